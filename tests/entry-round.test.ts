// The entry loop tried as a new user would: keyboard runs at full speed, hands-free with the
// desktop restarted, Results' Send again and Send all, and entering while the link is down. The
// desktop's frames are checked byte for byte.
import { expect, test, type Page } from "@playwright/test";
import {
  desksForEachTest,
  enterCode,
  failedView,
  handsFreeOn,
  idField,
  isListening,
  message,
  openApp,
  openEntryScreen,
  openResults,
  panel,
  say,
  scoresField,
  shot,
  starts,
} from "./fixtures/entry-helpers";

// Every test has a desktop of its own on 127.0.41.x.

const { connected } = desksForEachTest();

const sentStatus = (page: Page) => page.getByTestId("sent-status");
const question = (page: Page) => page.getByRole("dialog", { name: "Send again?" });

/** Types a run of students at full speed: ID, Enter, scores, Enter, with no wait between keys. */
async function typeRun(page: Page, run: readonly (readonly [string, string])[]): Promise<void> {
  for (const [id, scores] of run) {
    await page.keyboard.type(id);
    await page.keyboard.press("Enter");
    await page.keyboard.type(scores);
    await page.keyboard.press("Enter");
  }
}

const total = (scores: string) => scores.split(",").reduce((sum, s) => sum + Number(s), 0);

test("a keyboard run of 30 students typed at full speed: each goes out once, as typed", async ({
  page,
}) => {
  const d = await connected(page, "127.0.41.1");
  const run = Array.from(
    { length: 30 },
    (_, i) => [`${7001 + i}`, `${(i * 7) % 40},${(i * 3) % 10},${i % 5}`] as const,
  );
  await idField(page).focus();
  await typeRun(page, run);
  await expect
    .poll(() => d.messages, { timeout: 10_000 })
    .toEqual(run.map(([id, scores]) => message(id, total(scores), scores)));
  await expect(sentStatus(page)).toHaveText(`Sent: 7030 · ${total(run[29][1])}`);
  await expect(idField(page)).toBeFocused();
  // The confirmation is read at arm's length: large, full white, with its check mark.
  const look = await sentStatus(page).evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      size: parseFloat(style.fontSize),
      color: style.color,
      icon: !!el.querySelector("svg"),
    };
  });
  expect(look).toEqual({ size: 18, color: "rgb(255, 255, 255)", icon: true });
  await expect(page.getByTestId("linked-to")).toHaveText("Linked to 127.0.41.1");
  await page.waitForTimeout(1500);
  expect(d.messages).toHaveLength(30);
});

test("a kept result that may have arrived goes out again only after the question, and leaves the fields", async ({
  page,
}) => {
  const d = await connected(page, "127.0.41.2");
  await idField(page).focus();
  await typeRun(page, [["SS212", "4,5"]]);
  // The desktop ends the link in the pause: it got the result, the phone cannot know.
  await expect.poll(() => d.messages).toEqual([message("SS212", 9, "4,5")]);
  d.dropAll();
  await expect(failedView(page)).toBeVisible();
  // The phone's own retry links again; the fields took the result back.
  await expect(panel(page)).toBeVisible({ timeout: 10_000 });
  await expect(idField(page)).toHaveValue("SS212");
  await expect(page.getByRole("alert")).toContainText("may not have arrived");

  // Accept Input asks, in the words Results uses; Cancel sends nothing.
  await page.getByRole("button", { name: "Accept Input" }).click();
  await expect(question(page)).toContainText(
    "SS212 · 9 may already have arrived at the desktop. Sending it again may enter it twice.",
  );
  await shot(page, "panel-resend-question");
  await question(page).getByRole("button", { name: "Cancel" }).click();
  await expect(question(page)).toHaveCount(0);
  // Enter asks the same.
  await scoresField(page).press("Enter");
  await expect(question(page)).toBeVisible();
  await question(page).getByRole("button", { name: "Cancel" }).click();
  await expect(question(page)).toHaveCount(0);
  await page.waitForTimeout(300);
  expect(d.messages).toHaveLength(1);

  // Sent again from Results: the fields that held it are emptied.
  await openResults(page);
  const row = page.locator('[data-screen="Results"] [data-student-id="SS212"]');
  await row.getByRole("button", { name: /^Send again/ }).click();
  await question(page).getByRole("button", { name: "Send again" }).click();
  await expect.poll(() => d.messages).toHaveLength(2);
  await page.goBack();
  await expect(panel(page)).toBeVisible();
  await expect(idField(page)).toHaveValue("");
  await expect(scoresField(page)).toHaveValue("");
  // A tap and the next ID typed: a new ID, not one built on the sent one.
  await idField(page).click();
  await typeRun(page, [["SS213", "1"]]);
  await expect
    .poll(() => d.messages)
    .toEqual([message("SS212", 9, "4,5"), message("SS212", 9, "4,5"), message("SS213", 1, "1")]);
});

