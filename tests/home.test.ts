/*
 * Drives the home screen in a real browser and measures what it shows: boxes in pixels, computed
 * styles, focus, contrast and the screens it opens. Every test goes through openHome first, which
 * loads the page afresh and waits for the fonts, so the tests share no state and can run alone.
 * Screens are found by their data-screen attribute, and colours are compared as numbers through
 * the argb helpers. Two tests open their own browser contexts, because they repeat the same checks
 * under another pixel ratio or colour scheme; these must pass baseURL on, since openHome uses a
 * relative address.
 */
import { expect, test, type Page } from "@playwright/test";
import { argbHex, argbOf } from "./argb";

/**
 * A locator is looked up again at each use, so it still works after the screen has been covered or
 * has come back.
 */
const home = (page: Page) => page.locator('[data-screen="Home"]');

/**
 * Text measured before the web fonts are in would have the widths and line breaks of a fallback
 * font, so boxes and screenshots taken after this call depend on the last wait.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto("./");
  await expect(home(page)).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

/** The entry animations of a screen, by name (CSS Modules add a prefix and a hash to keyframes). */
async function enterAnimations(page: Page, key: string): Promise<string[]> {
  // The computed value is one string with commas, such as "_slide-in_1a2b3_1, _fade-in_1a2b3_9".
  const names = await page
    .locator(`[data-screen="${key}"]`)
    .evaluate((el) => getComputedStyle(el).animationName);
  // With that example the result is "fade-in" and "slide-in". Sorting makes the order in the style
  // sheet irrelevant, so callers must list the names they expect alphabetically. A name without
  // the prefix and hash passes unchanged.
  return names
    .split(", ")
    .map((n) => n.replace(/^_(.+)_[A-Za-z0-9]+_\d+$/, "$1"))
    .sort();
}

/** WCAG contrast ratio of two opaque colours. */
function contrast(a: number, b: number): number {
  // Relative luminance, from 0 for black to 1 for white. The shifts pick red, green and blue out
  // of the number; alpha is dropped, which is why the colours have to be opaque.
  const lum = (c: number) => {
    const ch = [16, 8, 0].map((s) => {
      const v = ((c >>> s) & 0xff) / 255;
      // Dark channels lie on the straight part of the sRGB curve: 10 / 255 = 0.0392 is still
      // divided, while 11 / 255 = 0.0431 takes the power.
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * ch[0] + 0.7152 * ch[1] + 0.0722 * ch[2];
  };
  // The lighter one goes on top, so the order of the arguments does not matter and the ratio is at
  // least 1. White on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test("home at 360 × 800: texts, sizes and the order of the blocks", async ({ page }) => {
  await openHome(page);
  expect(argbHex(await home(page).evaluate((el) => getComputedStyle(el).backgroundColor))).toBe(
    "0xFF4A148C",
  );

  const texts: [string, number][] = [
    ["Welcome to", 17],
    ["Korvane Mobile", 35],
    ["An AI Assisted Result Entry System for Korvane windows application.", 14],
    ["Get started by connecting Korvane Mobile and Korvane windows to a common network.", 14],
    ["You can also utilize your phone's mobile hotspot.", 14],
  ];
  // Filled in the order of the list above, so that comparing it with a sorted copy of itself shows
  // whether the texts stand in that order from top to bottom.
  const tops: number[] = [];
  for (const [text, size] of texts) {
    // Exact, because "Korvane Mobile" also occurs inside a longer sentence, and a locator with two
    // matches makes evaluate fail.
    const el = page.getByText(text, { exact: true });
    const s = await el.evaluate((e) => {
      const c = getComputedStyle(e);
      return { size: c.fontSize, color: c.color, align: c.textAlign };
    });
    expect(s, text).toEqual({ size: `${size}px`, color: "rgb(255, 255, 255)", align: "center" });
    tops.push((await el.boundingBox())!.y);
  }
  const logo = (await page.getByTestId("app-logo").boundingBox())!;
  const tile = page.getByRole("button", { name: "Get Started" });
  const tileBox = (await tile.boundingBox())!;
  const policy = (await page.getByRole("button", { name: "Privacy Policy" }).boundingBox())!;

  // Logo, then the texts, then the tile, a gap of 10 and the text button, inside a margin of 30.
  expect(logo).toMatchObject({ width: 140, height: 140, x: 110 });
  // The logo's lower edge plus a gap of 30. With 0 digits, toBeCloseTo accepts a difference below
  // half a pixel.
  expect(logo.y + 140 + 30).toBeCloseTo(tops[0], 0);
  expect([...tops].sort((a, b) => a - b)).toEqual(tops);
  expect(tops[4]).toBeLessThan(tileBox.y);
  // The width of 360 less a margin of 30 on each side leaves 300.
  expect(tileBox).toMatchObject({ x: 30, width: 300 });
  expect(policy.y).toBeCloseTo(tileBox.y + tileBox.height + 10, 0);
  expect(policy.y + policy.height).toBeCloseTo(800 - 30, 0);

  // The upper block fits here, so its content sits in the middle of the space it has.
  const upper = page.getByTestId("home-upper");
  // Both boxes are read in one call, so they belong to the same layout. toJSON makes plain objects
  // of them, as a DOMRect keeps its values in getters that would be lost on the way back to the
  // test.
  const [u, inner] = await upper.evaluate((el) => [
    el.getBoundingClientRect().toJSON(),
    el.firstElementChild!.getBoundingClientRect().toJSON(),
  ]);
  // Equal space above and below the content means that it is centred.
  expect(inner.top - u.top).toBeCloseTo(u.bottom - inner.bottom, 0);
  // Screen readers say what the tile shows, title and subtitle.
  await expect(tile).toHaveAccessibleName(
    "Get Started Proceed to Scan QR code from Korvane windows application.",
  );
});

test("the logo tile: 140 × 140, round corners, its shadow and the logo drawn to fill it", async ({
  page,
}) => {
  await openHome(page);
  const tile = page.getByTestId("app-logo");
  const s = await tile.evaluate((el) => {
    const c = getComputedStyle(el);
    const art = el.querySelector("svg")!;
    const box = art.getBoundingClientRect();
    return {
      radius: c.borderTopLeftRadius,
      shadow: c.boxShadow,
      drawn: [box.width, box.height],
      // Decorative: the name next to it says what it is.
      hidden: art.getAttribute("aria-hidden"),
    };
  });
  // The computed shadow has its colour first, as in "rgba(0, 0, 0, 0.15) 0px 0px 30px 20px". The
  // two parts are split so that the colour can be compared as hex: 0.15 × 255 rounds to 38, which
  // is 0x26.
  const [, color, geometry] = /^(rgba?\([^)]*\)) (.*)$/.exec(s.shadow)!;
  expect({ ...s, shadow: `${argbHex(color)} ${geometry}` }).toEqual({
    radius: "40px",
    shadow: "0x26000000 0px 0px 30px 20px",
    drawn: [140, 140],
    hidden: "true",
  });
});

