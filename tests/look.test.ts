/*
 * Measures the built harness page in a real browser and compares computed styles, box positions,
 * tap counts and icon names with literal values. One Vite build runs before the tests and leaves
 * its folder in `outDir`, which the request handler in `openControls` reads and the last hook
 * deletes. Each test calls `openControls` first, then reads styles inside the page and asserts on
 * them in Node. Translucent colours pass through `argbHex`, so they are compared as alpha-first
 * hex.
 */
import { expect, test, type Page } from "@playwright/test";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { argbHex } from "./argb";

// The shared controls that only the entry panel shows are checked on a page of their own, built
// from tests/harness/ into a temporary folder and served through request interception.
test.describe.configure({ mode: "default" });

/**
 * Resolved from this module's own URL, so the build finds its files whatever directory the runner
 * was started in.
 */
const ROOT = fileURLToPath(new URL("..", import.meta.url));
/**
 * The trailing slash counts: both the route pattern and the split that recovers the file path are
 * built from this string.
 */
const HARNESS = "__controls__/";
/**
 * Stays empty until the folder has been made, which is how the clean-up knows whether there is
 * anything to delete.
 */
let outDir = "";

/**
 * Browsers refuse a module script served with a non-JavaScript type, so the interception has to
 * name types as a web server would.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".wasm": "application/wasm",
};

// Playwright runs this once per worker process. A failed test makes it start a new worker, which
// then builds again into a new folder.
test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "korvane-controls-"));
  await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "error",
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: join(ROOT, "tests/harness/controls.html") },
    },
  });
});

test.afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * The route has to be in place before the navigation, because the page itself is one of the
 * intercepted requests. Routes belong to a single page, so each test registers its own.
 */
async function openControls(page: Page): Promise<void> {
  await page.route(`**/${HARNESS}**`, async (route) => {
    // Keeps what follows the prefix and drops any query: a pathname of
    // `/__controls__/tests/harness/controls.html` splits into an empty string and
    // `tests/harness/controls.html`, which is also the file's place under `outDir`.
    const path = new URL(route.request().url()).pathname.split(`/${HARNESS}`)[1];
    try {
      const body = readFileSync(join(outDir, path));
      await route.fulfill({
        body,
        contentType: TYPES[extname(path)] ?? "application/octet-stream",
      });
    } catch {
      // A file that cannot be read ends here as a 404, so a wrong asset path does not fall through
      // to the app's server.
      await route.fulfill({ status: 404, body: "" });
    }
  });
  // The relative address needs a `baseURL` in the browser context, which is why the touch test
  // passes it on to the context it creates.
  await page.goto(`./${HARNESS}tests/harness/controls.html`);
  // The switch appears only once the page's script has rendered, so later one-shot reads such as
  // `boundingBox` find the controls in place.
  await expect(page.getByRole("switch", { name: "On switch" })).toBeVisible();
}

/**
 * The function given to `evaluate` runs in the browser and cannot see Node variables, so the
 * property names travel as its argument. They must be in CSS spelling, such as `margin-top`, for
 * `getPropertyValue`. With several matches, the first one is measured.
 */
function css(page: Page, selector: string, props: string[]) {
  return page
    .locator(selector)
    .first()
    .evaluate((el, names) => {
      const s = getComputedStyle(el);
      return Object.fromEntries(names.map((n) => [n, s.getPropertyValue(n)]));
    }, props);
}

test("the divider line is 250 × 1 with its five gradient stops and 20 above and below", async ({
  page,
}) => {
  await openControls(page);
  const s = await css(page, '[data-testid="h-line"]', [
    "width",
    "height",
    "margin-top",
    "margin-bottom",
    "background-image",
  ]);
  expect(s).toEqual({
    width: "250px",
    height: "1px",
    "margin-top": "20px",
    "margin-bottom": "20px",
    "background-image":
      "linear-gradient(to right, rgb(74, 20, 140) 0%, rgb(244, 67, 54) 25%, " +
      "rgb(255, 255, 255) 50%, rgb(0, 0, 0) 75%, rgb(74, 20, 140) 100%)",
  });
});

test("an empty chip takes no space; a chip with text has its border, fill and padding", async ({
  page,
}) => {
  await openControls(page);
  const row = page.getByTestId("chip-row");
  const chips = row.getByTestId("n-chip");
  // An array demands exactly these chips in this order, so an empty chip that still rendered would
  // fail here as a third entry.
  await expect(chips).toHaveText(["***", "43"]);
  // The row's flex gap would push the first chip right if the empty chip left any box behind.
  expect(await row.evaluate((el) => el.childElementCount)).toBe(2);
  const rowBox = (await row.boundingBox())!;
  // Exact equality: the first visible chip must start at the row's own left edge.
  expect((await chips.first().boundingBox())!.x).toBe(rowBox.x);

  const s = await css(page, '[data-testid="n-chip"]', [
    "border-top-width",
    "border-top-style",
    "border-top-color",
    "background-color",
    "border-top-left-radius",
    "padding",
    "font-size",
    "color",
  ]);
  // The two translucent colours are replaced by their hex form before comparing; an alpha of 0x4D
  // is 77 of 255, about 0.3, which the browser would print as a decimal.
  expect({
    ...s,
    "border-top-color": argbHex(s["border-top-color"]),
    "background-color": argbHex(s["background-color"]),
  }).toEqual({
    "border-top-width": "2px",
    "border-top-style": "solid",
    "border-top-color": "0xB3FFFFFF",
    "background-color": "0x4D000000",
    "border-top-left-radius": "30px",
    padding: "6px 15px",
    "font-size": "20px",
    color: "rgb(255, 255, 255)",
  });
});

