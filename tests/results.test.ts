import { readFile } from "node:fs/promises";
import { parse } from "csv-parse/sync";
import { expect, test, type Page } from "@playwright/test";
import {
  Desk,
  idField,
  message,
  openApp,
  openEntryScreen,
  openResults,
  pair,
  scoresField,
  shot,
  spoken,
  typeResult,
} from "./fixtures/entry-helpers";

// Each test has a desktop of its own on 127.0.14.x.

let desk: Desk | null = null;
test.afterEach(async () => {
  await desk?.stop();
  desk = null;
});

/** Waits until the pause after the `n`th send has passed: "Next!" has been said `n` times. */
async function pauseOver(page: Page, n: number): Promise<void> {
  await expect.poll(async () => (await spoken(page)).filter((t) => t === "Next!").length).toBe(n);
}

const entry = (page: Page, id: string) =>
  page.locator(`[data-screen="Results"] [data-student-id="${id}"]`);

test("every attempt is logged with its fate, survives a reload, exports and is sent again", async ({
  page,
}) => {
  test.setTimeout(60_000);
  desk = await Desk.start("127.0.14.1");
  await openApp(page);
  await openEntryScreen(page);
  await pair(page, desk);

  await typeResult(page, "CS/1", "15,8,20");
  await expect.poll(() => desk!.messages).toHaveLength(1);
  await expect(page.getByTestId("sent-status")).toHaveText("Sent: CS/1 · 43");
  await expect(idField(page)).toHaveValue("");
  await pauseOver(page, 1);
  // Refused on the phone: the separator would break the message.
  await typeResult(page, "CS/2!x4", "10");
  await expect(page.getByRole("alert")).toContainText("Not sent");
  await idField(page).fill("");
  await scoresField(page).fill("");
  // The same student again, to the same desktop: the confirmation says it went before.
  await typeResult(page, "CS/1", "15,8,21");
  await expect(page.getByTestId("sent-status")).toContainText(/Sent: CS\/1 · 44.*\b43\b/);
  await shot(page, "panel-sent-before");
  await expect(idField(page)).toHaveValue("");
  await pauseOver(page, 2);
  // The desktop quits right after this one went out: it may not have arrived. Quit, not just
  // the link dropped, so that the app's own tries to reconnect find nobody.
  await typeResult(page, "CS/3", "9,9");
  await expect.poll(() => desk!.messages).toHaveLength(3);
  await desk.quit();
  await expect(page.locator('[data-view="OnConnectionFailed"]')).toBeVisible();

  // From the failed view.
  await openResults(page);
  const screen = page.locator('[data-screen="Results"]');
  await expect(
    screen.getByText("127.0.14.1 today: 2 sent · 1 not sent · 1 may not have arrived"),
  ).toBeVisible();
  await expect(entry(page, "CS/3")).toContainText("May not have arrived");
  await expect(entry(page, "CS/2!x4")).toContainText("Not sent");
  await expect(entry(page, "CS/1")).toHaveCount(2);
  // No link: nothing can be sent again.
  await expect(entry(page, "CS/3").getByRole("button", { name: /Send again/ })).toBeDisabled();
  // One the desktop would misread is never offered again.
  await expect(entry(page, "CS/2!x4").getByRole("button", { name: /Send again/ })).toHaveCount(0);
  await shot(page, "results-fates");

  const [download] = await Promise.all([
    page.waitForEvent("download"),
    screen.getByRole("button", { name: "Export CSV" }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^korvane-results-\d{4}-\d{2}-\d{2}\.csv$/);
  const text = await readFile((await download.path())!, "utf8");
  const rows: string[][] = parse(text, {
    record_delimiter: "\r\n",
    relax_quotes: false,
    relax_column_count: false,
  });
  expect(rows[0]).toEqual([
    "Time",
    "Desktop",
    "Link opened",
    "Student ID",
    "Total",
    "Scores",
    "Entered by",
    "Fate",
    "Reason",
    "Sent again",
  ]);
  expect(rows.slice(1).map((r) => [r[3], r[4], r[5], r[6], r[7]])).toEqual([
    ["CS/3", "18", "9,9", "keyboard", "may not have arrived"],
    ["CS/1", "44", "15,8,21", "keyboard", "sent"],
    ["CS/2!x4", "10", "10", "keyboard", "not sent"],
    ["CS/1", "43", "15,8,20", "keyboard", "sent"],
  ]);
  expect(rows.slice(1).every((r) => r[1] === "127.0.14.1")).toBe(true);

  // A new start of the app finds them again.
  await page.reload();
  await openEntryScreen(page);
  await openResults(page);
  await screen.getByRole("searchbox", { name: "Search Student ID" }).fill("cs/3");
  await expect(screen.locator("[data-student-id]")).toHaveCount(1);
  await screen.getByRole("searchbox", { name: "Search Student ID" }).fill("");
  await page.goBack();

  // Connected again, the kept one goes out once more, after the question.
  await desk.reopen();
  await pair(page, desk);
  await openResults(page);
  await entry(page, "CS/3")
    .getByRole("button", { name: /Send again/ })
    .click();
  const dialog = page.getByRole("dialog", { name: "Send again?" });
  await expect(dialog).toContainText("CS/3 · 18");
  await shot(page, "results-send-again-dialog");
  await dialog.getByRole("button", { name: "Send again" }).click();
  await expect.poll(() => desk!.messages).toHaveLength(4);
  expect(desk.messages[3]).toBe(message("CS/3", 18, "9,9"));
  await expect(entry(page, "CS/3")).toContainText(/Sent again \d\d:\d\d:\d\d: sent/);
  await expect(screen.getByText("127.0.14.1 today: 3 sent · 1 not sent")).toBeVisible();
  // Sent now: no more Send again on it.
  await expect(entry(page, "CS/3").getByRole("button", { name: /Send again/ })).toHaveCount(0);
  await shot(page, "results-after-resend");
});

test("with a results store the app cannot use, results still go out and the log says why", async ({
  page,
}) => {
  desk = await Desk.start("127.0.14.2");
  await openApp(page);
  // A database of the log's name that holds something else, as a damaged one would.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open("korvane-results", 2);
        request.onupgradeneeded = () => request.result.createObjectStore("other");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          request.result.close();
          resolve();
        };
      }),
  );
  await page.reload();
  await openEntryScreen(page);
  await pair(page, desk);

  await typeResult(page, "CS/7", "5,6");
  await expect(page.getByTestId("sent-status")).toHaveText("Sent: CS/7 · 11");
  await typeResult(page, "CS/8", "7");
  await expect(page.getByTestId("sent-status")).toHaveText("Sent: CS/8 · 7");
  expect(desk.messages).toEqual([message("CS/7", 11, "5,6"), message("CS/8", 7, "7")]);

  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Results" }).click();
  const screen = page.locator('[data-screen="Results"]');
  await expect(screen.getByText(/The results log is unavailable on this phone/)).toBeVisible();
  await expect(screen.getByRole("button", { name: "Export CSV" })).toBeDisabled();
  await shot(page, "results-unavailable");
  await page.goBack();
  // The entry screen goes on as before.
  await typeResult(page, "CS/9", "1");
  await expect.poll(() => desk!.messages).toHaveLength(3);
});

test("when the Results screen's code cannot be fetched, the entry screen stays as it was", async ({
  browser,
  baseURL,
}) => {
  // No worker, so that the page's own fetches are the ones refused here.
  const context = await browser.newContext({ baseURL, serviceWorkers: "block" });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  let refused = 0;
  await page.route(/\/assets\/results-view-[^/]*\.js$/, (route) => {
    refused++;
    return route.abort();
  });
  await openApp(page);
  await openEntryScreen(page);
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Results" }).click();
  await expect.poll(() => refused).toBe(1);
  await expect(page.locator('[data-screen="Results"]')).toHaveCount(0);
  // Still the entry screen, and it still answers: the menu opens again.
  await expect(page.locator('[data-view="DoConnect"]')).toBeVisible();
  await page.getByRole("button", { name: "Show menu" }).click();
  await expect(page.getByRole("menuitem", { name: "Results" })).toBeVisible();
  expect(errors).toEqual([]);
  await context.close();
});
