import { expect, test, type Page } from "@playwright/test";
import { expectNoAxeFindings, expectTouchTargets } from "./fixtures/axe";
import {
  desksForEachTest,
  isListening,
  openApp,
  openEntryScreen,
  pair,
  shot,
  spoken,
  starts,
  message,
  idField,
  scoresField,
  failedView,
  panel,
} from "./fixtures/entry-helpers";

// Every test has a desktop of its own on 127.0.15.x.

const { start: startDesk } = desksForEachTest();

const status = (page: Page) => page.getByTestId("reconnect-status");

/** Counts the page's camera requests, so a test can tell that nothing was scanned. */
async function countCameraRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __cameraRequests: number };
    w.__cameraRequests = 0;
    const media = navigator.mediaDevices;
    if (!media) return;
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints) => {
      if (constraints?.video) w.__cameraRequests++;
      return original(constraints);
    };
  });
}
/**
 * Holds the page's clock from here on, so that only the test moves it. A moment ahead of the
 * page's own time, which goes on running while this call travels.
 */
async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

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

async function checkAccess(page: Page, state: string): Promise<void> {
  await expectNoAxeFindings(page, state);
  await expectTouchTargets(page, state);
}

/** The hosts the page's database holds, newest first; it is not created when it is missing. */
function storedHosts(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open("korvane-desktops");
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction("desktops").objectStore("desktops").getAll();
          all.onsuccess = () => {
            db.close();
            const rows = all.result as { host: string; at: number }[];
            resolve(rows.sort((a, b) => b.at - a.at).map((d) => d.host));
          };
        };
      }),
  );
}

/** Reloads once the desktop just linked to is in the database (the write takes a moment). */
async function reloadRemembering(page: Page, host: string): Promise<void> {
  await expect.poll(async () => (await storedHosts(page))[0]).toBe(host);
  await page.reload();
}

const cameraRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { __cameraRequests: number }).__cameraRequests);

test("a desktop that restarts is linked again without a tap, and the next result arrives", async ({
  page,
}) => {
  await page.clock.install();
  const host = "127.0.15.1";
  let desk = await startDesk(host);
  await openApp(page);
  await openEntryScreen(page);
  await pair(page, desk);
  await expect.poll(() => spoken(page)).toEqual(["Welcome to Korvane Mobile"]);
  await idField(page).fill("534");
  await scoresField(page).fill("15,8,20");
  const listensBefore = await starts(page);
  await holdClock(page);

  await desk.stop();
  await expect(failedView(page)).toBeVisible();
  await expect(status(page)).toContainText("Trying again in 2 s...");
  await expect(status(page).getByRole("button", { name: "Reconnect now" })).toBeVisible();
  await status(page).scrollIntoViewIfNeeded();
  await shot(page, "failed-retrying");

  // The first try finds nobody; the countdown starts again.
  await page.clock.runFor(2000);
  await expect(status(page)).toContainText("Trying again in 2 s...");

  desk = await startDesk(host);
  await page.clock.runFor(2000);
  await expect(panel(page)).toBeVisible();
  await expect.poll(() => desk.clients.length).toBe(1);
  // As after a scan: welcomed again, the fields as they were, nothing sent, not listening.
  await expect
    .poll(() => spoken(page))
    .toEqual(["Welcome to Korvane Mobile", "Welcome to Korvane Mobile"]);
  await expect(idField(page)).toHaveValue("534");
  await expect(scoresField(page)).toHaveValue("15,8,20");
  await page.clock.runFor(5000);
  expect(desk.messages).toEqual([]);
  expect(await starts(page)).toBe(listensBefore);
  expect(await isListening(page)).toBe(false);

  await scoresField(page).press("Enter");
  await expect.poll(() => desk.messages).toEqual([message("534", 43, "15,8,20")]);
});

test("the failed view while retrying is labelled and easy to touch", async ({ page }) => {
  // The page's own clock: the checker runs on timers. The desktop stays away, so the view goes
  // on counting down and trying while it is checked.
  const desk = await startDesk("127.0.15.8");
  await openApp(page);
  await openEntryScreen(page);
  await pair(page, desk);
  await desk.stop();
  await expect(status(page)).toContainText(/Trying again in \d s\.\.\./);
  await expect(status(page).getByRole("status")).toHaveText(
    "Lost the link to 127.0.15.8. Trying again shortly.",
  );
  await checkAccess(page, "the failed view while retrying");
});

test("Reconnect now tries at once; Rescan to Connect ends the tries", async ({ page }) => {
  await page.clock.install();
  const host = "127.0.15.2";
  const desk = await startDesk(host);
  await openApp(page);
  await openEntryScreen(page);
  await pair(page, desk);
  await holdClock(page);
  await desk.stop();
  await expect(status(page)).toContainText("Trying again in 2 s...");
  const again = await startDesk(host);
  // No time passes: the tap itself connects.
  await status(page).getByRole("button", { name: "Reconnect now" }).click();
  await expect(panel(page)).toBeVisible();
  await expect.poll(() => again.clients.length).toBe(1);

  // Lost again: this time the user rescans instead, and no try follows.
  again.dropAll();
  await expect(status(page)).toContainText("Trying again in 2 s...");
  await failedView(page).getByRole("button", { name: "Rescan to Connect" }).click();
  await expect(page.locator('[data-entry="sheet"]')).toBeVisible();
  await page.clock.runFor(30_000);
  expect(again.clients).toHaveLength(1);
  // The sheet put away, the failed view offers the desktop by name instead of a countdown.
  await page.goBack();
  await page.clock.runFor(1000);
  await expect(page.locator('[data-entry="sheet"]')).toHaveCount(0);
  await expect(status(page)).toHaveCount(0);
  await failedView(page)
    .getByRole("button", { name: `Reconnect to ${host}` })
    .click();
  await expect(panel(page)).toBeVisible();
  await expect.poll(() => again.clients.length).toBe(2);
});

