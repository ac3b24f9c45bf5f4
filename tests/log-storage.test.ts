import { expect, test, type Page } from "@playwright/test";
import { expectNoAxeFindings, expectTouchTargets } from "./fixtures/axe";
import { Desk, openApp, openEntryScreen, pair, shot } from "./fixtures/entry-helpers";

// The results log on a phone whose storage fills up. The desktop is on 127.0.23.20.

/** The page's storage refuses new data while `window.__storageFull` is set, as a full disk does. */
async function fillableStorage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __storageFull: boolean };
    w.__storageFull = false;
    for (const method of ["add", "put"] as const) {
      const original = IDBObjectStore.prototype[method];
      IDBObjectStore.prototype[method] = function (this: IDBObjectStore, ...args: [unknown]) {
        if (w.__storageFull && this.name === "results") {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        }
        return original.apply(this, args);
      };
    }
  });
}

const setFull = (page: Page, full: boolean) =>
  page.evaluate((f) => ((window as unknown as { __storageFull: boolean }).__storageFull = f), full);

test("a full storage is said on the entry screen at once; the results are written once there is room", async ({
  page,
}) => {
  await fillableStorage(page);
  const desk = await Desk.start("127.0.23.20");
  try {
    await openApp(page);
    await openEntryScreen(page);
    await pair(page, desk);
    await setFull(page, true);
    const id = page.getByRole("textbox", { name: "Student ID", exact: true });
    const scores = page.getByRole("textbox", { name: "Scores", exact: true });
    await id.fill("F1");
    await scores.fill("5");
    await scores.press("Enter");
    const line = page.getByTestId("log-trouble");
    await expect(line).toHaveText(
      "The phone's storage is full: the results log cannot keep results. They are held until there is room; free some space.",
    );
    await line.scrollIntoViewIfNeeded();
    await shot(page, "panel-storage-full");
    await expectNoAxeFindings(page, "the panel with the storage full");
    await expectTouchTargets(page, "the panel with the storage full");

    await setFull(page, false);
    await expect(line).toHaveCount(0, { timeout: 10_000 });
    await page.getByRole("button", { name: "Show menu" }).click();
    await page.getByRole("menuitem", { name: "Results" }).click();
    await expect(page.locator('[data-screen="Results"] [data-student-id="F1"]')).toBeVisible();
  } finally {
    await desk.stop();
  }
});
