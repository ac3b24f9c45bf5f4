import { expect, test, type Page } from "@playwright/test";

/** Whether React has attached its handlers to "Get Started", so that a tap acts. */
const hydrated = (page: Page) =>
  page
    .getByRole("button", { name: "Get Started" })
    .evaluate((el) => Object.keys(el).some((k) => k.startsWith("__reactProps$")));

async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const img = document.querySelector<HTMLImageElement>('[data-testid="app-logo"] img')!;
    if (!img.complete) await new Promise((r) => img.addEventListener("load", r, { once: true }));
  });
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

test("the page asks at once for exactly the font faces Home's text is drawn in", async ({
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
    if (r.resourceType() === "font") fetched.push(new URL(r.url()).pathname);
  });
  await page.goto("./");
  await settled(page);
  const preloaded = await page
    .locator('head link[rel="preload"][as="font"]')
    .evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname));
  // Each is fetched once: the preload and the face that uses it are the same request.
  expect(fetched.sort()).toEqual([...new Set(fetched)].sort());
  expect(preloaded.sort()).toEqual(fetched.sort());
  expect(preloaded.length).toBeGreaterThan(0);
  await context.close();
});
