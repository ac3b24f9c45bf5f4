/*
 * Checks what the entry screen says when the results log cannot be kept, and that the app carries
 * on. Both tests link the page to a desktop and read the same log-trouble line. One makes writes
 * fail through a switch planted in the page's IndexedDB, then turns it off to see the held result
 * written; the other takes the database away by opening it at a higher version.
 */
import { expect, test, type Page } from "@playwright/test";
import { expectNoAxeFindings, expectTouchTargets } from "./fixtures/axe";
import { desksForEachTest, shot, typeResult } from "./fixtures/entry-helpers";

// The results log on a phone whose storage fills up, or that another tab takes. The desktops are
// on 127.0.23.20 and 127.0.23.21.

const { connected } = desksForEachTest();

/**
 * The page's storage refuses new data while `window.__storageFull` is set, as a full disk does:
 * the write itself succeeds, and its transaction fails with a quota error as it commits.
 */
async function fillableStorage(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this must be called before the page is
  // loaded.
  await page.addInitScript(() => {
    const w = window as unknown as { __storageFull: boolean };
    w.__storageFull = false;
    for (const method of ["add", "put"] as const) {
      const original = IDBObjectStore.prototype[method];
      IDBObjectStore.prototype[method] = function (this: IDBObjectStore, ...args: [unknown]) {
        const request = original.apply(this, args);
        // The switch is read at each write, and only the results store is affected.
        if (w.__storageFull && this.name === "results") {
          const tx = this.transaction;
          // The transaction is still active during this event, so it can be aborted. This listener
          // is added before the caller gets the request, so it runs ahead of the caller's own.
          request.addEventListener("success", () => {
            // An abort by hand leaves the transaction's error null, and the property is read-only.
            // An own property hides it, and has to be set before the abort for handlers to see the
            // quota error.
            Object.defineProperty(tx, "error", {
              value: new DOMException("The quota has been exceeded.", "QuotaExceededError"),
            });
            tx.abort();
          });
        }
        return request;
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
  await connected(page, "127.0.23.20");
  // Turned on only after the app has started and linked, so the typed result is what meets the
  // full storage.
  await setFull(page, true);
  await typeResult(page, "F1", "5");
  const line = page.getByTestId("log-trouble");
  await expect(line).toHaveText(
    "The phone's storage is full: the results log cannot keep results. They are held until there is room; free some space.",
  );
  await line.scrollIntoViewIfNeeded();
  await shot(page, "panel-storage-full");
  await expectNoAxeFindings(page, "the panel with the storage full");
  await expectTouchTargets(page, "the panel with the storage full");

  await setFull(page, false);
  // Nothing is reloaded or typed again: the app has to notice the room by itself within this time.
  await expect(line).toHaveCount(0, { timeout: 10_000 });
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Results" }).click();
  await expect(page.locator('[data-screen="Results"] [data-student-id="F1"]')).toBeVisible();
});

test("a newer version taking the results log in another tab is said on the entry screen; sending goes on", async ({
  page,
}) => {
  const desk = await connected(page, "127.0.23.21");
  // Another tab opens the log at a newer version: this one gives the database up.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        // Opening at a higher version succeeds only once the older connections are closed, so when
        // the promise resolves the app has let go of the database.
        const request = indexedDB.open("korvane-results", 99);
        request.onsuccess = () => {
          request.result.close();
          done();
        };
      }),
  );
  const line = page.getByTestId("log-trouble");
  await expect(line).toHaveText(
    "The results log has closed (a newer version of Korvane Mobile may be open in another tab): results are no longer kept on this phone. Start the app again to keep them.",
  );
  await line.scrollIntoViewIfNeeded();
  await shot(page, "panel-log-closed");
  await expectNoAxeFindings(page, "the panel with the log closed");
  await expectTouchTargets(page, "the panel with the log closed");
  await typeResult(page, "V1", "5");
  // The result still reaches the desktop, so sending does not wait for the log.
  await expect.poll(() => desk.messages.length).toBe(1);
});
