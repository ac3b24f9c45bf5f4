import { expect, test, type Page } from "@playwright/test";

/** Whether React has attached its handlers to "Get Started", so that a tap acts. */
const hydrated = (page: Page) =>
  page
    .getByRole("button", { name: "Get Started" })
    .evaluate((el) => Object.keys(el).some((k) => k.startsWith("__reactProps$")));

async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
}

test("Home paints from the page's own markup with scripts off, as it looks once hydrated", async ({
  browser,
  baseURL,
}) => {
  const shots: Buffer[] = [];
  for (const javaScriptEnabled of [false, true]) {
    const context = await browser.newContext({
      baseURL,
      javaScriptEnabled,
      viewport: { width: 360, height: 800 },
    });
    const page = await context.newPage();
    await page.goto("./");
    await expect(page.getByRole("heading", { name: "Korvane Mobile" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Get Started" })).toBeVisible();
    if (javaScriptEnabled) await expect.poll(() => hydrated(page)).toBe(true);
    await settled(page);
    shots.push(await page.screenshot());
    await context.close();
  }
  expect(shots[0].equals(shots[1])).toBe(true);
});

test("hydration takes over the painted markup without replacing it or reporting a mismatch", async ({
  page,
}) => {
  const problems: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error" || m.type() === "warning") problems.push(m.text());
  });
  page.on("pageerror", (e) => problems.push(e.message));
  // Marks the elements as the parser makes them, before any of the app's scripts run.
  await page.addInitScript(() => {
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof Element && n.matches("main, button"))
            (n as unknown as { parsed: boolean }).parsed = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto("./");
  await expect.poll(() => hydrated(page)).toBe(true);
  const fromParser = await page.evaluate(() =>
    [...document.querySelectorAll("#root main, #root button")].map(
      (el) => (el as unknown as { parsed?: boolean }).parsed === true,
    ),
  );
  expect(fromParser).toEqual([true, true, true]);
  // The hydrated tile acts.
  await page.getByRole("button", { name: "Get Started" }).click();
  await expect(page.locator('[data-screen="DeapAI"]')).toBeVisible();
  expect(problems).toEqual([]);
});

test("a tap on the painted Home before the script has taken it over still opens the screen", async ({
  page,
}) => {
  // Holds the app's script back until the tap has been made on the painted markup.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto("./", { waitUntil: "commit" });
  const tile = page.getByRole("button", { name: "Get Started" });
  await expect(tile).toBeVisible();
  expect(await hydrated(page)).toBe(false);
  await tile.click();
  release();
  await expect(page.locator('[data-screen="DeapAI"]')).toBeVisible();
  // Once live, taps go straight to the app and none is held back.
  expect(await page.evaluate(() => "__korvaneEarlyTap" in window)).toBe(false);
});

test("from the commit that takes the painted page over, taps go straight to the app", async ({
  page,
}) => {
  // React reports each commit to a developer-tools hook, once the commit's layout effects have
  // run and before its passive ones: whatever still holds taps back there holds them back
  // into a later task, while the page looks live.
  await page.addInitScript(() => {
    const w = window as unknown as { __commits: boolean[] };
    w.__commits = [];
    Object.assign(window, {
      __REACT_DEVTOOLS_GLOBAL_HOOK__: {
        supportsFiber: true,
        inject: () => 1,
        onCommitFiberRoot: () => w.__commits.push("__korvaneEarlyTap" in window),
        onCommitFiberUnmount: () => undefined,
        onPostCommitFiberRoot: () => undefined,
      },
    });
  });
  await page.goto("./");
  await expect.poll(() => hydrated(page)).toBe(true);
  const keptAtCommit = await page.evaluate(
    () => (window as unknown as { __commits: boolean[] }).__commits,
  );
  expect(keptAtCommit[0]).toBe(false);
  await page.getByRole("button", { name: "Get Started" }).click();
  await expect(page.locator('[data-screen="DeapAI"]')).toBeVisible();
});

test("Home's text is drawn in faces the page carries, preloaded: no font file is asked for", async ({
  browser,
  baseURL,
}) => {
  // Scripts off: the faces the painted markup needs, not those a later screen adds.
  const context = await browser.newContext({
    baseURL,
    javaScriptEnabled: false,
    viewport: { width: 360, height: 800 },
  });
  const page = await context.newPage();
  const fetched: string[] = [];
  page.on("request", (r) => {
    if (r.resourceType() === "font") fetched.push(r.url());
  });
  await page.goto("./");
  await settled(page);
  const { preloaded, faces } = await page.evaluate(() => ({
    preloaded: [...document.querySelectorAll('head link[rel="preload"][as="font"]')].map(
      (l) => (l as HTMLLinkElement).href,
    ),
    faces: [...document.styleSheets].flatMap((sheet) =>
      [...sheet.cssRules]
        .filter((r): r is CSSFontFaceRule => r instanceof CSSFontFaceRule)
        .map((r) => ({
          weight: r.style.getPropertyValue("font-weight"),
          src: /url\("?([^")]+)"?\)/.exec(r.style.getPropertyValue("src"))?.[1] ?? "",
        })),
    ),
  }));
  expect(fetched).toEqual([]);
  // One preload for each face that draws Home's text, and it is that face's own data.
  const drawn = faces.filter((f) => f.src.startsWith("data:font/woff2;base64,"));
  expect(drawn.map((f) => f.weight).sort()).toEqual(["400", "500", "700"]);
  expect(preloaded.sort()).toEqual(drawn.map((f) => f.src).sort());
  await context.close();
});

