// The entry loop as a hands-free or keyboard user lives it: what was heard shows, each miss and
// each refusal is told, each send is confirmed, and nothing the user did not mean goes out.
import { createServer, type Socket } from "node:net";
import { expect, test, type Page } from "@playwright/test";
import {
  desksForEachTest,
  enterCode,
  events,
  handsFreeOn,
  hearing,
  idField,
  isListening,
  LINK_PORT,
  message,
  openApp,
  openEntryScreen,
  say,
  scoresField,
  shot,
  spoken,
  starts,
} from "./fixtures/entry-helpers";

// Every test has a desktop of its own on 127.0.12.x.

const { connected } = desksForEachTest();

const reason = (page: Page) => page.getByRole("alert");
const sentStatus = (page: Page) => page.getByRole("status").filter({ hasText: /^Sent: / });

test("what was heard shows once the recogniser ends its run, with nothing else to redraw", async ({
  page,
}) => {
  await connected(page, "127.0.12.6", { endDelayMs: 400 });
  await page.getByRole("button", { name: "Start listening" }).click();
  await say(page, "CS 534, 15, 8, 20");
  // The run ends 400 ms after its final result; no send follows (Auto-Send is off), so only the
  // end of the run can bring the fields back.
  await expect(page.getByText("Listening...")).toBeHidden();
  await expect(idField(page)).toHaveValue("CS534");
  await expect(scoresField(page)).toHaveValue("15+8+20");
  await expect(page.getByTestId("total-text")).toHaveText("| 43");
  await expect(page.getByRole("button", { name: "Accept Input" })).toBeVisible();
});

test("hands-free: each miss is told and heard again; after three it stops and says why", async ({
  page,
}) => {
  // Each miss waits out the recogniser's silence or the spoken prompt, in real time: on a busy
  // machine a step takes well over the usual five seconds.
  test.setTimeout(90_000);
  const step = { timeout: 20_000 };
  const d = await connected(page, "127.0.12.1", { noSpeechMs: 3000 });
  await handsFreeOn(page);
  await page.getByRole("button", { name: "Start listening" }).click();

  // Nothing heard: the recogniser gives up with no-speech; the app asks again and listens again.
  await expect.poll(() => starts(page), step).toBe(2);
  expect(await spoken(page)).toContain("Please repeat.");
  // The microphone opened only once the prompt had been said, not into it.
  const log = await events(page);
  const said = log.indexOf("said Please repeat.");
  expect(said).toBeGreaterThan(-1);
  expect(log.indexOf("listen", said)).toBeGreaterThan(said);

  // Words without a separator: told what was missing, shown and spoken, then heard again.
  await say(page, "CS 534 15 8");
  await expect.poll(() => starts(page), step).toBe(3);
  expect(await spoken(page)).toContain("No comma or plus heard. Please repeat.");

  // A third miss in a row: listening stops, and the idle view says why.
  await expect(page.getByTestId("miss-note")).toHaveText(
    "Listening stopped after 3 misses. Tap to speak.",
    step,
  );
  expect(await starts(page)).toBe(3);
  await expect(page.getByText("Listening...")).toBeHidden();
  // Said too: a hands-free user may not be looking.
  await expect
    .poll(() => spoken(page))
    .toContain("Listening stopped after 3 misses. Tap to speak.");
  await shot(page, "panel-three-misses");

  // The user's own tap starts afresh; a good result goes out as usual.
  await page.getByRole("button", { name: "Start listening" }).click();
  await expect(page.getByTestId("miss-note")).toHaveCount(0);
  await say(page, "CS 534, 15, 8, 20");
  await expect.poll(() => d.messages, step).toEqual([message("CS534", 43, "15+8+20")]);
  await expect(sentStatus(page)).toHaveText("Sent: CS534 · 43");
});

test("a desktop that takes the connection but never answers is given up after 10 seconds", async ({
  page,
}) => {
  const sockets: Socket[] = [];
  const silent = createServer((s) => sockets.push(s));
  await new Promise<void>((resolve) => silent.listen(LINK_PORT, "127.0.12.2", resolve));
  try {
    await page.clock.install();
    await openApp(page);
    await openEntryScreen(page);
    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    await enterCode(page, "127.0.12.2");
    const connecting = page.locator('[data-view="OnConnecting"]');
    await expect(connecting).toBeVisible();
    await expect.poll(() => sockets.length).toBe(1);
    await page.clock.runFor(9_000);
    await expect(connecting).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(page.locator('[data-view="OnConnectionFailed"]')).toBeVisible();
    await expect(page.getByTestId("connection-error")).toHaveText(
      "Network error. Please connect to a common network and try again.",
    );
    await expect
      .poll(() => spoken(page))
      .toContain("Connection failed, Please connect to a common network and try again.");
  } finally {
    for (const s of sockets) s.destroy();
    await new Promise((resolve) => silent.close(resolve));
  }
});