test("switches: brand thumb on a strong track when on, on a faint one when off, no outline", async ({
  page,
}) => {
  await openControls(page);
  // Styles are read in the page, but `argbHex` exists only in Node, so the conversion waits for
  // the result to come back. A missing track or thumb makes the read throw and the test fail.
  const parts = (name: string) =>
    page
      .getByRole("switch", { name })
      .evaluate((el) => {
        const track = getComputedStyle(el.querySelector('[data-part="track"]')!);
        const thumb = getComputedStyle(el.querySelector('[data-part="thumb"]')!);
        return {
          checked: el.getAttribute("aria-checked"),
          track: track.backgroundColor,
          outline: track.borderTopWidth,
          thumb: thumb.backgroundColor,
        };
      })
      .then((p) => ({ ...p, track: argbHex(p.track), thumb: argbHex(p.thumb) }));
  // Only the track's alpha differs between the states: 0xC8 is 200 of 255, 0x32 is 50 of 255. The
  // thumb colour is shared.
  const on = { checked: "true", track: "0xC8FFFFFF", outline: "0px" };
  const off = { checked: "false", track: "0x32FFFFFF", outline: "0px" };
  const thumb = "0xFF4A148C";
  expect(await parts("On switch")).toEqual({ ...on, thumb });
  expect(await parts("Off switch")).toEqual({ ...off, thumb });

  // One switch is changed by pointer and the other by keyboard, so both ways of toggling are
  // covered in both directions.
  await page.getByRole("switch", { name: "On switch" }).click();
  await page.getByRole("switch", { name: "Off switch" }).press("Space");
  await expect(page.getByRole("switch", { name: "On switch" })).toHaveAttribute(
    "aria-checked",
    "false",
  );
  // The track colour eases over a short transition.
  await expect.poll(() => parts("On switch")).toEqual({ ...off, thumb });
  await expect.poll(() => parts("Off switch")).toEqual({ ...on, thumb });
});

test("pill buttons: sizes and fills, a transparent one keeps its tap area", async ({ page }) => {
  await openControls(page);
  const abc = page.getByRole("button", { name: "abc" });
  const num = page.getByRole("button", { name: "123" });
  const look = (b: typeof abc) =>
    b.evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        padding: s.padding,
        radius: s.borderTopLeftRadius,
        marginLeft: s.marginLeft,
        marginRight: s.marginRight,
        fontSize: s.fontSize,
        color: s.color,
        fill: s.backgroundColor,
        // The ripple is clipped to the pill's corners by its own layer.
        clips: getComputedStyle(el.querySelector('[aria-hidden="true"]')!).overflow,
      };
    });
  // The three-part padding reads top 3, sides 12, bottom 5.
  const common = {
    padding: "3px 12px 5px",
    radius: "30px",
    marginLeft: "10px",
    marginRight: "0px",
    fontSize: "15px",
    color: "rgb(255, 255, 255)",
    clips: "hidden",
  };
  expect(await look(abc)).toEqual({ ...common, fill: "rgb(76, 175, 80)" });
  expect(argbHex((await look(num)).fill)).toBe("0x00000000");
  // Equal heights show that the transparent pill is laid out like the filled one, not shrunk to
  // its text.
  expect((await num.boundingBox())!.height).toBe((await abc.boundingBox())!.height);
});

test("one tap, one action: by pointer, Enter and Space, for the pill and the tile", async ({
  page,
}) => {
  await openControls(page);
  // Copies the page's counters at the moment of the call, so later taps do not alter a result
  // already taken.
  const taps = () => page.evaluate(() => ({ ...window.taps }));
  await page.getByRole("button", { name: "abc" }).click();
  await page.getByRole("button", { name: "123" }).click();
  await page.getByRole("button", { name: "Accept Input" }).click();
  expect(await taps()).toEqual({ abc: 1, "123": 1, menu: 1 });

  await page.getByRole("button", { name: "Accept Input" }).press("Enter");
  await page.getByRole("button", { name: "abc" }).press("Space");
  // A key press handled twice, once as a key and once as the click the browser derives from it,
  // would give 3 here instead of 2.
  expect(await taps()).toEqual({ abc: 2, "123": 1, menu: 2 });
});

