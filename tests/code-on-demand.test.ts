import { expect, test, type Page } from "@playwright/test";
import { desksForEachTest, openApp, openEntryScreen, pair, panel } from "./fixtures/entry-helpers";

// The entry screen's state (the link, sending, listening) is fetched when the user first asks
// something of it, not with the connect view. What is asked before it arrives must act once.

// The offline cache would serve the state's code from the page's own worker, past the routes
// that hold it back here.
test.use({ serviceWorkers: "block" });

const { start: startDesk } = desksForEachTest();

const STATE_CHUNK = /\/assets\/entry-state-[^/]*\.js$/;

/** Holds the state's code back until `release`; counts the asks for it. */
async function holdStateCode(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  const asked: string[] = [];
  await page.route(STATE_CHUNK, async (route) => {
    asked.push(route.request().url());
    await released;
    await route.continue();
  });
  return { asked, release };
}

const sheet = (page: Page) => page.locator('[data-entry="sheet"]');

test("the connect view fetches no state; a code typed twice before it arrives links once", async ({
  page,
}) => {
  const desk = await startDesk("127.0.16.1");
  const code = await holdStateCode(page);
  await openApp(page);
  await openEntryScreen(page);
  await page.waitForLoadState("networkidle");
  expect(code.asked).toEqual([]);

  await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
  await expect(sheet(page)).toBeVisible();
  await expect.poll(() => code.asked.length).toBe(1); // asked for alongside the camera
  await sheet(page).getByRole("textbox").fill(desk.host);
  const connect = sheet(page).getByRole("button", { name: "Connect" });
  await connect.click();
  await connect.click();
  code.release();

  await expect(panel(page)).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  await expect.poll(() => desk.clients.length).toBe(1);
  // Only the sheet was closed, once: the entry screen stays, linked once.
  await page.waitForTimeout(500);
  expect(desk.clients.length).toBe(1);
  await expect(page.locator('[data-screen="DeapAI"]')).toHaveCount(1);
});

test("a code read while the state's code cannot be fetched is not lost for the next one", async ({
  page,
}) => {
  const desk = await startDesk("127.0.16.2");
  let refuse = true;
  let refused = 0;
  await page.route(STATE_CHUNK, (route) => {
    if (!refuse) return route.continue();
    refused++;
    return route.abort();
  });
  await openApp(page);
  await openEntryScreen(page);
  await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
  await sheet(page).getByRole("textbox").fill(desk.host);
  const connect = sheet(page).getByRole("button", { name: "Connect" });
  await connect.click();
  // Nothing to connect with: the sheet stays as it was, and the screen too.
  await expect.poll(() => refused).toBeGreaterThan(0);
  await page.waitForTimeout(300);
  await expect(sheet(page)).toBeVisible();
  expect(desk.clients.length).toBe(0);

  refuse = false;
  await connect.click();
  await expect(panel(page)).toBeVisible();
  await expect.poll(() => desk.clients.length).toBe(1);
});

test("one tap on Reconnect to HOST before the state has arrived links once", async ({ page }) => {
  const desk = await startDesk("127.0.16.3");
  await openApp(page);
  await openEntryScreen(page);
  await pair(page, desk);
  // The desktop is remembered: it is offered after a reload, before the state is there.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const open = indexedDB.open("korvane-desktops");
            open.onsuccess = () => {
              const all = open.result.transaction("desktops").objectStore("desktops").count();
              all.onsuccess = () => resolve(all.result);
            };
            open.onerror = () => resolve(0);
          }),
      ),
    )
    .toBe(1);
  const code = await holdStateCode(page);
  await page.reload();
  await openEntryScreen(page);
  const reconnect = page.getByRole("button", { name: `Reconnect to ${desk.host}` });
  await reconnect.click();
  await expect.poll(() => code.asked.length).toBe(1);
  code.release();

  await expect(panel(page)).toBeVisible();
  await expect.poll(() => desk.clients.length).toBe(2);
  await page.waitForTimeout(500);
  expect(desk.clients.length).toBe(2);
});
