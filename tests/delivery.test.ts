import { expect, test, type Page } from "@playwright/test";
import {
  closingDesk,
  desksForEachTest,
  enterCode,
  failedView,
  idField,
  message,
  openApp,
  openEntryScreen,
  pair,
  panel,
  shot,
  spoken,
  typeResult,
} from "./fixtures/entry-helpers";

// What the browser build claims about results once they have gone out. Every test has a desktop
// of its own on 127.0.23.x.

const { start: startDesk } = desksForEachTest();

const note = (page: Page) => page.getByTestId("doubted-note");

async function sendTyped(page: Page, id: string, scores: string): Promise<void> {
  await typeResult(page, id, scores);
  await expect(page.getByTestId("sent-status")).toContainText(`Sent: ${id}`);
}

test("a link that breaks off: the panel says how many results may not have arrived, and shows them", async ({
  page,
}) => {
  const desk = await startDesk("127.0.23.1");
  await openApp(page);
  await openEntryScreen(page);
  await pair(page, desk);
  await sendTyped(page, "S1", "5");
  // Its pause passes: the fields are emptied, as for any result handed to the network.
  await expect(idField(page)).toHaveValue("");
  await sendTyped(page, "S2", "6");
  await expect.poll(() => desk.messages).toEqual([message("S1", 5, "5"), message("S2", 6, "6")]);

  // The desktop's machine vanishes: no closing handshake reaches the page.
  desk.clients.at(-1)!.terminate();
  await expect(failedView(page)).toBeVisible();
  const line = "The link broke: 2 results sent shortly before may not have arrived.";
  await expect(note(page).getByRole("status")).toHaveText(line);
  await note(page).scrollIntoViewIfNeeded();
  await shot(page, "failed-doubted");

  // Linked again on its own; the panel still says it.
  await expect(panel(page)).toBeVisible({ timeout: 10_000 });
  await expect(note(page)).toContainText(line);
  await shot(page, "panel-doubted");
  await note(page).getByRole("button", { name: "Show them in Results" }).click();

  const results = page.locator('[data-screen="Results"]');
  await expect(results).toBeVisible();
  await expect(results.getByRole("button", { name: "Not sent", exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  const rows = results.locator("[data-entry-fate]");
  await expect(rows).toHaveCount(2);
  for (const row of await rows.all()) {
    await expect(row).toHaveAttribute("data-entry-fate", "may not have arrived");
  }
  await page.goBack();
  await expect(panel(page)).toBeVisible();
  // Seen: the line has gone.
  await expect(note(page)).toHaveCount(0);
});

test("a desktop that closes the link properly leaves what went out before as sent", async ({
  page,
}) => {
  const desk = await startDesk("127.0.23.2");
  await openApp(page);
  await openEntryScreen(page);
  await pair(page, desk);
  await sendTyped(page, "S3", "5");
  await expect(idField(page)).toHaveValue("");
  // After the pause that follows the send: a link that ends within it is checked on its own.
  await expect.poll(async () => (await spoken(page)).includes("Next!")).toBe(true);
  desk.dropAll();
  await expect(failedView(page)).toBeVisible();
  await expect(panel(page)).toBeVisible({ timeout: 10_000 });
  await expect(note(page)).toHaveCount(0);
  await expect(page.getByTestId("sent-status")).toHaveText("Sent: S3 · 5");
});

test("a desktop that closes every link: greeted three times, then told why the tries stopped", async ({
  page,
}) => {
  const host = "127.0.23.3";
  const server = await closingDesk(host);
  try {
    await page.clock.install();
    await openApp(page);
    await openEntryScreen(page);
    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    await enterCode(page, host);
    const reason = "The desktop program keeps closing the link.";
    await expect(page.getByTestId("connection-error")).toHaveText(reason, { timeout: 15_000 });
    await expect(page.getByTestId("reconnect-status")).toHaveCount(0);
    await shot(page, "failed-keeps-closing");
    const welcomes = (await spoken(page)).filter((t) => t === "Welcome to Korvane Mobile");
    expect(welcomes).toHaveLength(3);
    await expect.poll(async () => (await spoken(page)).at(-1)).toBe(reason);
    // No more tries follow.
    await page.clock.runFor(60_000);
    expect(server.links()).toBe(3);
  } finally {
    await server.stop();
  }
});

test("a result over 60 KiB is refused before it is sent, with the reason, and kept", async ({
  page,
}) => {
  const desk = await startDesk("127.0.23.4");
  await openApp(page);
  await openEntryScreen(page);
  await pair(page, desk);
  const id = "S" + "x".repeat(61_500);
  await typeResult(page, id, "5");
  await expect(page.getByRole("alert")).toHaveText(
    "Not sent: this result is too long for the desktop program (over 60 KiB). Shorten the Student ID or the scores.",
  );
  await shot(page, "panel-too-large");
  await expect(idField(page)).toHaveValue(id);
  // The link is still up: the desktop never saw the frame that would have ended it.
  await sendTyped(page, "S4", "5");
  await expect.poll(() => desk.messages).toEqual([message("S4", 5, "5")]);
});

test.describe("with the Results screen's code out of reach", () => {
  // No worker, so that the page's own fetches are the ones refused here.
  test.use({ serviceWorkers: "block" });

  test("the note on results that may not have arrived stays until Results has really opened", async ({
    page,
  }) => {
    const desk = await startDesk("127.0.23.5");
    await openApp(page);
    await openEntryScreen(page);
    await pair(page, desk);
    await sendTyped(page, "S5", "5");
    await expect.poll(() => desk.messages).toEqual([message("S5", 5, "5")]);
    desk.clients.at(-1)!.terminate();
    await expect(failedView(page)).toBeVisible();
    const line = "The link broke: 1 result sent shortly before may not have arrived.";
    await expect(note(page).getByRole("status")).toHaveText(line);

    const chunk = /\/assets\/results-view-[^/]*\.js$/;
    let refused = 0;
    await page.route(chunk, (route) => {
      refused++;
      return route.abort();
    });
    await note(page).getByRole("button", { name: "Show them in Results" }).click();
    await expect.poll(() => refused).toBe(1);
    const results = page.locator('[data-screen="Results"]');
    await expect(results).toHaveCount(0);
    // Nothing was shown: the note is still the way to those results.
    await expect(note(page).getByRole("status")).toHaveText(line);

    // Within reach again: the next tap shows them, and only then is the note gone.
    await page.unroute(chunk);
    await note(page).getByRole("button", { name: "Show them in Results" }).click();
    await expect(results).toBeVisible();
    await expect(results.getByRole("button", { name: "Not sent", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await page.goBack();
    await expect(note(page)).toHaveCount(0);
  });
});
