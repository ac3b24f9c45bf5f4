import {
  chromium,
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Page,
} from "@playwright/test";
import { appendFileSync, cpSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { ROOT, serveDir, type StaticServer } from "../bench/browser";
import { findChromium, QUIET_FLAGS } from "./chromium";
import { centred, qrLuma, writeY4m } from "./fake-camera";
import { Desk } from "./fixtures/entry-helpers";

// The desktop stand-ins' loopback hosts, one for each test; the app's port is fixed.
const DESK_HOST = "127.0.16.1";
const MID_SESSION_HOST = "127.0.16.2";

// Each test serves a copy of the build from a server of its own, so that it can stop it.
let work = "";
let site = "";
let camera = "";
let browser: Browser;

test.beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), "korvane-offline-"));
  site = join(work, "site");
  cpSync(resolve(ROOT, process.env.KORVANE_DIST ?? "dist"), site, { recursive: true });
  camera = join(work, "qr.y4m");
  writeY4m(camera, [centred(640, 480, qrLuma(DESK_HOST))]);
});

/** The fake camera shows the code of `host` instead. */
function cameraShows(host: string): void {
  writeY4m(camera, [centred(640, 480, qrLuma(host))]);
}

test.afterEach(async () => {
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});

async function launch(): Promise<Browser> {
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...QUIET_FLAGS,
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${camera}`,
      "--use-fake-ui-for-media-stream",
    ],
  });
  return browser;
}

/** Home is up and "Get Started" acts. */
async function homeActs(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page
        .getByRole("button", { name: "Get Started" })
        .evaluate((el) => Object.keys(el).some((k) => k.startsWith("__reactProps$"))),
    )
    .toBe(true);
}

/** The service worker has kept the build and serves this page. */
async function servedByWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** A first visit in a browser of its own: Home acts, and the worker has kept the build. */
async function firstVisit(server: StaticServer): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (await launch()).newContext({ viewport: { width: 360, height: 800 } });
  const page = await context.newPage();
  await page.goto(server.url);
  await homeActs(page);
  await servedByWorker(page);
  return { context, page };
}

async function stopForReal(server: StaticServer): Promise<void> {
  await server.close();
  await expect(fetch(server.url)).rejects.toThrow();
}

test("after one visit the app starts with the server stopped, and the scanner decodes", async () => {
  test.setTimeout(60_000);
  const desk = await Desk.start(DESK_HOST);
  const server = await serveDir(site);
  try {
    const { page } = await firstVisit(server);
    // Every file of the build is kept (the worker's own script aside).
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const key of await caches.keys())
        for (const r of await (await caches.open(key)).keys()) {
          const url = new URL(r.url);
          url.searchParams.delete("__WB_REVISION__");
          urls.push(url.pathname.slice(1) + url.search);
        }
      return urls.sort();
    });
    const files = readdirSync(site, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name).slice(site.length + 1))
      .filter((f) => f !== "sw.js")
      .sort();
    expect(kept).toEqual(files);
    expect(files.some((f) => f.endsWith(".wasm"))).toBe(true);
    await stopForReal(server);

    await page.reload();
    await homeActs(page);
    await page.getByRole("button", { name: "Get Started" }).click();
    // The decoder (its script and wasm) was never fetched on the first visit: it comes from the
    // worker's cache now.
    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    await expect.poll(() => desk.clients.length, { timeout: 10_000 }).toBe(1);
    await expect(page.getByRole("dialog", { name: "QR code scanner" })).toHaveCount(0);
    await expect(page.locator('[data-view="OnConnectionFailed"]')).toHaveCount(0);
  } finally {
    await server.close();
    await desk.stop();
  }
});

test("with the server gone mid-session, the open page still opens the scanner and decodes", async () => {
  test.setTimeout(60_000);
  cameraShows(MID_SESSION_HOST);
  const desk = await Desk.start(MID_SESSION_HOST);
  const server = await serveDir(site);
  try {
    const { page } = await firstVisit(server);
    await stopForReal(server);

    // No reload: the entry screen's code, the decoder's worker and its wasm were never fetched
    // by this page, and now come from the worker's cache.
    await page.getByRole("button", { name: "Get Started" }).click();
    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    await expect.poll(() => desk.clients.length, { timeout: 10_000 }).toBe(1);
    await expect(page.getByRole("dialog", { name: "QR code scanner" })).toHaveCount(0);
  } finally {
    await server.close();
    await desk.stop();
  }
});

test("a new version is taken at the next start, not in the running session", async () => {
  test.setTimeout(60_000);
  const server = await serveDir(site);
  try {
    const { context, page } = await firstVisit(server);
    const first = await page.evaluate(async () => {
      (window as unknown as { session: string }).session = "first";
      return (await navigator.serviceWorker.ready).active!.scriptURL;
    });

    // A new build is published while the page is open; the browser finds it.
    appendFileSync(join(site, "sw.js"), "\n// next version\n");
    const waiting = await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.update();
      const next = reg.installing ?? reg.waiting;
      if (next && next.state !== "installed")
        await new Promise<void>((done) =>
          next.addEventListener("statechange", () => next.state === "installed" && done()),
        );
      return reg.waiting !== null;
    });
    expect(waiting).toBe(true);
    // The session goes on with the version it started with: no reload, the old worker serves it,
    // and the screens it opens still load. A reload would be network traffic: wait for quiet.
    await page.waitForLoadState("networkidle");
    expect(await page.evaluate(() => (window as unknown as { session?: string }).session)).toBe(
      "first",
    );
    await page.getByRole("button", { name: "Get Started" }).click();
    await expect(page.getByRole("button", { name: "Scan QR code", exact: true })).toBeVisible();
    const during = await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      return { waiting: reg.waiting !== null, active: reg.active!.scriptURL };
    });
    expect(during).toEqual({ waiting: true, active: first });

    // Closing the app's last page and starting it again takes the new version.
    await page.close();
    const next = await context.newPage();
    await next.goto(server.url);
    await homeActs(next);
    await expect
      .poll(() =>
        next.evaluate(async () => {
          const reg = (await navigator.serviceWorker.getRegistration())!;
          return reg.waiting === null && reg.active?.state === "activated";
        }),
      )
      .toBe(true);
  } finally {
    await server.close();
  }
});

test("the page names a manifest that installs: names, brand colours, icons as large as listed", async ({
  page,
  browser,
  baseURL,
}) => {
  // As served, the page names none: its fetch would compete with the first screen's.
  const served = await browser.newContext({ baseURL, javaScriptEnabled: false });
  const bare = await served.newPage();
  await bare.goto("./");
  await expect(bare.locator('link[rel="manifest"]')).toHaveCount(0);
  await served.close();
  // Once loaded, the page names it, once.
  await page.goto("./");
  await expect(page.locator('link[rel="manifest"]')).toHaveCount(1);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    const body = await (await fetch(link.href)).json();
    // Each icon as the browser sees it: the size it decodes to and the type it is served with.
    const icons = [];
    for (const icon of body.icons as {
      src: string;
      sizes: string;
      type: string;
      purpose: string;
    }[]) {
      const url = new URL(icon.src, link.href).href;
      const response = await fetch(url);
      const bitmap = await createImageBitmap(await response.blob());
      icons.push({
        ...icon,
        served: response.headers.get("content-type"),
        drawn: `${bitmap.width}x${bitmap.height}`,
      });
    }
    return {
      ...body,
      icons,
      startsHere: new URL(body.start_url, link.href).href === location.href,
    };
  });
  expect(manifest).toMatchObject({
    name: "Korvane Mobile",
    short_name: "Korvane",
    theme_color: "#4a148c",
    background_color: "#4a148c",
    display: "standalone",
    startsHere: true,
  });
  for (const icon of manifest.icons) {
    expect(icon.drawn, icon.src).toBe(icon.sizes);
    expect(icon.served, icon.src).toBe(icon.type);
  }
  // The two sizes every browser asks for, and one that may be cut to a shape.
  const listed = manifest.icons.map(
    (i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`,
  );
  expect(listed).toEqual(
    expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]),
  );
});