test("coming back to the app while the link is lost tries at once", async ({ page }) => {
  await page.clock.install();
  const host = "127.0.15.7";
  const desk = await startDesk(host);
  await openApp(page);
  await openEntryScreen(page);
  await pair(page, desk);
  await holdClock(page);
  await desk.stop();
  await expect(status(page)).toContainText("Trying again in 2 s...");
  const again = await startDesk(host);
  await setHidden(page, true);
  await page.clock.runFor(1000);
  await expect(status(page)).toContainText("Trying again in 1 s...");
  expect(again.clients).toHaveLength(0);
  await setHidden(page, false);
  await expect(panel(page)).toBeVisible();
  await expect.poll(() => again.clients.length).toBe(1);
});

test("after a reload, one tap on Reconnect to HOST links again, the camera untouched", async ({
  page,
}) => {
  const host = "127.0.15.3";
  const desk = await startDesk(host);
  await countCameraRequests(page);
  await openApp(page);
  await openEntryScreen(page);
  await pair(page, desk);

  await reloadRemembering(page, host);
  await expect(page.locator('[data-screen="Home"]')).toBeVisible();
  await openEntryScreen(page);
  const reconnect = page.getByRole("button", { name: `Reconnect to ${host}` });
  await expect(reconnect).toBeVisible();
  await reconnect.scrollIntoViewIfNeeded();
  await shot(page, "connect-remembered");
  await checkAccess(page, "the connect view with a remembered desktop");
  await reconnect.click();
  await expect(panel(page)).toBeVisible();
  await expect.poll(() => desk.clients.length).toBe(2);
  expect(await cameraRequests(page)).toBe(0);
  await expect(page.locator('[data-entry="sheet"]')).toHaveCount(0);
});

test("the list of remembered desktops picks another one and forgets one", async ({ page }) => {
  const first = await startDesk("127.0.15.4");
  const second = await startDesk("127.0.15.5");
  await openApp(page);
  await openEntryScreen(page);
  await pair(page, first);
  await reloadRemembering(page, "127.0.15.4");
  await openEntryScreen(page);
  // Pair with the second desktop by code; it becomes the one offered first.
  await pair(page, second);
  await reloadRemembering(page, "127.0.15.5");
  await openEntryScreen(page);
  await expect(page.getByRole("button", { name: "Reconnect to 127.0.15.5" })).toBeVisible();

  await page.getByRole("button", { name: "Remembered desktops" }).click();
  const dialog = page.getByRole("dialog", { name: "Remembered desktops" });
  await expect(dialog.getByRole("button", { name: /^Reconnect to / })).toHaveText([
    /^Reconnect to 127\.0\.15\.5/,
    /^Reconnect to 127\.0\.15\.4/,
  ]);
  await shot(page, "remembered-list");
  await checkAccess(page, "the list of remembered desktops");
  await dialog.getByRole("button", { name: "Forget 127.0.15.5" }).click();
  await expect(dialog.getByRole("button", { name: /^Reconnect to / })).toHaveCount(1);
  await expect(dialog.getByRole("button", { name: "Forget 127.0.15.4" })).toBeFocused();
  await dialog.getByRole("button", { name: /^Reconnect to 127\.0\.15\.4/ }).click();
  await expect(panel(page)).toBeVisible();
  await expect.poll(() => first.clients.length).toBe(2);

  // Forgotten for good: the next start offers only the first desktop.
  await expect.poll(() => storedHosts(page)).toEqual(["127.0.15.4"]);
  await page.reload();
  await openEntryScreen(page);
  await expect(page.getByRole("button", { name: "Reconnect to 127.0.15.4" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Reconnect to 127.0.15.5" })).toHaveCount(0);
});

test("a long press on Reconnect to HOST opens the list instead of connecting", async ({ page }) => {
  const desk = await startDesk("127.0.15.6");
  await openApp(page);
  await openEntryScreen(page);
  await pair(page, desk);
  await reloadRemembering(page, "127.0.15.6");
  await openEntryScreen(page);
  const button = page.getByRole("button", { name: "Reconnect to 127.0.15.6" });
  // Hovering waits until the button has stopped moving (the screen slides in).
  await button.hover();
  await page.mouse.down();
  await expect(page.getByRole("dialog", { name: "Remembered desktops" })).toBeVisible();
  await page.mouse.up();
  await expect(page.getByRole("dialog", { name: "Remembered desktops" })).toBeVisible();
  expect(desk.clients).toHaveLength(1);
});