test("a touch tap runs the action once", async ({ browser, baseURL }) => {
  // Touch support is fixed when a context is created, and `tap` throws without it, so the shared
  // `page` fixture is not used.
  const context = await browser.newContext({ baseURL, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  try {
    await openControls(page);
    await page.getByRole("button", { name: "abc" }).tap();
    await page.getByRole("button", { name: "Accept Input" }).tap();
    // The untouched "123" must have no counter at all: a zero would fail the comparison.
    expect(await page.evaluate(() => ({ ...window.taps }))).toEqual({ abc: 1, menu: 1 });
  } finally {
    await context.close();
  }
});

test("the tile: border, fill, radius, a wrapping subtitle with the arrow at the right", async ({
  page,
}) => {
  await openControls(page);
  // A string name matches as a substring, so this finds the tile although its accessible name goes
  // on with the subtitle.
  const tile = page.getByRole("button", { name: "Accept Input" });
  await expect(tile).toHaveAccessibleName(/^Accept Input A long subtitle/);
  const s = await tile.evaluate((el) => {
    const c = getComputedStyle(el);
    return {
      padding: c.padding,
      border: `${c.borderTopWidth} ${c.borderTopStyle}`,
      borderColor: c.borderTopColor,
      fill: c.backgroundColor,
      radius: c.borderTopLeftRadius,
      clips: c.overflow,
    };
  });
  expect({ ...s, borderColor: argbHex(s.borderColor), fill: argbHex(s.fill) }).toEqual({
    padding: "25px",
    border: "1px solid",
    borderColor: "0x26FFFFFF",
    fill: "0x33000000",
    radius: "20px",
    clips: "hidden",
  });
  const tileBox = (await tile.boundingBox())!;
  const arrow = (await tile.locator('[data-icon="arrowForward"]').boundingBox())!;
  // The 26 is the 25 px padding plus the 1 px border. Precision 0 allows a difference below half a
  // pixel.
  expect(arrow.x + arrow.width).toBeCloseTo(tileBox.x + tileBox.width - 26, 0);
  const subtitle = tile.getByText(/A long subtitle/);
  const sub = (await subtitle.boundingBox())!;
  expect(sub.height).toBeGreaterThan(2 * 14);
  // The subtitle must end at least 5 px before the arrow, with half a pixel allowed for rounding.
  expect(sub.x + sub.width).toBeLessThanOrEqual(arrow.x - 5 + 0.5);

  // The ripple grows inside a clipped layer that follows the tile's corners.
  await tile.dispatchEvent("pointerdown", { clientX: tileBox.x + 5, clientY: tileBox.y + 5 });
  // Only a pointerdown was sent, with no release, so the single wave counted here comes from the
  // press itself.
  const layer = await tile.evaluate((el) => {
    const host = el.querySelector('span[aria-hidden="true"]:last-child')!;
    const c = getComputedStyle(host);
    return { clips: c.overflow, radius: c.borderTopLeftRadius, waves: host.childElementCount };
  });
  expect(layer).toEqual({ clips: "hidden", radius: "20px", waves: 1 });
});

test("keyboard focus is visible on every control of the page", async ({ page }) => {
  await openControls(page);
  const names: string[] = [];
  // Real Tab presses follow the page's focus order, so the names collected also prove that order.
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press("Tab");
    const ring = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const s = getComputedStyle(el);
      return {
        name: el.getAttribute("aria-label") ?? el.textContent ?? "",
        ring: `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`,
      };
    });
    expect(ring.ring, ring.name).toBe("solid 2px rgb(255, 255, 255)");
    names.push(ring.name);
  }
  expect(names).toEqual([
    "abc",
    "123",
    "On switch",
    "Off switch",
    expect.stringContaining("Accept Input"),
  ]);
});

test("every icon the app names is drawn from the bundled set", async ({ page }) => {
  await openControls(page);
  const drawn = await page
    .getByTestId("icons")
    .locator("svg")
    .evaluateAll((svgs) =>
      svgs.map((s) => ({
        name: s.getAttribute("data-icon"),
        path: (s.querySelector("path")?.getAttribute("d") ?? "").length > 20,
        size: s.getBoundingClientRect().width,
      })),
    );
  // Order and number must match exactly, so an icon added to the harness page needs its entry at
  // the same place here.
  expect(drawn.map((d) => d.name)).toEqual([
    "wifi",
    "wifiOff",
    "qrScanner",
    "mic",
    "micOff",
    "flashOn",
    "flashOff",
    "cameraRear",
    "cameraFront",
    "arrowForward",
    "arrowBack",
    "more",
    "error",
    "sent",
    "notSent",
    "mayNotHaveArrived",
    "waiting",
    "check",
    "search",
    "send",
    "download",
    "delete",
  ]);
  // A missing path counts as length 0 and fails. `every` would pass on an empty list, which the
  // name check above rules out.
  expect(drawn.every((d) => d.path && d.size === 24)).toBe(true);
});
