// Voice as it meets the exam hall: the words real recognisers write, recognition kept on the
// phone, and each error of the recogniser told in words.
import { expect, test, type Page } from "@playwright/test";
import {
  desksForEachTest,
  events,
  failListening,
  handsFreeOn,
  isListening,
  message,
  openEntryScreen,
  say,
  shot,
  spoken,
  starts,
} from "./fixtures/entry-helpers";
import type { FakeSpeechOptions } from "./fixtures/fake-speech";

// Every test has a desktop of its own on 127.0.24.x.

const { connected } = desksForEachTest();

/**
 * Callers get the dialog's locator once it is visible and search inside it, so equal labels
 * elsewhere on the page don't match. The locator is looked up afresh at each use, which lets a
 * test later expect a count of 0 after Done.
 */
async function openVoice(page: Page) {
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "Voice" }).click();
  const dialog = page.getByRole("dialog", { name: "Voice" });
  await expect(dialog).toBeVisible();
  return dialog;
}

const local = (page: Page) =>
  page.evaluate(() => (window as unknown as { __speech: { local: boolean } }).__speech.local);
const localCalls = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __speech: { localCalls: string[] } }).__speech.localCalls,
  );
const voiceError = (page: Page) => page.getByTestId("voice-error");

test("hands-free, results spoken in word forms reach the desktop as digits and signs", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const d = await connected(page, "127.0.24.1");
  await handsFreeOn(page);
  await page.getByRole("button", { name: "Start listening" }).click();
  // Each phrase is paired with the full message it must produce: ID, total, expression. The totals
  // pin the arithmetic too: 12.5+105 is 117.5 and goes out as 118, and 20-5+3*4 is 27 because the
  // multiplication comes first; working left to right would give 72.
  const phrases: Array<[words: string, expected: string]> = [
    ["S 16, fifteen, eight", message("S16", 23, "15+8")],
    ["C S five three four plus fifteen plus eight plus twenty", message("CS534", 43, "15+8+20")],
    [
      "CS 534 comma Twelve point five comma one hundred and five",
      message("CS534", 118, "12.5+105"),
    ],
    ["A 7, twenty minus five, three times four", message("A7", 27, "20-5+3*4")],
  ];
  // Listening was started by a single click, so every phrase after the first also proves that
  // hands-free took up listening again by itself. Waiting for message i + 1 before the next phrase
  // keeps one result from running into another.
  for (const [i, [words]] of phrases.entries()) {
    await say(page, words);
    // What was heard shows as heard.
    await expect(page.getByTestId("last-words")).toHaveText(words);
    await expect.poll(() => d.messages.length, { timeout: 10_000 }).toBe(i + 1);
  }
  // The polls above look at the count alone; this compares content and order.
  expect(d.messages).toEqual(phrases.map(([, m]) => m));
});

/**
 * The screen line and the spoken line are separate columns because they can differ: in the first
 * row the arrow on screen becomes a comma aloud. The name also goes into the test title and the
 * screenshot's file name, so it has to stay unique.
 */
const ERROR_KINDS: Array<[name: string, speech: FakeSpeechOptions, line: string, said: string]> = [
  [
    "no internet",
    { offline: true },
    "Voice needs the internet on this phone. Choose Voice → On this phone only, or type.",
    "Voice needs the internet on this phone. Choose Voice, On this phone only, or type.",
  ],
  [
    "the microphone blocked",
    { refuse: "not-allowed" },
    "The microphone is blocked for this page. Allow it in the site's permissions, beside the address, then tap to speak.",
    "The microphone is blocked for this page. Allow it in the site's permissions, beside the address, then tap to speak.",
  ],
  [
    "the microphone busy",
    { refuse: "audio-capture" },
    "The microphone is in use by another app, or failed. Close the other app, then tap to speak.",
    "The microphone is in use by another app, or failed. Close the other app, then tap to speak.",
  ],
  [
    "a language not supported",
    { refuse: "language-not-supported" },
    "Voice does not support this phone's language here. Type the results.",
    "Voice does not support this phone's language here. Type the results.",
  ],
];