test("hands-free listens again by itself after the desktop is restarted", async ({ page }) => {
  test.setTimeout(60_000);
  const d = await connected(page, "127.0.41.3");
  await handsFreeOn(page);
  await page.getByRole("button", { name: "Start listening" }).click();
  await say(page, "CS 534, 15, 8, 20");
  await expect.poll(() => d.messages).toEqual([message("CS534", 43, "15+8+20")]);
  await expect.poll(() => isListening(page), { timeout: 5000 }).toBe(true);
  const before = await starts(page);
  await d.quit();
  await expect(failedView(page)).toBeVisible();
  await d.reopen();
  await expect(panel(page)).toBeVisible({ timeout: 15_000 });
  // After the listen delay (1 s), as after a send.
  await expect.poll(() => starts(page), { timeout: 5000 }).toBe(before + 1);
  await say(page, "CS 535, 10");
  await expect
    .poll(() => d.messages)
    .toEqual([message("CS534", 43, "15+8+20"), message("CS535", 10, "10")]);
});

test("a tap on the microphone before the automatic send keeps what was heard; Send all sends it", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const d = await connected(page, "127.0.41.4", { endDelayMs: 200 });
  await page.getByRole("switch", { name: "Auto-Send" }).click();
  await page.getByRole("switch", { name: "Auto-Listen" }).click();
  const start = page.getByRole("button", { name: "Start listening" });
  for (const [words, id] of [
    ["A 1, 5", "A1"],
    ["B 2, 6", "B2"],
  ]) {
    await start.click();
    await say(page, words);
    await expect(idField(page)).toHaveValue(id);
    await start.click();
    await expect(page.getByRole("alert")).toHaveText(
      "Not sent: the microphone was tapped before it went out. Tap Accept Input to send it, or the microphone to say it again.",
    );
    await expect(idField(page)).toHaveValue(id);
  }
  await page.waitForTimeout(1500);
  expect(d.messages).toEqual([]);

  await openResults(page);
  await page.getByRole("button", { name: "Send all not sent" }).click();
  const dialog = page.getByRole("dialog", { name: "Send all not sent?" });
  await expect(dialog).toContainText("This sends 2 results that never went out, oldest first.");
  await dialog.getByRole("button", { name: "Send" }).click();
  await expect.poll(() => d.messages).toEqual([message("A1", 5, "5"), message("B2", 6, "6")]);
  await expect(page.locator('[data-screen="Results"] [data-entry-fate="sent"]')).toHaveCount(2);
  await shot(page, "results-after-send-all");
  await page.goBack();
  // The fields no longer hold the result that went out from Results.
  await expect(idField(page)).toHaveValue("");
});

test("digits said apart that joined are held for a look, not sent by themselves", async ({
  page,
}) => {
  const d = await connected(page, "127.0.41.5");
  await handsFreeOn(page);
  await page.getByRole("button", { name: "Start listening" }).click();
  await say(page, "CS 534, 16 9");
  await expect(page.getByRole("alert")).toHaveText(
    "Read as 169. Tap Accept Input to send it, or say it again with plus.",
  );
  await page.waitForTimeout(2500);
  expect(d.messages).toEqual([]);
  await page.getByRole("button", { name: "Accept Input" }).click();
  await expect.poll(() => d.messages).toEqual([message("CS534", 169, "169")]);
});