test("the logo is drawn in the page at every pixel ratio, as the app's logo file shows it", async ({
  browser,
  baseURL,
}) => {
  for (const scale of [1, 2, 3]) {
    const context = await browser.newContext({ baseURL, deviceScaleFactor: scale });
    const page = await context.newPage();
    const images: string[] = [];
    // Registered before the page loads, or the requests of the first paint would be missed.
    page.on("request", (r) => {
      if (r.resourceType() === "image") images.push(new URL(r.url()).pathname);
    });
    await openHome(page);
    // Nothing to wait for: the first paint has it.
    expect(images, `device pixel ratio ${scale}`).toEqual([]);
    // The screenshot is in device pixels, so its side is 140, 280 or 420, matching the side handed
    // to the page below.
    const shot = (await page.getByTestId("app-logo").screenshot()).toString("base64");
    // The tile against the 512 px logo file, both brought to the tile's device pixels; compared
    // inside the rounded corners. A lost gradient or a shape out of place differs by far more.
    const difference = await page.evaluate(
      async ({ shot, side }) => {
        // Scales an image to side × side and returns its bytes, four to a pixel. Without waiting
        // for decode, the canvas could be drawn before the image is there.
        const pixels = async (src: string) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          const canvas = new OffscreenCanvas(side, side);
          const g = canvas.getContext("2d")!;
          g.imageSmoothingQuality = "high";
          g.drawImage(img, 0, 0, side, side);
          return g.getImageData(0, 0, side, side).data;
        };
        // The logo file is requested only here, after the check that the page itself loaded no
        // images.
        const [drawn, file] = await Promise.all([
          pixels(`data:image/png;base64,${shot}`),
          pixels("./assets/app_logo.png"),
        ]);
        // A fifth of each side is left out: at 140 that is 28, leaving the middle 84 × 84. The
        // point (28, 28) is about 17 px from the centre of the corner's curve at (40, 40), well
        // within its radius of 40.
        const inset = Math.round(side * 0.2);
        let sum = 0;
        let n = 0;
        for (let y = inset; y < side - inset; y++)
          for (let x = inset; x < side - inset; x++)
            for (let ch = 0; ch < 3; ch++) {
              // Pixel (x, y) starts at (y × side + x) × 4. The loop stops at blue, so alpha does
              // not count; the result is the mean difference per channel on a scale of 0 to 255.
              sum += Math.abs(drawn[(y * side + x) * 4 + ch] - file[(y * side + x) * 4 + ch]);
              n++;
            }
        return sum / n;
      },
      { shot, side: 140 * scale },
    );
    expect(difference, `device pixel ratio ${scale}`).toBeLessThan(6);
    await context.close();
  }
});

