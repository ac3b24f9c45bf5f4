/*
 * Opens the privacy policy from Home and checks its texts and styles, its scrolling layout, its
 * rebuilding on reopening and the ways back. Each test starts on a freshly loaded Home and goes
 * through `openPolicy`, which returns only when the screen is at rest. The locator helpers look
 * the page up anew on each use, so they can also wait for a screen to disappear.
 */
import { expect, test, type Page } from "@playwright/test";

const homeScreen = (page: Page) => page.locator('[data-screen="Home"]');
const policyScreen = (page: Page) => page.locator('[data-screen="PrivacyPolicy"]');
/**
 * Matches by the `data-kind` attribute, which also tells the title, headings and paragraphs apart
 * in the style checks.
 */
const views = (page: Page) => policyScreen(page).locator("[data-kind]");

/**
 * Needs Home on screen, since the button is pressed there. The count comes first because a
 * visibility check on two matching screens would be an error. With no animation running, the final
 * wait ends at once.
 */
async function openPolicy(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Privacy Policy" }).click();
  await expect(policyScreen(page)).toHaveCount(1);
  await expect(policyScreen(page)).toBeVisible();
  // Measure after the slide has ended.
  await policyScreen(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
}

test.beforeEach(async ({ page }) => {
  await page.goto("./");
  await expect(homeScreen(page)).toBeVisible();
});

test("the policy shows 53 views in their styles, from the title to the contact line", async ({
  page,
}) => {
  await openPolicy(page);
  // This waits for the full list; `evaluateAll` below takes whatever is there without waiting.
  await expect(views(page)).toHaveCount(53);
  const all = await views(page).evaluateAll((els) =>
    els.map((el) => {
      const s = getComputedStyle(el);
      return {
        kind: el.getAttribute("data-kind")!,
        text: el.textContent!,
        look: `${s.fontSize} ${s.fontWeight} ${s.marginTop}/${s.marginBottom} ${s.color} ${s.textAlign}`,
      };
    }),
  );
  // Tallies the views by kind; 1 title, 17 headings and 35 paragraphs make up the 53.
  const counts = all.reduce<Record<string, number>>(
    (c, v) => ({ ...c, [v.kind]: (c[v.kind] ?? 0) + 1 }),
    {},
  );
  expect(counts).toEqual({ title: 1, h: 17, p: 35 });
  expect(all[0]).toMatchObject({ kind: "title", text: "PRIVACY POLICY" });
  expect(all[52].kind).toBe("p");
  // Checks only that the line ends in something shaped like an email address, so changing the
  // address does not break the test.
  expect(all[52].text).toMatch(/^\* By email: \S+@\S+\.\S+$/);
  // Each entry reads size, weight, top/bottom margin, colour and alignment, in the order `look`
  // joins them.
  const looks: Record<string, string> = {
    title: "18px 700 5px/5px rgb(255, 255, 255) start",
    h: "18px 700 20px/2px rgb(255, 255, 255) start",
    p: "15px 400 5px/5px rgb(255, 255, 255) start",
  };
  for (const v of all) expect(v.look, v.text.slice(0, 30)).toBe(looks[v.kind]);
});

test("the policy screen: app bar with a white title and arrow, a scroll area with its margins", async ({
  page,
}) => {
  await openPolicy(page);
  const screen = policyScreen(page);
  // `exact` makes the match case-sensitive, so the list's own "PRIVACY POLICY" cannot be taken for
  // the bar's title.
  const title = screen.getByRole("heading", { name: "Privacy Policy", exact: true, level: 1 });
  const arrow = screen.getByRole("button", { name: "Back" });
  expect(await title.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(255, 255, 255)");
  expect(await arrow.locator("svg").evaluate((e) => getComputedStyle(e).fill)).toBe(
    "rgb(255, 255, 255)",
  );
  expect(await screen.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
    "rgb(74, 20, 140)",
  );

  const scroll = screen.getByTestId("policy-scroll");
  // The margins are read from the scroll area's first child, so they scroll along with the
  // content.
  const margins = await scroll.evaluate((el) => {
    const c = getComputedStyle(el.firstElementChild!);
    return `${c.marginTop} ${c.marginRight} ${c.marginBottom} ${c.marginLeft}`;
  });
  expect(margins).toBe("10px 20px 20px 20px");
  // Long texts wrap inside the margins.
  const widest = await views(page).evaluateAll((els) =>
    Math.max(...els.map((e) => e.getBoundingClientRect().right)),
  );
  // In a 360 px wide view with a 20 px right margin, no text may reach past 340, plus half a pixel
  // for rounding.
  expect(widest).toBeLessThanOrEqual(360 - 20 + 0.5);

  // The list scrolls under a bar that stays put.
  const barTop = (await title.boundingBox())!.y;
  await views(page).last().scrollIntoViewIfNeeded();
  await expect(views(page).last()).toBeInViewport();
  expect((await title.boundingBox())!.y).toBe(barTop);
  // Proves that this element did the scrolling; if the whole page had moved instead, its
  // `scrollTop` would still be 0.
  expect(await scroll.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
});

// Two full rounds of opening and closing come before the third opening, so views left over from an
// earlier one would push the count past 53.
test("reopening the policy builds the list afresh, never twice", async ({ page }) => {
  for (let round = 0; round < 2; round++) {
    await openPolicy(page);
    await expect(views(page)).toHaveCount(53);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(policyScreen(page)).toHaveCount(0);
  }
  await openPolicy(page);
  await expect(views(page)).toHaveCount(53);
  const texts = await views(page).allTextContents();
  expect(texts[0]).toBe("PRIVACY POLICY");
  expect(texts.filter((t) => t === "PRIVACY POLICY")).toHaveLength(1);
});

test("back closes the policy, by the arrow and by the browser, and never the first screen", async ({
  page,
}) => {
  const url = page.url();
  // The unchanged address shows that closing went back exactly as far as Home's own entry.
  const closedToHome = async () => {
    await expect(policyScreen(page)).toHaveCount(0);
    await expect(homeScreen(page)).toHaveCount(1);
    await expect(homeScreen(page)).toBeVisible();
    expect(page.url()).toBe(url);
  };
  // The browser's back action.
  await openPolicy(page);
  await page.goBack();
  await closedToHome();

  // The arrow, tapped twice in a row: the second tap must not reach the first screen.
  await openPolicy(page);
  await policyScreen(page).getByRole("button", { name: "Back" }).dblclick();
  await closedToHome();

  // The arrow by keyboard.
  await openPolicy(page);
  await policyScreen(page).getByRole("button", { name: "Back" }).focus();
  await page.keyboard.press("Enter");
  await closedToHome();

  // After the arrow closed it, the browser's back still closes a newly opened policy.
  await openPolicy(page);
  // Five history steps have gone before by now, so this also fails if an earlier closing left the
  // history out of step with the screens.
  await page.goBack();
  await closedToHome();
});