test("Stop Listening drops what the recogniser still hands over; nothing is sent", async ({
  page,
}) => {
  await page.clock.install();
  const d = await connected(page, "127.0.12.3");
  await handsFreeOn(page);
  await page.getByRole("button", { name: "Start listening" }).click();
  await expect.poll(() => isListening(page)).toBe(true);
  await hearing(page, "CS 534, 99");
  await page.getByRole("button", { name: "Stop Listening" }).click();
  // The browser's stop() delivers what it heard as a final result, then ends the run.
  await expect.poll(() => isListening(page)).toBe(false);
  await expect(idField(page)).toHaveValue("");
  await expect(page.getByTestId("last-words")).not.toHaveText("CS 534, 99");
  // The dropped result would have gone out a second after the stop. A result typed after that
  // second is the first and only one to reach the desktop, so nothing went ahead of it.
  await page.clock.runFor(1500);
  await idField(page).fill("CS7");
  await scoresField(page).fill("1");
  await scoresField(page).press("Enter");
  await expect.poll(() => d.messages).toEqual([message("CS7", 1, "1")]);
});

test("refusals explain themselves; a send is confirmed and the Student ID takes the focus", async ({
  page,
}) => {
  const d = await connected(page, "127.0.12.4");
  await page.getByRole("switch", { name: "Auto-Listen" }).click();

  const cases: Array<[id: string, scores: string, text: string, name: string]> = [
    ["   ", "15", "Not sent: the Student ID is empty.", "refusal-empty-id"],
    ["CS534", "", "Not sent: there are no scores.", "refusal-no-scores"],
    ["CS534", "10/0", "Not sent: the scores give no total (***).", "refusal-no-total"],
    [
      "CS!x4",
      "15",
      "Not sent: the Student ID and the Scores must not contain the three characters !x4.",
      "refusal-separator",
    ],
  ];
  for (const [id, scores, text, name] of cases) {
    await idField(page).fill(id);
    await scoresField(page).fill(scores);
    await scoresField(page).press("Enter");
    await expect(reason(page)).toHaveText(text);
    await shot(page, name);
  }
  expect(d.messages).toEqual([]);

  await idField(page).fill("CS534");
  await expect(reason(page)).toHaveCount(0);
  await scoresField(page).fill("15,8,20");
  await scoresField(page).press("Enter");
  await expect(sentStatus(page)).toHaveText("Sent: CS534 · 43");
  await expect.poll(() => d.messages).toEqual([message("CS534", 43, "15,8,20")]);
  // After the pause the fields empty, "Next!" is said and the next ID can be typed at once.
  await expect(idField(page)).toBeFocused();
  await expect(idField(page)).toHaveValue("");
  await expect.poll(() => spoken(page)).toContain("Next!");
  await expect(sentStatus(page)).toHaveText("Sent: CS534 · 43");
  await shot(page, "panel-after-send");
  await page.keyboard.type("CS535");
  await expect(sentStatus(page)).toHaveCount(0);
});

test("a result kept by a lost link is shown, and sent with one tap on the next link", async ({
  page,
}) => {
  await page.clock.install();
  const d = await connected(page, "127.0.12.5", { noSpeechMs: 60_000 });
  await handsFreeOn(page);
  await page.getByRole("button", { name: "Start listening" }).click();
  await expect.poll(() => isListening(page)).toBe(true);
  // The desktop goes away before the automatic send, a second after the words.
  // A moment ahead of the page's clock, which goes on running while this call travels.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await say(page, "CS 534, 15");
  // Quit, so that no try to reconnect comes before the user's own.
  await d.quit();
  await expect(page.locator('[data-view="OnConnectionFailed"]')).toBeVisible();
  await page.clock.runFor(1500);
  await page.clock.resume();
  await expect(page.getByTestId("link-end-note")).toHaveText(
    "The desktop program closed the link.",
  );
  await expect(page.getByTestId("connection-error")).toHaveText("");
  await shot(page, "failed-desk-closed");
  // The microphone closed with the link, and the failed view is silent.
  await expect.poll(() => isListening(page)).toBe(false);
  expect(await spoken(page)).toEqual(["Welcome to Korvane Mobile"]);

  // The new scan first: it ends the app's own tries of the lost desktop, which could otherwise
  // win the link back before the tap once the desktop is there again.
  await page.getByRole("button", { name: "Rescan to Connect" }).click();
  await d.reopen();
  await enterCode(page, d.host);
  await expect(page.locator('[data-view="EntryPanel"]')).toBeVisible();
  await expect(idField(page)).toHaveValue("CS534");
  await expect(scoresField(page)).toHaveValue("15");
  await expect(reason(page)).toHaveText("Not sent: the link to the desktop program was not open.");
  await shot(page, "panel-kept-result");
  // Auto-Send is on, yet the kept result has its tile.
  await page.getByRole("button", { name: "Accept Input" }).click();
  await expect.poll(() => d.messages).toEqual([message("CS534", 15, "15")]);
  await expect(sentStatus(page)).toHaveText("Sent: CS534 · 15");
});