test("on a 320 × 480 screen the upper block scrolls; the tile and the button stay in view", async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 480 });
  await openHome(page);
  const upper = page.getByTestId("home-upper");
  // The block has to scroll inside itself while the document does not, since a scrolling page
  // would carry the tile and the button away.
  const { scrollable, pageScrolls } = await upper.evaluate((el) => ({
    scrollable: el.scrollHeight > el.clientHeight,
    pageScrolls: document.documentElement.scrollHeight > window.innerHeight,
  }));
  expect({ scrollable, pageScrolls }).toEqual({ scrollable: true, pageScrolls: false });

  for (const name of ["Get Started", "Privacy Policy"]) {
    const box = (await page.getByRole("button", { name }).boundingBox())!;
    expect(box.y, name).toBeGreaterThanOrEqual(0);
    // The bottom margin of 30 holds here too; the half pixel allows for fractional layout.
    expect(box.y + box.height, name).toBeLessThanOrEqual(480 - 30 + 0.5);
  }
  // The top of the content is reachable (not cut off by the centring) and so is its end.
  const logo = page.getByTestId("app-logo");
  const upperTop = (await upper.boundingBox())!.y;
  // Read before anything is scrolled. Content centred in a box too small for it would begin above
  // the box's top, where scrolling cannot go.
  expect((await logo.boundingBox())!.y).toBeGreaterThanOrEqual(upperTop + 20);
  const last = page.getByText("You can also utilize your phone's mobile hotspot.");
  await last.scrollIntoViewIfNeeded();
  const lastBox = (await last.boundingBox())!;
  const tileTop = (await page.getByRole("button", { name: "Get Started" }).boundingBox())!.y;
  expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(tileTop);
});

test("with large fonts the upper block scrolls and the tile and the button stay in view", async ({
  page,
}) => {
  await openHome(page);
  // As a system text zoom of 180 % would: every text grows, nothing else does.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-screen="Home"] *')) {
      el.style.fontSize = `${parseFloat(getComputedStyle(el).fontSize) * 1.8}px`;
    }
  });
  const scrollable = await page
    .getByTestId("home-upper")
    .evaluate((el) => el.scrollHeight > el.clientHeight);
  expect(scrollable).toBe(true);
  for (const name of ["Get Started", "Privacy Policy"]) {
    // A ratio of 1 asks for the whole button, not just an edge of it.
    await expect(page.getByRole("button", { name })).toBeInViewport({ ratio: 1 });
  }
});

test("keyboard: the tile and the text button are reached by Tab, named by what they show, with a visible ring", async ({
  page,
}) => {
  await openHome(page);
  const ring = "solid 2px rgb(255, 255, 255)";
  const names = [
    "Get Started Proceed to Scan QR code from Korvane windows application.",
    "Privacy Policy",
  ];
  // The list is also the Tab order: on a fresh page the first press must land on the tile and the
  // second on the text button, which then has the focus for the Enter below.
  for (const name of names) {
    await page.keyboard.press("Tab");
    const focused = page.locator(":focus");
    await expect(focused).toHaveAccessibleName(name);
    expect(
      await focused.evaluate((el) => {
        const s = getComputedStyle(el);
        return `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`;
      }),
    ).toBe(ring);
  }
  await expect(page.getByRole("button", { name: "Get Started" })).toBeVisible();

  // Enter on the text button opens the policy with the slide alone.
  await page.keyboard.press("Enter");
  const policy = page.locator('[data-screen="PrivacyPolicy"]');
  await expect(policy).toBeVisible();
  expect(await enterAnimations(page, "PrivacyPolicy")).toEqual(["slide-in"]);
});