for (const [i, [name, speech, line, said]] of ERROR_KINDS.entries()) {
  test(`hands-free, ${name} is told on screen and aloud once, and listening stops`, async ({
    page,
  }) => {
    // The row's index picks the desktop, so the four rows end in 10 to 13. Later tests start at
    // 20, which leaves room for ten rows before two tests would share a desktop.
    await connected(page, `127.0.24.${10 + i}`, speech);
    await handsFreeOn(page);
    await page.getByRole("button", { name: "Start listening" }).click();
    await expect(voiceError(page)).toHaveText(line);
    await expect.poll(() => spoken(page)).toContain(said);
    await expect.poll(() => isListening(page)).toBe(false);
    // Once: no prompt to repeat, no second run.
    await page.waitForTimeout(1500);
    // A repeat can't be waited for, only given time to happen, hence the pause first. The filter
    // counts exact matches, so other speech, such as a greeting, doesn't disturb the count.
    expect((await spoken(page)).filter((t) => t === said)).toHaveLength(1);
    expect(await spoken(page)).not.toContain("Please repeat.");
    expect(await starts(page)).toBe(1);
    await expect(page.getByText("Listening...")).toBeHidden();
    await shot(page, `voice-error-${name.replaceAll(" ", "-")}`);
  });
}

test("an error while listening by a tap is shown, not said; nothing heard is a miss as before", async ({
  page,
}) => {
  await connected(page, "127.0.24.20");
  await page.getByRole("button", { name: "Start listening" }).click();
  await failListening(page, "network");
  await expect(voiceError(page)).toHaveText(
    "Voice needs the internet on this phone. Choose Voice → On this phone only, or type.",
  );
  // The whole list is compared, so the greeting is all that was spoken and the error stayed on
  // screen.
  expect(await spoken(page)).toEqual(["Welcome to Korvane Mobile"]);
  await page.getByRole("button", { name: "Start listening" }).click();
  // Starting again must clear the earlier error. Checking it before the next failure keeps the two
  // apart: the last expectation then shows that hearing nothing adds no error of its own.
  await expect(voiceError(page)).toHaveCount(0);
  await failListening(page, "no-speech");
  // Listening has to end first; otherwise the absence of an error could be checked before the
  // failure was handled.
  await expect.poll(() => isListening(page)).toBe(false);
  await expect(voiceError(page)).toHaveCount(0);
});

test("On this phone only: the language installed in words, then heard without the internet", async ({
  page,
}) => {
  test.setTimeout(60_000);
  // Being offline makes the phone's speech service useless here, so a result that arrives later
  // must have been recognised on the phone. The install takes 1500 ms so that the progress line
  // stays up long enough to be checked and captured.
  const d = await connected(page, "127.0.24.21", {
    offline: true,
    local: "downloadable",
    installMs: 1500,
  });
  const dialog = await openVoice(page);
  await expect(dialog.getByRole("radio", { name: "Phone's speech service" })).toBeChecked();
  await shot(page, "dialog-voice");
  await dialog.getByRole("radio", { name: "On this phone only" }).check();
  const status = dialog.getByTestId("voice-status");
  await expect(status).toHaveText("The language en-US is not on this phone yet.");
  await shot(page, "dialog-voice-not-installed");
  await dialog.getByRole("button", { name: "Install en-US" }).click();
  await expect(status).toHaveText(
    "Installing en-US on this phone… This can take a few minutes; keep the app open.",
  );
  await shot(page, "dialog-voice-installing");
  await expect(status).toHaveText("Installed. Voice on this phone is ready for en-US.");
  // Asked on opening (for the choice's own line), again when chosen, then the install.
  expect(await localCalls(page)).toEqual([
    'available {"langs":["en-US"],"processLocally":true}',
    'available {"langs":["en-US"],"processLocally":true}',
    'install {"langs":["en-US"],"processLocally":true}',
  ]);
  await dialog.getByRole("button", { name: "Done" }).click();
  await expect(dialog).toHaveCount(0);

  await page.getByRole("button", { name: "Start listening" }).click();
  await say(page, "CS 534, fifteen, eight");
  await expect.poll(() => local(page)).toBe(true);
  // Without hands-free, the result is accepted by hand before the message is expected at the
  // desktop.
  await page.getByRole("button", { name: "Accept Input" }).click();
  await expect.poll(() => d.messages).toEqual([message("CS534", 23, "15+8")]);

  // The choice is kept across a restart.
  await page.reload();
  await openEntryScreen(page);
  const again = await openVoice(page);
  await expect(again.getByRole("radio", { name: "On this phone only" })).toBeChecked();
  // The text must match in full, so this line differs from the one after the install, which began
  // with "Installed."; after a restart the language is simply found ready.
  await expect(again.getByTestId("voice-status")).toHaveText(
    "Voice on this phone is ready for en-US.",
  );
});

