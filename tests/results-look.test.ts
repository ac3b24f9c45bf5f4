import { expect, test, type Page } from "@playwright/test";
import { openApp, openEntryScreen, shot } from "./fixtures/entry-helpers";
import { seedResults, someResults } from "./fixtures/results-log";

async function openResults(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Results" }).click();
  await expect(page.locator('[data-screen="Results"]')).toBeVisible();
}

const sizes = [
  { width: 360, height: 800 },
  { width: 320, height: 480 },
  { width: 800, height: 360 },
];

for (const size of sizes) {
  test(`Results screen at ${size.width}x${size.height}: empty, entries, filtered, clear asked`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    const tag = `${size.width}x${size.height}`;
    await openApp(page);
    await openEntryScreen(page);
    await openResults(page);
    const screen = page.locator('[data-screen="Results"]');
    await expect(screen.getByText("No results recorded yet.")).toBeVisible();
    await shot(page, `results-empty-${tag}`);
    await page.goBack();
    await expect(screen).toHaveCount(0);

    await seedResults(page, someResults(12, "192.168.1.20", Date.now()));
    await openResults(page);
    await expect(screen.getByText(/^192\.168\.1\.20 today: /)).toBeVisible();
    await shot(page, `results-entries-${tag}`);
    // The summary and the tools scroll away with the list on a short screen.
    await screen.locator('[role="list"]').hover();
    await page.mouse.wheel(0, 400);
    await shot(page, `results-scrolled-${tag}`);
    await page.mouse.wheel(0, -2000);
    await screen.getByRole("button", { name: "Not sent" }).click();
    await shot(page, `results-filtered-${tag}`);
    await screen.getByRole("searchbox", { name: "Search Student ID" }).fill("cs/505");
    await expect(screen.locator("[data-student-id]")).toHaveCount(1);
    await shot(page, `results-searched-${tag}`);
    await screen.getByRole("button", { name: "Clear" }).click();
    await expect(page.getByRole("dialog", { name: "Clear results?" })).toBeVisible();
    await shot(page, `results-clear-dialog-${tag}`);
  });
}
