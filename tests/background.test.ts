import { expect, test, type Page } from "@playwright/test";
import {
  Desk,
  hearing,
  isListening,
  openApp,
  openEntryScreen,
  pair,
  speechFlag,
  spoken,
  starts,
  idField,
} from "./fixtures/entry-helpers";

let desk: Desk | null = null;

test.afterEach(async () => {
  await desk?.stop();
  desk = null;
});

/** The page is hidden (another app, the screen off) or shown again, as the browser reports it. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (h ? "hidden" : "visible"),
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

test("a hidden page cancels listening; shown again, it listens only on a tap", async ({ page }) => {
  desk = await Desk.start("127.0.6.20");
  // The page's clock runs as usual, and the test moves it on where it waits for nothing to happen.
  await page.clock.install();
  await openApp(page);
  await openEntryScreen(page);
  await pair(page, desk);
  await page.getByRole("switch", { name: "Auto-Send" }).click();
  await page.getByRole("button", { name: "Start listening" }).click();
  await expect.poll(() => isListening(page)).toBe(true);
  await hearing(page, "CS 534, 15");

  await setHidden(page, true);
  // Cancelled, not stopped: nothing half-heard is entered or sent from the background.
  await expect.poll(() => speechFlag(page, "aborts")).toBe(1);
  await expect.poll(() => isListening(page)).toBe(false);
  await page.clock.runFor(2500); // past the pause after the send and a prompt to repeat
  expect(await starts(page)).toBe(1);
  expect(desk.messages).toEqual([]);

  await setHidden(page, false);
  await expect(page.getByRole("button", { name: "Start listening" })).toBeVisible();
  await page.clock.runFor(1500);
  expect(await starts(page)).toBe(1);
  expect(await spoken(page)).not.toContain("Next!");
  await expect(idField(page)).toHaveValue("");

  await page.getByRole("button", { name: "Start listening" }).click();
  await expect.poll(() => starts(page)).toBe(2);
});