// The two cases differ in what the fake is told: one reports the language as unavailable, the
// other gets no local setting at all, which the screenshot names record as "no-api".
for (const [name, speech] of [
  ["the language cannot be kept on this phone", { local: "unavailable" }],
  ["the browser cannot keep voice on the phone", {}],
] as const) {
  test(`On this phone only, where ${name}: told so, and the speech service is never used`, async ({
    page,
  }) => {
    await connected(page, name.startsWith("the language") ? "127.0.24.22" : "127.0.24.23", speech);
    const dialog = await openVoice(page);
    await dialog.getByRole("radio", { name: "On this phone only" }).check();
    await expect(dialog.getByTestId("voice-status")).toHaveText(
      "Voice on this phone is not available here",
    );
    await expect(dialog.getByRole("button", { name: /^Install/ })).toHaveCount(0);
    await shot(page, `dialog-voice-unavailable-${speech.local ?? "no-api"}`);
    await dialog.getByRole("button", { name: "Done" }).click();
    await page.getByRole("button", { name: "Start listening" }).click();
    await expect(voiceError(page)).toHaveText("Voice on this phone is not available here");
    // Read after the error is showing, so the attempt has been dealt with: zero starts means the
    // choice did not quietly fall back to the speech service.
    expect(await starts(page)).toBe(0);
    await shot(page, `voice-error-device-unavailable-${speech.local ?? "no-api"}`);
  });
}

test("Read back each result: hands-free, the ID and total are said before listening again", async ({
  page,
}) => {
  const d = await connected(page, "127.0.24.24");
  const dialog = await openVoice(page);
  const readBack = dialog.getByRole("switch", { name: "Read back each result" });
  await expect(readBack).toHaveAttribute("aria-checked", "false");
  await readBack.click();
  await expect(readBack).toHaveAttribute("aria-checked", "true");
  await dialog.getByRole("button", { name: "Done" }).click();
  await handsFreeOn(page);
  await page.getByRole("button", { name: "Start listening" }).click();
  await say(page, "CS 534, fifteen, eight, twenty");
  await expect.poll(() => d.messages).toEqual([message("CS534", 43, "15+8+20")]);
  // The click made the first start; the second comes after the read-back. Waiting for it ensures
  // the log read next already holds both.
  await expect.poll(() => starts(page), { timeout: 15_000 }).toBe(2);
  const log = await events(page);
  const said = log.indexOf("said C S 5 3 4, 43");
  // indexOf gives -1 when the phrase was never said, and any "listen" entry would then pass the
  // comparison below. The phrase itself shows the ID spelled out character by character, then the
  // total: 15+8+20 = 43.
  expect(said).toBeGreaterThan(-1);
  // The microphone opened once the read-back had been said, not into it.
  expect(log.lastIndexOf("listen")).toBeGreaterThan(said);
});