test("keep entering while the link is down: results wait in order and go out once when it is back", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const d = await connected(page, "127.0.41.6");
  await d.quit();
  await expect(failedView(page)).toBeVisible();
  await page.getByRole("button", { name: /^Keep entering/ }).click();
  await expect(panel(page)).toBeVisible();
  const line = page.getByTestId("waiting-line");
  await expect(line).toContainText("Not connected: 0 results wait on this phone");
  await idField(page).focus();
  await typeRun(page, [
    ["8001", "10,5"],
    ["8002", "7,7"],
  ]);
  await expect(line).toContainText("Not connected: 2 results wait on this phone");
  // One spoken too, sent by Accept Input.
  await page.getByRole("button", { name: "Start listening" }).click();
  await say(page, "8003, 4, 4");
  await page.getByRole("button", { name: "Accept Input" }).click();
  await expect(line).toContainText("Not connected: 3 results wait on this phone");
  await expect(sentStatus(page)).toHaveText("Kept on this phone: 8003 · 8");
  await shot(page, "panel-results-waiting");
  await openResults(page);
  await expect(page.locator('[data-screen="Results"] [data-entry-fate="waiting"]')).toHaveCount(3);
  await page.goBack();

  // The clerk goes on typing the next student while the link comes back: once the Results screen
  // has gone (a field of a screen still covered takes no focus, and keys typed then go nowhere).
  await expect(page.locator('[data-screen="Results"]')).toHaveCount(0);
  await expect(async () => {
    await idField(page).focus();
    await expect(idField(page)).toBeFocused({ timeout: 500 });
  }).toPass();
  await page.keyboard.type("80");
  await expect(idField(page)).toHaveValue("80");
  await d.reopen();
  await expect(page.getByTestId("linked-to")).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(() => d.messages)
    .toEqual([message("8001", 15, "10,5"), message("8002", 14, "7,7"), message("8003", 8, "4+4")]);
  await expect(sentStatus(page)).toHaveText(
    "Sent the 3 results that waited: 8001 · 15, 8002 · 14, 8003 · 8",
  );
  await shot(page, "panel-waiting-sent");
  // The field kept its text and the focus through the link's return.
  await page.keyboard.type("04");
  await expect(idField(page)).toHaveValue("8004");
  await expect(idField(page)).toBeFocused();
  await openResults(page);
  await expect(page.locator('[data-screen="Results"] [data-entry-fate="sent"]')).toHaveCount(3);
  await page.waitForTimeout(1500);
  expect(d.messages).toHaveLength(3);
});

test("a typed code is answered about what was typed; an empty Connect says what to type", async ({
  page,
}) => {
  await openApp(page);
  await openEntryScreen(page);
  await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
  const sheet = page.locator('[data-entry="sheet"]');
  await sheet.getByRole("button", { name: "Connect" }).click();
  await expect(sheet.getByTestId("type-code-hint")).toHaveText(
    "Type the desktop's address as Korvane windows shows it, for example 192.168.1.20.",
  );
  await enterCode(page, "not a host/");
  await expect(page.getByTestId("connection-error")).toHaveText(
    '"not a host/" is not a desktop address. Type the address that Korvane windows shows with its code, for example 192.168.1.20.',
  );
  await expect(page.getByTestId("connection-error")).not.toContainText("scan");
});

/** Whether the element lies wholly on the first screen, with the page not scrolled. */
async function onFirstScreen(page: Page, name: string, el: ReturnType<Page["locator"]>) {
  const box = await el.boundingBox();
  const view = page.viewportSize()!;
  expect(box, name).not.toBeNull();
  expect(box!.y, name).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height, name).toBeLessThanOrEqual(view.height);
  expect(box!.x + box!.width, name).toBeLessThanOrEqual(view.width);
}

for (const size of [
  { width: 320, height: 480 },
  { width: 800, height: 360 },
  { width: 360, height: 800 },
]) {
  test(`at ${size.width} × ${size.height} the fields, the total and the microphone or Accept Input are on the first screen`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await connected(page, `127.0.41.${size.width === 320 ? 7 : size.width === 800 ? 8 : 9}`);
    const scroll = page.locator('[data-view="EntryPanel"]').locator("..");
    const first = async () => {
      expect(await scroll.evaluate((el) => el.scrollTop)).toBe(0);
      await onFirstScreen(page, "Student ID", idField(page));
      await onFirstScreen(page, "Scores", scoresField(page));
      await onFirstScreen(page, "total", page.getByTestId("n-chip"));
    };
    await first();
    await onFirstScreen(page, "microphone", page.getByRole("button", { name: "Start listening" }));
    await shot(page, `panel-${size.width}x${size.height}`);
    await idField(page).fill("CS534");
    await scoresField(page).fill("15,8,20");
    await scroll.evaluate((el) => el.scrollTo({ top: 0 }));
    await first();
    // A common phone keeps the full look, with Accept Input under the voice area.
    if (size.height < 800) {
      await onFirstScreen(page, "Accept Input", page.getByRole("button", { name: "Accept Input" }));
    }
    await shot(page, `panel-accept-${size.width}x${size.height}`);
    if (size.height >= 800) {
      // A common phone keeps the full look: the heading and the switches in sight.
      await expect(page.getByRole("heading", { name: "Quick Preference:" })).toBeVisible();
      await expect(page.getByRole("switch", { name: "Auto-Send" })).toBeVisible();
    } else {
      // Folded into one line that opens them.
      const fold = page.getByTestId("quick-preferences");
      await expect(fold).toContainText("Auto-Send off");
      await fold.getByText("Quick Preference:").click();
      await expect(page.getByRole("switch", { name: "Auto-Send" })).toBeVisible();
    }
  });
}