test("the first paint has Roboto's ASCII faces only; the rest of Latin and the other scripts' follow once the page is live", async ({
  browser,
  baseURL,
}) => {
  const cyrillic = "Иванова";
  // Which Roboto faces are declared, by their character ranges, and which of them are loaded.
  const faces = (page: Page, text: string) =>
    page.evaluate(async (text) => {
      await document.fonts.load("400 16px Roboto", text);
      await document.fonts.ready;
      return [...document.fonts]
        .filter((f) => f.family.replace(/"/g, "") === "Roboto")
        .map((f) => ({ range: f.unicodeRange.split(",")[0], loaded: f.status === "loaded" }));
    }, text);
  const ascii = { range: "U+20-7E", loaded: true };
  const cyrillicFace = { range: "U+301", loaded: true }; // U+301, U+400-45F, ...

  const painted = await browser.newContext({ baseURL, javaScriptEnabled: false });
  const page = await painted.newPage();
  await page.goto("./");
  // Nothing for Cyrillic yet (it falls back to the system's font), nothing that covers all.
  expect(await faces(page, cyrillic)).toEqual([ascii, ascii, ascii]);
  await painted.close();

  const live = await browser.newContext({ baseURL });
  const livePage = await live.newPage();
  await livePage.goto("./");
  await expect.poll(() => hydrated(livePage)).toBe(true);
  await expect.poll(async () => (await faces(livePage, cyrillic)).length).toBe(30);
  const all = await faces(livePage, cyrillic);
  expect(all).toContainEqual(cyrillicFace);
  // Every added face keeps to its own characters: Home's text stays with the Latin ones.
  expect(all.filter((f) => f.range === "U+0-10FFFF")).toEqual([]);
  expect(all.filter((f) => f.range === "U+20-7E")).toEqual([ascii, ascii, ascii]);
  // Home's text needs no other Latin face: those are fetched only where their characters show.
  expect(all.filter((f) => f.range === "U+0-1F" && f.loaded)).toEqual([]);
  await live.close();
});

test("the cut faces draw every printable ASCII character as Roboto's full Latin faces do", async ({
  page,
}) => {
  await page.goto("./");
  await expect.poll(() => hydrated(page)).toBe(true);
  // Each Latin face's file, by weight: the cut one (its range ASCII) and the full one.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          [...document.styleSheets].flatMap((s) =>
            [...s.cssRules].filter((r) => r instanceof CSSFontFaceRule),
          ).length,
      ),
    )
    .toBeGreaterThan(3);
  const widths = await page.evaluate(async () => {
    const files: Record<string, { cut?: string; full?: string }> = {};
    for (const sheet of [...document.styleSheets])
      for (const rule of [...sheet.cssRules]) {
        if (!(rule instanceof CSSFontFaceRule)) continue;
        const src = rule.style.getPropertyValue("src");
        const url = /url\("?([^")]+)"?\)\s*format\("?woff2/.exec(src)?.[1];
        const weight = rule.style.getPropertyValue("font-weight");
        if (!url) continue;
        const href = new URL(url, sheet.href ?? document.baseURI).href;
        if (rule.style.getPropertyValue("unicode-range") === "U+20-7E")
          (files[weight] ??= {}).cut = href;
        if (/roboto-latin-\d+-normal/.test(url)) (files[weight] ??= {}).full = href;
      }
    const ascii = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i));
    const canvas = document.createElement("canvas").getContext("2d")!;
    const out: Record<string, { cut: number[]; full: number[] }> = {};
    for (const [weight, { cut, full }] of Object.entries(files)) {
      if (!cut || !full) continue;
      for (const [family, url] of [
        [`Cut${weight}`, cut],
        [`Full${weight}`, full],
      ]) {
        const face = new FontFace(family, `url(${url})`);
        document.fonts.add(await face.load());
      }
      // A character a face lacks is drawn by the monospace font that follows it: another width.
      const measure = (family: string) =>
        ascii.map((ch) => {
          canvas.font = `64px "${family}", monospace`;
          return Math.round(canvas.measureText(ch).width * 100);
        });
      out[weight] = { cut: measure(`Cut${weight}`), full: measure(`Full${weight}`) };
    }
    return out;
  });
  expect(Object.keys(widths).sort()).toEqual(["400", "500", "700"]);
  for (const [weight, { cut, full }] of Object.entries(widths)) expect(cut, weight).toEqual(full);
});