test("only the topmost screen or sheet takes the keyboard; closing it gives the focus back", async ({
  page,
}) => {
  await openHome(page);
  const policyButton = page.getByRole("button", { name: "Privacy Policy" });
  // The button needs the focus before it opens the policy, as this is the place the focus must
  // return to at the end.
  await policyButton.focus();
  await page.keyboard.press("Enter");
  const policy = page.locator('[data-screen="PrivacyPolicy"]');
  await expect(policy).toBeVisible();
  // Tab round the whole page: nothing on the covered home screen is reached or announced.
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press("Tab");
    expect(await home(page).evaluate((el) => el.contains(document.activeElement))).toBe(false);
  }
  // The home screen is still in the document, as the loop above has just read it. Role locators
  // skip what is hidden from the accessibility tree, so a count of 0 shows that it is hidden
  // there.
  await expect(page.getByRole("button", { name: "Get Started" })).toHaveCount(0);
  await page.goBack();
  await expect(policy).toHaveCount(0);
  await expect(policyButton).toBeFocused();

  // A sheet over the entry screen: Escape closes it, and the button that opened it has the focus.
  await page.getByRole("button", { name: "Get Started" }).focus();
  await page.keyboard.press("Enter");
  // Exact, because the name of the home tile contains the same words.
  const scan = page.getByRole("button", { name: "Scan QR code", exact: true });
  await scan.focus();
  await page.keyboard.press("Enter");
  const sheet = page.getByRole("dialog", { name: "QR code scanner" });
  await expect(sheet).toBeVisible();
  await expect(scan).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  await expect(scan).toBeFocused();
});

test("text on the home screen keeps a strong contrast with the background", async ({ page }) => {
  await openHome(page);
  const bg = argbOf(await home(page).evaluate((el) => getComputedStyle(el).backgroundColor));
  const colours = await home(page)
    .locator("p, h1, button")
    .evaluateAll((els) => els.map((e) => [e.textContent, getComputedStyle(e).color]));
  for (const [text, color] of colours) {
    // 4.5 is the WCAG AA minimum for text of normal size; large text is held to it here as well.
    expect(contrast(argbOf(color!), bg), text!).toBeGreaterThanOrEqual(4.5);
  }
});

test("Get Started opens the entry screen once, with slide and fade; back returns to home", async ({
  page,
}) => {
  await openHome(page);
  const tile = page.getByRole("button", { name: "Get Started" });
  // The second click arrives while the first is still opening the screen, and it must not put
  // another one on top.
  await tile.dblclick();
  const entry = page.locator('[data-screen="DeapAI"]');
  await expect(entry).toHaveCount(1);
  expect(await enterAnimations(page, "DeapAI")).toEqual(["fade-in", "slide-in"]);
  // Leaves a data-look attribute on this very element. If the second visit showed the same element
  // again, the attribute would still be there.
  const first = await entry.evaluate((el) => ((el as HTMLElement).dataset.look = "first"));
  expect(first).toBe("first");

  await page.getByRole("button", { name: "Back" }).click();
  await expect(entry).toHaveCount(0);
  await expect(home(page)).toBeVisible();
  await tile.click();
  await expect(entry).toHaveCount(1);
  // A new screen, not the old one brought back.
  expect(await entry.getAttribute("data-look")).toBeNull();
});

test("light and dark system modes look the same, and nothing is fetched from elsewhere", async ({
  browser,
  baseURL,
}) => {
  const shots: Buffer[] = [];
  const origins = new Set<string>();
  for (const colorScheme of ["light", "dark"] as const) {
    const context = await browser.newContext({
      baseURL,
      colorScheme,
      viewport: { width: 360, height: 800 },
    });
    const page = await context.newPage();
    page.on("request", (r) => origins.add(new URL(r.url()).origin));
    await openHome(page);
    // check also returns true for a family that has no font face at all, so the list of loaded
    // faces below is needed to show that Roboto really came in.
    expect(await page.evaluate(() => document.fonts.check("700 16px Roboto"))).toBe(true);
    const families = await page.evaluate(() =>
      [...document.fonts].filter((f) => f.status === "loaded").map((f) => f.family),
    );
    expect(families).toContain("Roboto");
    shots.push(await page.screenshot());
    await context.close();
  }
  // Compares the PNG files byte by byte, so a single pixel that follows the colour scheme is
  // enough to fail.
  expect(shots[0].equals(shots[1])).toBe(true);
  expect([...origins]).toEqual([new URL(baseURL!).origin]);
});
