import { expect, test, type Page } from "@playwright/test";
import { chooseToken, fieldSeparator } from "../src/deap-ai/result-message";
import {
  Desk,
  isListening,
  openApp,
  openEntryScreen,
  pair,
  say,
  shot,
  spoken,
  starts,
} from "./fixtures/entry-helpers";

// Every test has a desktop of its own on 127.0.1.x (this file uses .1 to .15).
const token = chooseToken(process.env.VITE_KORVANE_TOKEN);
const message = (id: string, total: number, scores: string) =>
  [token, id, String(total), scores].join(fieldSeparator);

let desk: Desk | null = null;
test.afterEach(async () => {
  await desk?.stop();
  desk = null;
});

async function connected(page: Page, host: string, speech = {}): Promise<Desk> {
  desk = await Desk.start(host);
  await openApp(page, speech);
  await openEntryScreen(page);
  await pair(page, desk);
  return desk;
}

const panel = (page: Page) => page.locator('[data-view="EntryPanel"]');

test("a hands-free round: spoken result, automatic send, fields emptied, listening again", async ({
  page,
}) => {
  const d = await connected(page, "127.0.1.1");
  await expect.poll(() => spoken(page)).toContain("Welcome to Korvane Mobile");
  await shot(page, "panel-idle");
  await page.getByRole("switch", { name: "Auto-Send" }).click();
  await expect(page.getByRole("switch", { name: "Auto-Listen" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await expect(panel(page).getByText("Score will automatically get sent")).toBeVisible();
  await expect(panel(page).getByText("Auto listen is on")).toBeVisible();

  await page.getByRole("button", { name: "Start listening" }).click();
  await expect(page.getByText("Listening...")).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Scores" })).toHaveCount(0);
  await shot(page, "panel-listening");
  await say(page, "CS 534, 15, 8, 20");

  await expect(page.getByTestId("last-words")).toHaveText("CS 534, 15, 8, 20");
  await expect(page.getByRole("textbox", { name: "Student ID" })).toHaveValue("CS534");
  await expect(page.getByRole("textbox", { name: "Scores" })).toHaveValue("15+8+20");
  await expect(page.getByTestId("total-text")).toHaveText("| 43");
  await expect.poll(() => d.messages).toEqual([message("CS534", 43, "15+8+20")]);
  // The listen delay of 1 s passes, the fields empty and the recogniser starts again.
  await expect.poll(() => starts(page)).toBe(2);
  await expect.poll(() => isListening(page)).toBe(true);
  await expect(page.getByText("Listening...")).toBeVisible();
  await page.getByRole("button", { name: "Stop Listening" }).click();
  await expect(page.getByRole("textbox", { name: "Student ID" })).toHaveValue("");
  await expect(page.getByRole("textbox", { name: "Scores" })).toHaveValue("");
  await expect(page.getByTestId("total-text")).toHaveText("| 43");
  expect(await spoken(page)).not.toContain("Next!");
});
