/*
 * Runs the app in Chromium to check what a visitor meets before doing anything: the first screen,
 * its colours, the permissions it requests and the preferences it stores. Each test opens its own
 * page and waits for visible content before reading state, because start-up goes on after the
 * markup shows. Browser features such as the camera request and private storage are reached by
 * running code inside the page.
 */
import { chromium, expect, test } from "@playwright/test";
import { findChromium, QUIET_FLAGS } from "./chromium";

test("starts on the brand colour and shows the first screen", async ({ page }) => {
  await page.goto("./");
  await expect(page.locator('[data-screen="Home"]')).toBeVisible();
  expect(await page.title()).toBe("Korvane");
  const html = page.locator("html");
  await expect(html).toHaveAttribute("lang", "en-US");
  await expect(html).toHaveAttribute("dir", "ltr");
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#4a148c");
  // Computed colours come back in rgb() form, so the theme's #4a148c reads here as 0x4a = 74, 0x14
  // = 20, 0x8c = 140. A change of theme has to update both expectations.
  const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(bg).toBe("rgb(74, 20, 140)");
});

test("shows the first screen when every permission is refused", async ({ baseURL }) => {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...QUIET_FLAGS, "--use-fake-device-for-media-stream", "--deny-permission-prompts"],
  });
  // The test launched this browser itself, so the finally block closes it even when an expectation
  // throws.
  try {
    const page = await browser.newPage();
    await page.goto(baseURL!);
    await expect(page.locator('[data-screen="Home"]')).toBeVisible();
  } finally {
    await browser.close();
  }
});

test("on the web nothing is asked at start; the scanner asks for the camera when it opens", async ({
  browser,
  baseURL,
}) => {
  const page = await browser.newPage();
  // Every camera or microphone request stays unanswered, as a prompt nobody answers would.
  await page.addInitScript(() => {
    const asked: MediaStreamConstraints[] = [];
    (window as unknown as { __asked: typeof asked }).__asked = asked;
    navigator.mediaDevices.getUserMedia = (c) => {
      asked.push(c ?? {});
      return new Promise(() => undefined);
    };
  });
  const asked = () =>
    page.evaluate(() => (window as unknown as { __asked: MediaStreamConstraints[] }).__asked);
  await page.goto(baseURL!);
  await page.getByRole("button", { name: "Get Started" }).click();
  await expect(page.getByRole("button", { name: "Scan QR code", exact: true })).toBeVisible();
  expect(await asked()).toEqual([]);
  await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
  // Exactly one request, with video, passes: a second one without video would give [true, false].
  await expect.poll(async () => (await asked()).map((c) => Boolean(c.video))).toEqual([true]);
  await page.close();
});

test("keeps preferences in the origin's private files across a reload", async ({ page }) => {
  await page.goto("./");
  await expect(page.locator('[data-screen="Home"]')).toBeVisible();
  // Home shows from the page's markup; the store writes its file once start-up has read it.
  const written = () =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // A missing file becomes null, so the poll below tries again instead of failing.
      const handle = await root.getFileHandle("korvane_prefs.json").catch(() => null);
      return handle && (await handle.getFile()).text();
    });
  await expect.poll(written).toBe("{}");
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle("korvane_prefs.json", { create: true });
    const w = await handle.createWritable();
    // The text "30.0" matters: parsing and serialising it again would give 30, so even a rewrite
    // with the same value would show.
    await w.write('{"DELAY":30.0}');
    await w.close();
  });
  await page.reload();
  await expect(page.locator('[data-screen="Home"]')).toBeVisible();
  // The store read the file at start-up and did not rewrite it.
  const after = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    return await (await (await root.getFileHandle("korvane_prefs.json")).getFile()).text();
  });
  expect(after).toBe('{"DELAY":30.0}');
});
