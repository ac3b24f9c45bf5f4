/*
 * Drives the entry screen in a browser against a desktop of the test's own and checks both ends:
 * what the page shows, speaks and focuses, and which messages and closed links the desktop
 * records. Many tests begin with connected, which hands back the desktop once page and desktop are
 * paired; those about the unpaired screen or a failed first link take the steps themselves. The
 * page reacts to timers, speech and the network, so results are polled or awaited. An absence is
 * checked after a later event has been seen, since checking at once would prove nothing.
 */
import { createServer, type Socket } from "node:net";
import { expect, test, type Page } from "@playwright/test";
import {
  desksForEachTest,
  beeps,
  enterCode,
  events,
  failListening,
  isListening,
  openApp,
  openEntryScreen,
  pair,
  say,
  shot,
  speechFlag,
  spoken,
  starts,
  message,
  LINK_PORT,
  idField,
  scoresField,
  panel,
} from "./fixtures/entry-helpers";

// Every test has a desktop of its own on 127.0.1.x (this file uses .1 to .17, and 127.0.10.7).

const { connected, start: startDesk } = desksForEachTest();

// One full round without touching a field: a tap starts listening, the words fill the fields, the
// send goes out by itself, and after the delay the recogniser runs again.
test("a hands-free round: spoken result, automatic send, fields emptied, listening again", async ({
  page,
}) => {
  const d = await connected(page, "127.0.1.1");
  // The code beeped (the shipped sound, decoded by Web Audio) before the link opened.
  const played = await beeps(page);
  expect(played).toHaveLength(1);
  expect(played[0]).toBeGreaterThan(0.05);
  await expect.poll(() => spoken(page)).toContain("Welcome to Korvane Mobile");
  await shot(page, "panel-idle");
  // Only Auto-Send needs a tap here, because Auto-Listen is already on in a fresh app, as the next
  // check shows.
  await page.getByRole("switch", { name: "Auto-Send" }).click();
  await expect(page.getByRole("switch", { name: "Auto-Listen" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await expect(panel(page).getByText("Score will automatically get sent")).toBeVisible();
  await expect(panel(page).getByText("Auto listen is on")).toBeVisible();

  await page.getByRole("button", { name: "Start listening" }).click();
  await expect(page.getByText("Listening...")).toBeVisible();
  // A role lookup skips hidden elements, so this holds whether the listening view removes the
  // fields or merely hides them.
  await expect(page.getByRole("textbox", { name: "Scores", exact: true })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Accept Input" })).toHaveCount(0);
  // Speech output is silenced before the recogniser starts, in the browser's spelling of en_US.
  expect((await events(page)).slice(-2)).toEqual(["silence", "listen"]);
  expect(await speechFlag(page, "lang")).toBe("en-US");
  await shot(page, "panel-listening");
  await say(page, "CS 534, 15, 8, 20");

  await expect(page.getByTestId("last-words")).toHaveText("CS 534, 15, 8, 20");
  await expect(page.getByRole("textbox", { name: "Student ID", exact: true })).toHaveValue("CS534");
  // The words are split at the first comma: "CS 534" loses its blank and becomes the ID, and the
  // commas between the scores turn into plus signs, so 15, 8, 20 reads 15+8+20 and adds up to 43.
  await expect(page.getByRole("textbox", { name: "Scores", exact: true })).toHaveValue("15+8+20");
  await expect(page.getByTestId("total-text")).toHaveText("| 43");
  await expect.poll(() => d.messages).toEqual([message("CS534", 43, "15+8+20")]);
  // The listen delay of 1 s passes, the fields empty and the recogniser starts again.
  await expect.poll(() => starts(page)).toBe(2);
  // The count of starts alone would also pass for a run that began and ended at once, so the
  // running state is checked as well.
  await expect.poll(() => isListening(page)).toBe(true);
  await expect(page.getByText("Listening...")).toBeVisible();
  // The fields are out of sight while listening, so the run has to be stopped before their
  // emptiness can be read.
  await page.getByRole("button", { name: "Stop Listening" }).click();
  await expect(page.getByRole("textbox", { name: "Student ID", exact: true })).toHaveValue("");
  await expect(page.getByRole("textbox", { name: "Scores", exact: true })).toHaveValue("");
  // Emptying the fields does not reset the last total: it still shows 43 beside the last words, so
  // the clerk can compare it with what was said.
  await expect(page.getByTestId("total-text")).toHaveText("| 43");
  // By now the second listening run has started, so the pause after the send is over and a "Next!"
  // belonging to it would already be in the list.
  expect(await spoken(page)).not.toContain("Next!");
});

/**
 * Works with or without a link, since the menu belongs to the screen and not to the panel. It
 * returns right after the tap, so callers must wait for the dialog they expect.
 */
async function openMenuItem(page: Page, item: string): Promise<void> {
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: item }).click();
}

// Follows the two texts from the dialog to the desktop. "  CS/ " is stored as "CS/" and " /B" as
// "/B", so the ID 534 goes out as CS/534/B; the later part tries three ways of leaving the dialog
// without saving.
test("Prepend | Append: saved trimmed, used in the next keyboard send, which says Next!", async ({
  page,
}) => {
  const d = await connected(page, "127.0.1.2");
  await openMenuItem(page, "Prepend | Append");
  const dialog = page.getByRole("dialog", { name: "Prepend | Append" });
  await dialog
    .getByRole("textbox", { name: "Text to Prepend(before) to Student ID:" })
    .fill("  CS/ ");
  await dialog.getByRole("textbox", { name: "Text to Append(after) to Student ID:" }).fill(" /B");
  await shot(page, "dialog-prepend-append");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toHaveCount(0);

  // The keyboard kinds: the ID field moves on to Scores, Scores sends.
  await expect(idField(page)).toHaveAttribute("enterkeyhint", "next");
  await expect(scoresField(page)).toHaveAttribute("enterkeyhint", "send");
  await expect(scoresField(page)).toHaveAttribute("inputmode", "numeric");
  // The blank after 534 is deliberate input: it must be gone from the ID that goes out, or the
  // message would hold "CS/534 /B".
  await idField(page).fill("534 ");
  await expect(page.getByTestId("prepend-label")).toHaveText("CS/");
  await expect(page.getByTestId("append-label")).toHaveText("/B");
  await idField(page).press("Enter");
  await expect(scoresField(page)).toBeFocused();
  await page.keyboard.type("15,8,20");
  await expect(page.getByTestId("total-text")).toHaveText("| 43");
  await expect(page.getByTestId("n-chip")).toHaveText("43");
  await shot(page, "panel-filled");
  await page.keyboard.press("Enter");

  // Typed scores travel as typed, with their commas, while spoken ones travel with plus signs.
  // Only the total, 43, is worked out.
  await expect.poll(() => d.messages).toEqual([message("CS/534/B", 43, "15,8,20")]);
  await expect(page.getByTestId("last-words")).toHaveText("CS/534/B");
  await expect(idField(page)).toHaveValue("");
  await expect(scoresField(page)).toHaveValue("");
  await expect.poll(() => spoken(page)).toContain("Next!");
  // The chip keeps the sent total although both fields are empty again.
  await expect(page.getByTestId("n-chip")).toHaveText("43");

  // The next opening shows what was stored, without the blanks.
  await openMenuItem(page, "Prepend | Append");
  // A locator is looked up afresh at each use, so this one serves for each reopening of the dialog
  // below.
  const prepend = dialog.getByRole("textbox", { name: "Text to Prepend(before) to Student ID:" });
  await expect(prepend).toHaveValue("CS/");
  // Cancel, a tap outside and the back action store nothing.
  await prepend.fill("X/");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toHaveCount(0);
  await openMenuItem(page, "Prepend | Append");
  await expect(prepend).toHaveValue("CS/");
  await prepend.fill("Y/");
  // The point (5, 5) is in the top left corner of the page, outside the dialog box.
  await page.mouse.click(5, 5);
  await expect(dialog).toHaveCount(0);
  await openMenuItem(page, "Prepend | Append");
  await expect(prepend).toHaveValue("CS/");
  await prepend.fill("Z/");
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  // The back action was used up by the dialog: the panel, and so the link, are still there.
  await expect(panel(page)).toBeVisible();

  // The last send proves that the stored text is also the one in force: 7 becomes CS/7/B, with no
  // trace of X/, Y/ or Z/.
  await idField(page).fill("7");
  await scoresField(page).fill("1");
  await scoresField(page).press("Enter");
  // The desktop's list still holds the first message, so the newest one is taken from its end.
  await expect.poll(() => d.messages.at(-1)).toBe(message("CS/7/B", 1, "1"));
});

// The pause after a send ends while the next student is already in the fields. If its end emptied
// them regardless, CS601 would be lost or cut short.
test("the next student typed at once after a send, during its pause, goes out as typed", async ({
  page,
}) => {
  const d = await connected(page, "127.0.10.7");
  await idField(page).fill("CS600");
  await idField(page).press("Enter");
  await page.keyboard.type("10+5+3");
  await page.keyboard.press("Enter");
  // Waiting for the first message makes sure that the send has happened and its pause is running
  // before the next ID is typed.
  await expect.poll(() => d.messages.length).toBe(1);
  // Still in the pause: the fields are already empty, with the Student ID focused for the next.
  await expect(idField(page)).toBeFocused();
  await expect(scoresField(page)).toHaveValue("");
  await page.keyboard.type("CS601");
  await page.keyboard.press("Enter");
  await page.keyboard.type("7");
  await expect(scoresField(page)).toHaveValue("7");
  // The pause of the first send passes while the next result is in the fields.
  await expect.poll(() => spoken(page)).toContain("Next!");
  // "Next!" marks the end of the first pause, so a late emptying of the fields would show here.
  await expect(idField(page)).toHaveValue("CS601");
  await page.keyboard.press("Enter");
  await expect
    .poll(() => d.messages)
    .toEqual([message("CS600", 18, "10+5+3"), message("CS601", 7, "7")]);
});

test("abc and 123 choose the Student ID keyboard and trade their highlight", async ({ page }) => {
  await connected(page, "127.0.1.3");
  const abc = page.getByRole("button", { name: "abc", exact: true });
  const num = page.getByRole("button", { name: "123", exact: true });
  // Reads the computed style, which browsers give in rgb form whatever way the stylesheet writes
  // the colour; a transparent background comes out as rgba(0, 0, 0, 0).
  const fill = (l: typeof abc) => l.evaluate((el) => getComputedStyle(el).backgroundColor);
  const green = "rgb(76, 175, 80)";
  const clear = "rgba(0, 0, 0, 0)";
  // The highlight is colour only; screen readers hear the same choice as a pressed state.
  const pressed = async () => [
    await abc.getAttribute("aria-pressed"),
    await num.getAttribute("aria-pressed"),
  ];
  // The order is abc, then 123: a new screen starts with abc chosen, and the choice must be seen
  // in the colour, the pressed state and the field's input mode.
  expect([await fill(abc), await fill(num)]).toEqual([green, clear]);
  expect(await pressed()).toEqual(["true", "false"]);
  await expect(idField(page)).toHaveAttribute("inputmode", "text");
  await num.click();
  expect([await fill(abc), await fill(num)]).toEqual([clear, green]);
  expect(await pressed()).toEqual(["false", "true"]);
  await expect(idField(page)).toHaveAttribute("inputmode", "numeric");
  await abc.click();
  await expect(idField(page)).toHaveAttribute("inputmode", "text");
});

test("Accept Input: shown while both fields hold text and auto-send is off; refuses an invalid total", async ({
  page,
}) => {
  const d = await connected(page, "127.0.1.4");
  const accept = page.getByRole("button", { name: "Accept Input" });
  await expect(accept).toHaveCount(0);
  await idField(page).fill("A1");
  await expect(accept).toHaveCount(0);
  // A minus sign gives no valid total, so both places that show it turn to three asterisks, while
  // the button stays because both fields hold text.
  await scoresField(page).fill("5-10");
  await expect(page.getByTestId("n-chip")).toHaveText("***");
  await expect(page.getByTestId("total-text")).toHaveText("| ***");
  // This tap must send nothing. That is proved further down, when the desktop's list holds 12,8 as
  // its single message.
  await accept.click();
  await scoresField(page).fill("12,8");
  await expect(page.getByTestId("n-chip")).toHaveText("20");
  await accept.click();
  // Messages on one link arrive in order: the refused result never went out.
  await expect.poll(() => d.messages).toEqual([message("A1", 20, "12,8")]);
  // After the 1-second pause the fields empty and, with auto-listen on, listening starts.
  await expect.poll(() => isListening(page)).toBe(true);
  // With Accept Input and auto-listen on, the new listening run takes the place of the spoken
  // "Next!" that a keyboard send gets.
  expect(await spoken(page)).not.toContain("Next!");
  await page.getByRole("button", { name: "Stop Listening" }).click();
  await expect(idField(page)).toHaveValue("");

  // Turning Auto-Send on takes the button away even with both fields filled, the very state that
  // showed it above.
  await page.getByRole("switch", { name: "Auto-Send" }).click();
  await idField(page).fill("A2");
  await scoresField(page).fill("3");
  await expect(accept).toHaveCount(0);
});

test("a result holding the field separator is refused and the reason shown", async ({ page }) => {
  const d = await connected(page, "127.0.1.5");
  await idField(page).fill("A!x4B");
  await scoresField(page).fill("5");
  await scoresField(page).press("Enter");
  await expect(panel(page).getByRole("alert")).toBeVisible();
  await shot(page, "panel-refused");
  // A refused result stays in the fields, so the clerk can correct it instead of typing it again.
  await expect(idField(page)).toHaveValue("A!x4B");
  // Changing the ID is enough to clear the reason; no new send is needed.
  await idField(page).fill("AB");
  await expect(panel(page).getByRole("alert")).toHaveCount(0);
  // An Enter that only confirms an input-method composition sends nothing.
  await scoresField(page).dispatchEvent("keydown", { key: "Enter", isComposing: true });
  await scoresField(page).press("Enter");
  // One message in the list covers two cases: neither the refused ID nor the Enter given during
  // composition went out before it.
  await expect.poll(() => d.messages).toEqual([message("AB", 5, "5")]);
});

test("a long Student ID beside a wide total stays readable", async ({ page }) => {
  const d = await connected(page, "127.0.1.13");
  await idField(page).fill("UNIVERSITY-OF-SOMEWHERE-FACULTY-534");
  // The two numbers add up to 199999999998, a total of twelve digits, wide enough to compete with
  // the long ID for the row.
  await scoresField(page).fill("99999999999+99999999999");
  await scoresField(page).press("Enter");
  await expect.poll(() => d.messages).toHaveLength(1);
  const words = page.getByTestId("last-words");
  await expect(words).toHaveText("UNIVERSITY-OF-SOMEWHERE-FACULTY-534");
  // The words keep most of the row instead of one letter a line; the total moves below them.
  const row = (await words.locator("..").boundingBox())!;
  // The row is the parent of the words. Its width is measured after the send, once both texts have
  // their final size.
  expect((await words.boundingBox())!.width).toBeGreaterThan(row.width * 0.8);
  await expect(page.getByTestId("total-text")).toHaveText("| 199999999998");
});

// Walks through the switches' effect on each other, then leaves and returns to see which settings
// last. Each list of states is in the order Adder, Auto-Send, Auto-Listen.
test("Adder interlock, with the saved preferences in force on a new entry screen", async ({
  page,
}) => {
  const d = await connected(page, "127.0.1.6");
  const sw = (name: string) => page.getByRole("switch", { name, exact: true });
  const states = async () =>
    Promise.all(
      ["Adder", "Auto-Send", "Auto-Listen"].map((n) => sw(n).getAttribute("aria-checked")),
    );
  expect(await states()).toEqual(["false", "false", "true"]);
  await sw("Auto-Send").click();
  // Auto-Send and Auto-Listen can be on together; it is Adder that excludes them both.
  expect(await states()).toEqual(["false", "true", "true"]);
  await sw("Adder").click();
  // Turning Adder on switches the other two off in the same step.
  expect(await states()).toEqual(["true", "false", "false"]);
  await expect(panel(page).getByText("Tap to speak")).toBeVisible();
  const slider = page.getByRole("slider", { name: "Listen Delay" });
  await slider.focus();
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  // Each arrow press adds one second: from 1 s, two presses give 3 s.
  await expect(page.getByTestId("delay-label")).toHaveText("3s");

  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.locator('[data-screen="Home"]')).toBeVisible();
  // Wait for the old link to be closed before opening the screen again, so that the new pairing
  // cannot be mixed up with it.
  await expect.poll(() => d.closeCodes).toEqual([1005]);
  await openEntryScreen(page);
  // The switches are part of the panel, which needs a link, so the new screen has to be paired
  // before they can be read.
  await pair(page, d);
  expect(await states()).toEqual(["true", "false", "false"]);
  await expect(page.getByTestId("delay-label")).toHaveText("3s");
  await sw("Auto-Send").click();
  // Auto-Send turns Adder off in return, but Auto-Listen, which Adder had switched off, does not
  // come back by itself.
  expect(await states()).toEqual(["false", "true", "false"]);
  await sw("Auto-Send").click();
  // Switching Auto-Send off again does not restore Adder either, so all three may be off at once.
  expect(await states()).toEqual(["false", "false", "false"]);
  // End jumps to the slider's upper limit, 5 s.
  await slider.press("End");
  await expect(page.getByTestId("delay-label")).toHaveText("5s");
});

test("Refresh Connection while listening drops the link, stops listening, and a rescan pairs again", async ({
  page,
}) => {
  const d = await connected(page, "127.0.1.7");
  await page.getByRole("button", { name: "Start listening" }).click();
  // The recogniser must really be running first, or the check that the refresh stops it would pass
  // without proving anything.
  await expect.poll(() => isListening(page)).toBe(true);
  await openMenuItem(page, "App Connection");
  const dialog = page.getByRole("dialog", { name: "App Connection" });
  await shot(page, "dialog-app-connection");
  await dialog.getByRole("button", { name: "Refresh Connection" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('[data-view="OnConnectionFailed"]')).toBeVisible();
  // No attempt has failed since the app started, so the error line is empty, but still a line.
  await expect(page.getByTestId("connection-error")).toHaveText("");
  expect((await page.getByTestId("connection-error").boundingBox())?.height).toBeGreaterThan(10);
  await expect.poll(() => isListening(page)).toBe(false);
  // Refresh ends the run with a stop, whereas leaving the screen, tested further down, ends it
  // with an abort.
  expect(await speechFlag(page, "stops")).toBe(1);
  await expect.poll(() => d.closeCodes).toEqual([1005]);

  await page.getByRole("button", { name: "Rescan to Connect" }).click();
  await enterCode(page, d.host);
  await expect(panel(page)).toBeVisible();
  // The desktop's list keeps the client that has left, so 2 means the first link and the new one.
  await expect.poll(() => d.clients.length).toBe(2);
});

test("the desktop closing the link shows the failed view silently", async ({ page }) => {
  const d = await connected(page, "127.0.1.8");
  // The greeting is awaited first. Otherwise it could arrive late and blur the later check that
  // the lost link added nothing to what was spoken.
  await expect.poll(() => spoken(page)).toEqual(["Welcome to Korvane Mobile"]);
  await scoresField(page).focus();
  // Quit, so that a try to reconnect cannot take the failed view away while it is checked.
  await d.quit();
  await expect(page.locator('[data-view="OnConnectionFailed"]')).toBeVisible();
  await expect(page.getByTestId("connection-error")).toHaveText("");
  expect(await spoken(page)).toEqual(["Welcome to Korvane Mobile"]);
  // The field that had the focus went with the panel: the focus, and a screen reader, land on
  // the way back instead of on the page.
  await expect(page.getByRole("button", { name: "Rescan to Connect" })).toBeFocused();
});

test("a desktop that cannot be reached: connecting view, then the network error shown and spoken", async ({
  page,
}) => {
  // Accepts the connection but never answers the handshake, so the connecting view stays up.
  const sockets: Socket[] = [];
  // A plain TCP server takes the connection and never writes a byte. The sockets are kept because
  // closing the server does not end connections already open.
  const silent = createServer((s) => sockets.push(s));
  // The server must be listening before the code is entered, or the attempt would be refused at
  // once and the connecting view would hardly be seen.
  await new Promise<void>((resolve) => silent.listen(LINK_PORT, "127.0.1.9", resolve));
  try {
    await openApp(page);
    await openEntryScreen(page);
    await shot(page, "view-do-connect");
    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    await shot(page, "sheet-scanner");
    await enterCode(page, "127.0.1.9");
    await expect(page.locator('[data-view="OnConnecting"]')).toBeVisible();
    await expect(page.getByRole("progressbar", { name: "Connecting" })).toBeVisible();
    await shot(page, "view-connecting");
  } finally {
    // Destroying the sockets does two jobs: it breaks the waiting handshake, which brings up the
    // failed view, and it lets the server close, since close calls back only after its last
    // connection has ended.
    for (const s of sockets) s.destroy();
    await new Promise((resolve) => silent.close(resolve));
  }
  await expect(page.locator('[data-view="OnConnectionFailed"]')).toBeVisible();
  await expect(page.getByTestId("connection-error")).toHaveText(
    "Network error. Please connect to a common network and try again.",
  );
  // The spoken sentence is worded differently from the one on the screen, so each is checked on
  // its own.
  await expect
    .poll(() => spoken(page))
    .toContain("Connection failed, Please connect to a common network and try again.");
  await shot(page, "view-connection-failed");
});

test("speech unavailable: the notice and manual input only", async ({ page }) => {
  const d = await connected(page, "127.0.1.10", { noRecogniser: true });
  await expect(page.getByText("Quick Preference:")).toBeVisible();
  await expect(
    page.getByText(
      "We are sorry, Speech Recognition is not supported on this device. Continue with manual input.",
    ),
  ).toBeVisible();
  // With no recogniser the switches, the delay slider and the microphone are absent altogether,
  // not just disabled.
  await expect(page.getByRole("switch")).toHaveCount(0);
  await expect(page.getByRole("slider")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Start listening" })).toHaveCount(0);
  await idField(page).fill("S9");
  await scoresField(page).fill("4 5");
  await shot(page, "panel-no-speech");
  await page.getByRole("button", { name: "Accept Input" }).click();
  // The blank between the digits is dropped for the total, so "4 5" counts as 45 and not 9, yet
  // the scores go out as typed.
  await expect.poll(() => d.messages).toEqual([message("S9", 45, "4 5")]);
  await expect(idField(page)).toHaveValue("");
  // Auto-listen is on, but there is nothing to listen with, and no "Next!".
  expect(await spoken(page)).toEqual(["Welcome to Korvane Mobile"]);
});

test("menu and Help dialog: the items in order, the sample spoken per tap, closed by back", async ({
  page,
}) => {
  await openApp(page);
  await openEntryScreen(page);
  await page.getByRole("button", { name: "Show menu" }).click();
  // Comparing with a list checks the number of items and their order along with the texts.
  await expect(page.getByRole("menuitem")).toHaveText([
    "App Connection",
    "Prepend | Append",
    "Help",
    "Voice",
    "Results",
  ]);
  await shot(page, "menu-open");
  // The list is worked by keyboard too: focus starts on the first item.
  await page.keyboard.press("ArrowDown");
  // Two steps down from the first item reach the third, Help.
  await page.keyboard.press("ArrowDown");
  await expect(page.getByRole("menuitem", { name: "Help" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("menu")).toHaveCount(0);
  const dialog = page.getByRole("dialog", { name: "Help" });
  await expect(dialog).toBeVisible();
  await shot(page, "dialog-help");
  const sample =
    "Example one: C S, 5 3 4, comma, 15, comma, 8, comma, 20. Example two: C S, 5 3 4, plus, 15, plus, 8, plus, 20.";
  await dialog.getByRole("button", { name: "Listen to sample formats" }).click();
  await dialog.getByRole("button", { name: "Listen to sample formats" }).click();
  // No link was opened in this test, so there is no greeting and the list holds just the sample,
  // once for each tap.
  await expect.poll(() => spoken(page)).toEqual([sample, sample]);
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('[data-view="DoConnect"]')).toBeVisible();
});

test("a dialog taller than the screen scrolls and keeps its items apart", async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 300 });
  await openApp(page);
  await openEntryScreen(page);
  await openMenuItem(page, "Help");
  const dialog = page.getByRole("dialog", { name: "Help" });
  const body = dialog.locator("[data-dialog]");
  const [scrollHeight, clientHeight] = await body.evaluate((el) => [
    el.scrollHeight,
    el.clientHeight,
  ]);
  // Proves that the content really overflows at this height; without that, the spacing check below
  // would say nothing about a dialog squeezed by a small screen.
  expect(scrollHeight).toBeGreaterThan(clientHeight);
  const tap = (await dialog.getByText("Tap to listen to sample formats").boundingBox())!;
  // Both boxes are measured at the same scroll position, so the distance between them does not
  // depend on how far the dialog is scrolled.
  const note = (await dialog.getByText("Please Note").boundingBox())!;
  // The 15 of space between them survives.
  expect(note.y - (tap.y + tap.height)).toBeGreaterThanOrEqual(12);
});

test("keyboard: the menu and the dialogs keep the focus in reach and give it back", async ({
  page,
}) => {
  await openApp(page);
  await openEntryScreen(page);
  const menuButton = page.getByRole("button", { name: "Show menu" });
  await menuButton.focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("menuitem", { name: "App Connection" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menu")).toHaveCount(0);
  await expect(menuButton).toBeFocused();

  // The focus is back on the menu button, so Enter opens the menu again and one step down reaches
  // the second item.
  await page.keyboard.press("Enter");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name: "Prepend | Append" });
  await expect(dialog).toBeVisible();
  // Tab walks the dialog's controls and never reaches the screen beneath (the page itself, on
  // the way round through the browser, does not count).
  const stops: string[] = [];
  // Six presses for five expected stops: one may land on the page itself while the focus goes
  // round, and that one is not recorded.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press("Tab");
    const at = await page.evaluate(() => {
      const a = document.activeElement;
      if (!a || a === document.body) return "";
      // Fields are named by their placeholder and buttons by their text. Anything beyond the
      // dialog is recorded as "outside", which breaks the expected list.
      return a.closest('[role="dialog"]')
        ? (a.getAttribute("placeholder") ?? a.textContent ?? "")
        : "outside";
    });
    if (at !== "") stops.push(at);
  }
  // The fifth stop is the first field again, which shows that the focus goes round. The slice
  // drops a sixth stop, present when the page itself took no press.
  expect(stops.slice(0, 5)).toEqual([
    "Enter Text to Prepend",
    "Enter Text to Append",
    "Cancel",
    "Save",
    "Enter Text to Prepend",
  ]);
  await page.keyboard.type("X/");
  // Escape leaves like the back action: nothing is stored, the focus is back on the menu button.
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect(menuButton).toBeFocused();
  await page.keyboard.press("Enter");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await expect(dialog.getByRole("textbox", { name: /Prepend/ })).toHaveValue("");
});