test("the entry script asks the browser to compile it at once, on its first line", async ({
  page,
}) => {
  await page.goto("./");
  const src = await page.locator('script[type="module"][src]').getAttribute("src");
  const response = await page.request.get(new URL(src!, page.url()).href);
  expect((await response.text()).split("\n", 1)[0]).toBe("//# allFunctionsCalledOnLoad");
});

test("a tap at the first moment the button counts as live (the start-up benchmark's test) acts, once", async ({
  page,
}) => {
  // The benchmark's condition, checked every frame; a real pointer tap from the browser follows
  // at the first frame it holds, slowed as the benchmark slows the page.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.exposeFunction("__tapAt", async (x: number, y: number) => {
    for (const type of ["mousePressed", "mouseReleased"] as const)
      await cdp.send("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 });
  });
  await page.addInitScript(() => {
    const check = () => {
      const button = [...document.querySelectorAll("button")].find((e) =>
        (e.textContent ?? "").includes("Get Started"),
      );
      const live =
        button &&
        Object.keys(button).some((k) => k.startsWith("__reactProps$")) &&
        !("__korvaneEarlyTap" in window);
      if (live) {
        const r = button.getBoundingClientRect();
        const [x, y] = [r.x + r.width / 2, r.y + r.height / 2];
        if (button.contains(document.elementFromPoint(x, y))) {
          (window as unknown as { __tapAt(x: number, y: number): void }).__tapAt(x, y);
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  await page.goto("./");
  await expect(page.locator('[data-view="DoConnect"]')).toBeVisible();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  // One screen, and it stays one: no tap was kept back to act a second time.
  await page.waitForLoadState("load");
  await expect(page.locator('[data-screen="DeapAI"]')).toHaveCount(1);
  expect(await page.evaluate(() => "__korvaneEarlyTap" in window)).toBe(false);
});
