/*
 * Walks the Results screen through its states at three window sizes and inspects each with a
 * picture, an accessibility scan and a touch-size check. One test is generated per size, and its
 * steps build on each other: the empty log comes first, then a desktop is paired, the log is
 * seeded, and filtering, the dialogs and the search follow. Both send dialogs are cancelled, so
 * the desktop must end up with no messages.
 */
import { expect, test, type Page } from "@playwright/test";
import { Desk, openApp, openEntryScreen, pair, shot } from "./fixtures/entry-helpers";
import { expectNoAxeFindings, expectTouchTargets } from "./fixtures/axe";
import { seedResults, someResults } from "./fixtures/results-log";

async function openResults(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Results" }).click();
  await expect(page.locator('[data-screen="Results"]')).toBeVisible();
}

// Each size has a desktop of its own on 127.0.14.1x.
const sizes = [
  { width: 360, height: 800, host: "127.0.14.11" },
  { width: 320, height: 480, host: "127.0.14.12" },
  { width: 800, height: 360, host: "127.0.14.13" },
];

/** Looks at the screen as it is: a picture, axe-core, and the touch size of every control. */
async function check(page: Page, state: string): Promise<void> {
  // The picture comes first, so a failing check below still leaves one to look at.
  await shot(page, state);
  await expectNoAxeFindings(page, state);
  await expectTouchTargets(page, state);
}

/**
 * Kept outside the tests so that the hook can stop the desktop even when a test fails midway; null
 * until a test has started one.
 */
let desk: Desk | null = null;
test.afterEach(async () => {
  await desk?.stop();
  desk = null;
});

for (const size of sizes) {
  test(`Results screen at ${size.width}x${size.height}: empty, entries, filtered, questions`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    const tag = `${size.width}x${size.height}`;
    await openApp(page);
    await openEntryScreen(page);
    await openResults(page);
    const screen = page.locator('[data-screen="Results"]');
    await expect(screen.getByText("No results recorded yet.")).toBeVisible();
    await check(page, `results-empty-${tag}`);
    await page.goBack();
    // Pairing happens on the entry screen, so the Results screen has to be gone first.
    await expect(screen).toHaveCount(0);

    desk = await Desk.start(size.host);
    await pair(page, desk);
    // Beside today's, a few from yesterday's exam on another desktop.
    const yesterday = someResults(3, "192.168.9.9", Date.now() - 86_400_000).map((r) => ({
      ...r,
      studentId: r.studentId.replace("CS", "EX"),
    }));
    await seedResults(page, [...yesterday, ...someResults(12, size.host, Date.now())]);
    await openResults(page);
    // 6 + 4 + 2 makes the 12 seeded for today; yesterday's 3 are not counted.
    await expect(
      screen.getByText(`${size.host} today: 6 sent · 4 not sent · 2 may not have arrived`),
    ).toBeVisible();
    await check(page, `results-entries-${tag}`);
    // The summary and the tools scroll away with the list on a short screen.
    await screen.locator('[role="list"]').hover();
    await page.mouse.wheel(0, 400);
    await check(page, `results-scrolled-${tag}`);
    // Further up than the 400 scrolled down, so the list is back at its top with the filter
    // buttons in reach.
    await page.mouse.wheel(0, -2000);
    // Without the exact match, the name would also fit "Send all not sent".
    await screen.getByRole("button", { name: "Not sent", exact: true }).click();
    await check(page, `results-filtered-${tag}`);
    await screen.getByRole("button", { name: "Send again: CS/510, total 50" }).click();
    await expect(page.getByRole("dialog", { name: "Send again?" })).toBeVisible();
    await check(page, `results-send-again-dialog-${tag}`);
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(desk.messages).toEqual([]);
    // The 5 are today's 4 not sent plus 1 of yesterday's; the 2 that may have arrived are left
    // out.
    await screen.getByRole("button", { name: "Send all not sent" }).click();
    await expect(page.getByRole("dialog", { name: "Send all not sent?" })).toContainText(
      "This sends 5 results that never went out, oldest first." +
        `1 result of these was entered for another desktop or on an earlier day; it goes to ${size.host} all the same.`,
    );
    await check(page, `results-send-all-dialog-${tag}`);
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(desk.messages).toEqual([]);
    // Typed in lower case, yet it must find the upper-case ID.
    await screen.getByRole("searchbox", { name: "Search Student ID" }).fill("cs/505");
    await expect(screen.locator("[data-student-id]")).toHaveCount(1);
    await check(page, `results-searched-${tag}`);
    await screen.getByRole("button", { name: "Clear" }).click();
    await expect(page.getByRole("dialog", { name: "Clear results?" })).toBeVisible();
    await check(page, `results-clear-dialog-${tag}`);
  });
}