test("going back from a listening, connected screen ends the link and the listening run", async ({
  page,
}) => {
  const d = await connected(page, "127.0.1.11");
  await page.getByRole("button", { name: "Start listening" }).click();
  await expect.poll(() => isListening(page)).toBe(true);
  await page.goBack();
  await expect(page.locator('[data-screen="Home"]')).toBeVisible();
  await expect.poll(() => d.closeCodes).toEqual([1005]);
  await expect.poll(() => isListening(page)).toBe(false);
  // Leaving the screen aborts the run, so words still being worked on are not delivered to a
  // screen that has gone.
  expect(await speechFlag(page, "aborts")).toBe(1);
  await openEntryScreen(page);
});

test("a recogniser error ends the run: idle again, fields empty, the microphone works again", async ({
  page,
}) => {
  await connected(page, "127.0.1.12");
  // By keyboard, the focus follows the microphone from one view to the other.
  await page.getByRole("button", { name: "Start listening" }).focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("button", { name: "Stop Listening" })).toBeFocused();
  // The same button position is worked by keyboard alone: this Enter stops the first run and the
  // next one starts the second, which then fails.
  await page.keyboard.press("Enter");
  await expect(page.getByRole("button", { name: "Start listening" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect.poll(() => isListening(page)).toBe(true);
  await failListening(page, "audio-capture");
  await expect(page.getByRole("button", { name: "Start listening" })).toBeFocused();
  await expect(idField(page)).toHaveValue("");
  await expect(page.getByText("Listening...")).toBeHidden();
  await page.getByRole("button", { name: "Start listening" }).click();
  // The third start: the first was stopped by key, the second ended with the error, and this one
  // shows that the error did not block the microphone.
  await expect.poll(() => starts(page)).toBe(3);
  await say(page, "B 7 + 1 + 2");
  // The first plus sign ends the ID, so "B 7 + 1 + 2" gives B7 and 1+2. Auto-Send is off, so the
  // result stays in the fields to be read.
  await expect(idField(page)).toHaveValue("B7");
  await expect(scoresField(page)).toHaveValue("1+2");
});

test("back with the menu open closes only the menu; the screen and its link stay", async ({
  page,
}) => {
  const d = await connected(page, "127.0.1.16");
  const menuButton = page.getByRole("button", { name: "Show menu" });
  await expect(menuButton).toHaveAttribute("aria-expanded", "false");
  await menuButton.click();
  await expect(page.getByRole("menu")).toBeVisible();
  await expect(menuButton).toHaveAttribute("aria-expanded", "true");
  await page.goBack();
  await expect(page.getByRole("menu")).toHaveCount(0);
  await expect(panel(page)).toBeVisible();
  await expect(menuButton).toBeFocused();
  // An empty list means that the desktop has seen no link close: the first back went to the menu
  // alone.
  expect(d.closeCodes).toEqual([]);
  // The next back leaves the screen as usual.
  await page.goBack();
  await expect(page.locator('[data-screen="Home"]')).toBeVisible();
  await expect.poll(() => d.closeCodes).toEqual([1005]);
});

test.describe("code that does not arrive at first", () => {
  // The page's own requests, not the offline cache's answers, are what this test cuts.
  test.use({ serviceWorkers: "block" });

  test("the panel and the Voice dialog show once their code can be fetched", async ({ page }) => {
    // Names are taken out of this set during the test, and from then on requests for that chunk go
    // through.
    const blocked = new Set(["entry-panel", "voice-dialog"]);
    const refused = new Map<string, number>();
    let lastRefusal = 0;
    // The route is set before the app opens, so that even an early request for one of these chunks
    // is caught. The part of the name after the chunk's own is matched loosely because it varies
    // with the build.
    await page.route(/\/assets\/(entry-panel|voice-dialog)-[\w-]+\.js$/, (route) => {
      const name = /\/assets\/(entry-panel|voice-dialog)-/.exec(route.request().url())![1];
      if (!blocked.has(name)) return route.continue();
      refused.set(name, (refused.get(name) ?? 0) + 1);
      lastRefusal = Date.now();
      return route.abort("internetdisconnected");
    });
    // The desktop is started on its own and the pairing done by hand, because the state between an
    // open link and a visible panel is what has to be seen.
    const desk = await startDesk("127.0.1.17");
    await openApp(page);
    await openEntryScreen(page);
    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    // The link opens, and the connecting view stays until the panel's code is there.
    await enterCode(page, desk.host);
    await expect.poll(() => desk.clients.length).toBe(1);
    // At least one request has been refused by now, so the connecting view is up for want of the
    // code and not because the link is slow.
    await expect.poll(() => refused.has("entry-panel")).toBe(true);
    await expect(page.locator('[data-view="OnConnecting"]')).toBeVisible();
    await expect(panel(page)).toHaveCount(0);
    blocked.delete("entry-panel");
    // Nothing is tapped after the block is lifted: the screen fetches the panel's code again by
    // itself and keeps the link it has.
    await expect(panel(page)).toBeVisible();
    await idField(page).fill("A1");
    await expect(idField(page)).toHaveValue("A1");

    // A use of the Voice item that finds no code opens nothing; the next one opens it.
    await openMenuItem(page, "Voice");
    // The build preloads a chunk beside its styles, then imports it; the browser may ask for it
    // once or twice. Every ask is refused at once: only when none has come for a while has this
    // use failed, so that a late import cannot find the code back before it has.
    await expect.poll(() => refused.get("voice-dialog") ?? 0).toBeGreaterThanOrEqual(1);
    await expect.poll(() => Date.now() - lastRefusal).toBeGreaterThan(1000);
    await expect(page.locator('[data-dialog="voice"]')).toHaveCount(0);
    blocked.delete("voice-dialog");
    // Unlike the panel, the dialog is not retried by itself; it takes a second use of the menu
    // item to fetch its code again.
    await openMenuItem(page, "Voice");
    await expect(page.locator('[data-dialog="voice"]')).toBeVisible();
  });
});
