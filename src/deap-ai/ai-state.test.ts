/*
 * Drives the entry screen's state through scanning, linking, typing or hearing a result, sending
 * it and losing the link, and checks what is shown, spoken and sent. The rig supplies fakes for
 * speech, prompts and links whose calls can be read back; one group opens real WebSockets to a
 * server in this process instead. A test that sends must first bring a link up, and awaits
 * settle() where an event is handled asynchronously. Pauses are tested by stepping a fake clock to
 * one millisecond before the moment and then onto it, so both an early and a late reaction fail.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AddressInfo } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";
import { openNodeSocket } from "../platform/node/node-socket-link";
import { ConnectionState, EntryTexts, sentLine } from "./ai-state";
import { VoiceErrorTexts } from "./entry-texts";
import { messageToken } from "../protocol/result-message";
import {
  FakeSpeech,
  closeRigs,
  connectedRig,
  rig,
  settle,
  type,
  type FakeLink,
  type Rig,
} from "./testing/entry-rig";

/**
 * The server binds to this address alone, so the same port on NOBODY has no listener and both
 * cases can share PORT.
 */
const HOST = "127.0.0.2";
const NOBODY = "127.0.0.5"; // no server listens here: the host refuses
// The real server below listens on a port the system picks; the state is handed it.
let PORT = 0;

// Closing comes before the return to real time: a state that clears its timers on closing must
// meet the clock that made them.
afterEach(() => {
  closeRigs();
  vi.useRealTimers();
});

describe("creating and closing the screen", () => {
  // DELAY counts tenths of a second, so 30 stands for a pause of 3000 ms. The second rig, without
  // stored preferences, shows the defaults: listening by itself on, sending by itself and adder
  // off, and a delay of 10.
  it("starts in awaitingScan with the stored preferences and no speech yet", () => {
    const r = rig({
      PREPEND: "CS/",
      APPEND: "-24",
      AUTOLISTEN: false,
      AUTOSEND: true,
      ADDER: true,
      DELAY: 30,
    });
    const s = r.state;
    expect(s.connectionState.value).toBe(ConnectionState.awaitingScan);
    expect(s.speechAvailable).toBe(false);
    expect([s.autoListen, s.autoSend, s.adder, s.listenDelay]).toEqual([false, true, true, 30]);
    expect([r.state.texts.prependText.value, r.state.texts.appendText.value]).toEqual([
      "CS/",
      "-24",
    ]);
    // The beep is the app's, loaded once at start-up: a screen neither loads nor unloads it.
    expect(r.log).toEqual([]);

    const d = rig().state;
    expect([d.autoListen, d.autoSend, d.adder, d.listenDelay]).toEqual([true, false, false, 10]);
  });

  // The columns are the system locale, whether a recogniser exists, and the locale expected.
  // Without a system locale en_US is used; without a recogniser the locale stays empty and
  // startListening() makes no request.
  it.each([
    ["a system locale", { localeId: "de_DE" }, true, "de_DE"],
    ["no system locale", null, true, "en_US"],
    ["no recogniser", null, false, ""],
  ])("speech start-up with %s", async (_, locale, available, localeId) => {
    const r = rig();
    r.speech.locale = locale;
    r.speech.available = available;
    await r.state.afterFirstFrame();
    expect([r.shown().speechAvailable, r.state.localeId]).toEqual([available, localeId]);
    await r.state.startListening();
    expect(r.speech.requests.length).toBe(available ? 1 : 0);
    if (available) expect(r.speech.requests[0].localeId).toBe(localeId);
  });

  it("a failing speech start-up changes nothing and draws nothing", async () => {
    const r = rig();
    const before = r.shown();
    r.speech.failSystemLocale = true;
    await r.state.afterFirstFrame();
    expect([r.state.speechAvailable, r.state.localeId]).toEqual([false, ""]);
    // toBe compares identity: even an equal but new snapshot would mean that the panel had been
    // drawn again for nothing.
    expect(r.shown()).toBe(before);
  });

  // Both rigs share one recogniser and one voice. The second screen never started a run or a
  // prompt, so its close must stop neither, and the first must still take in "CS 534, 15"
  // afterwards.
  it("a second screen on the same services, closed, leaves the first one's run, voice and beep alone", async () => {
    // A double tap on Get Started: the navigator refuses the second screen, which is closed.
    const first = await connectedRig();
    await first.state.startListening();
    const firstLog = first.log;
    firstLog.length = 0;
    const second = rig({}, { speech: first.speech, deps: { tts: first.tts } });
    second.state.close();
    await settle();
    expect(second.log).toEqual([]);
    expect(firstLog).not.toContain("tts.stop");
    expect(first.speech.isListening).toBe(true);
    first.speech.hear("CS 534, 15");
    expect([first.state.studentIdCtr.text, first.state.scoresCtr.text]).toEqual(["CS534", "15"]);
    // The first screen's own close still cancels its run.
    first.state.close();
    await settle();
    // The first screen's cancel turns up here because the shared recogniser writes to the second
    // rig's log once that rig exists. That also gives the empty log checked earlier its meaning:
    // the second close cancelled nothing.
    expect(second.log).toEqual(["cancel"]);
  });

  it("a screen closed after another one's run began on the shared recogniser does not cancel it", async () => {
    const first = await connectedRig();
    const second = rig({}, { speech: first.speech, deps: { tts: first.tts } });
    await second.state.afterFirstFrame();
    // The first screen listened, and its run is over; the second one's run is going on.
    await first.state.startListening();
    first.speech.end();
    await second.state.startListening();
    second.log.length = 0;
    // The first screen's run is already over. If closing cancelled whatever the recogniser was
    // doing, the second screen's run would be cut off here.
    first.state.close();
    await settle();
    expect(second.log).toEqual([]);
    expect(first.speech.isListening).toBe(true);
  });

  it("the panel's snapshot is one frozen object until something changes; changes go through methods", async () => {
    const r = await connectedRig({ AUTOSEND: true, AUTOLISTEN: true });
    const before = r.state.getSnapshot();
    // React's useSyncExternalStore compares snapshots by identity, so a new object on each read
    // would look like an endless series of changes.
    expect(r.state.getSnapshot()).toBe(before);
    expect(Object.isFrozen(before)).toBe(true);
    expect([before.adder, before.autoSend, before.keyboardType]).toEqual([false, true, "text"]);
    // Adder on turns the hands-free switches off; all three are saved.
    r.state.setAdder(true);
    const after = r.state.getSnapshot();
    expect(after).not.toBe(before);
    expect([after.adder, after.autoSend, after.autoListen]).toEqual([true, false, false]);
    expect(before.adder).toBe(false);
    expect(
      ["ADDER", "AUTOSEND", "AUTOLISTEN"].map((k) => r.preferences.getPreference(k as never)),
    ).toEqual([true, false, false]);
    // The slider's value, kept in its range.
    r.state.setListenDelay(80);
    // 80 lies beyond the slider's end and is held at 50, a pause of five seconds.
    expect(r.state.getSnapshot().listenDelay).toBe(50);
    type(r, "CS1", "4,5");
    const typed = r.state.getSnapshot();
    expect([typed.studentId, typed.scores, typed.total]).toEqual(["CS1", "4,5", 9]);
    r.state.setKeyboardType("number");
    expect(r.state.getSnapshot().keyboardType).toBe("number");
  });

  it("setting connectionState to the value it holds notifies nobody", () => {
    const r = rig();
    const seen = vi.fn();
    r.state.subscribe(seen);
    // The first refresh moves the state away from awaitingScan and notifies; the second finds the
    // value already there, so the count stays at one.
    r.state.refreshConnection();
    r.state.refreshConnection();
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it("closing closes the link, cancels its listening run, silences a prompt; later events are ignored", async () => {
    const r = await connectedRig();
    await r.state.startListening();
    // Cleared so that the log holds just what close() does, in order: the run is cancelled, then
    // the voice silenced.
    r.log.length = 0;
    r.state.close();
    await settle();
    expect(r.log).toEqual(["cancel", "tts.stop"]);
    expect(r.link.closedByApp).toBe(true);
    r.speech.hear("CS 534, 15");
    r.speech.error();
    r.link.end();
    // The link's end came after the close, so the state still reads connected: a closed screen no
    // longer follows its link, and words heard late are not taken in.
    expect([r.state.lastWords, r.state.connectionState.value]).toEqual([
      "",
      ConnectionState.connected,
    ]);
  });

  it("the next screen's start-up hands the recogniser its own error callback", async () => {
    const speech = new FakeSpeech([]);
    const first = rig({}, { speech });
    await first.state.afterFirstFrame();
    first.state.close();
    const second = rig({}, { speech });
    await second.state.afterFirstFrame();
    // The text is there to be emptied: that the error clears it shows that the recogniser calls
    // the second screen, not the closed first one.
    second.state.studentIdCtr.set("A");
    speech.error();
    expect(second.state.studentIdCtr.text).toBe("");
  });
});

describe("the scanned code and connecting", () => {
  // The order matters to the user: beep and closed scanner sheet come at once, while the link is
  // still connecting. The new link is the channel before it has opened, and the welcome is spoken
  // only after it has.
  it("beeps, closes the scanner sheet, then connects and welcomes", async () => {
    const r = rig();
    r.state.onCode("192.168.1.20");
    expect(r.log).toContain("beep.play");
    expect(r.back).toHaveBeenCalledTimes(1);
    expect(r.state.connectionState.value).toBe(ConnectionState.connecting);
    expect(r.state.channel).toBe(r.links[0]);
    expect(r.links[0].url).toBe("ws://192.168.1.20:9867");
    r.links[0].open();
    await settle();
    expect(r.state.connectionState.value).toBe(ConnectionState.connected);
    expect(r.tts.spoken).toEqual([EntryTexts.welcome]);
  });

  it("a code that is no host fails at once with the bad-code texts and opens nothing", async () => {
    const r = rig();
    // The text carries a port, a path and a question mark, so putting it into a URL unchecked
    // would reach somewhere else. The empty list of links shows that it is turned down before a
    // socket is made.
    await r.state.connectToWebSocket("evil.example:80/x?");
    expect(r.links).toEqual([]);
    expect(r.state.connectionState.value).toBe(ConnectionState.failed);
    expect(r.state.texts.connectionError.value).toBe(
      "Connection failed. Please scan a valid code from Korvane windows application.",
    );
    // The spoken text has a comma where the shown one has a full stop, so the two are compared
    // separately.
    expect(r.tts.spoken).toEqual([
      "Connection failed, Please scan a valid code from Korvane windows application.",
    ]);
  });

  it("ignores the events of a link that is no longer the channel", async () => {
    const r = await connectedRig();
    r.state.onCode("192.168.1.21");
    r.links[1].open();
    await settle();
    // The old link ends after the second scan has replaced it as the channel. Without a check of
    // which link is speaking, this would mark the working connection as failed.
    r.links[0].end();
    await settle();
    expect(r.state.connectionState.value).toBe(ConnectionState.connected);
    // an older attempt that fails late does not report either
    const s = rig();
    s.state.onCode("10.0.0.1");
    s.state.onCode("10.0.0.2");
    s.links[0].refuse();
    await settle();
    expect(s.state.connectionState.value).toBe(ConnectionState.connecting);
    expect(s.tts.spoken).toEqual([]);
  });

  // Closing the screen closes the link, yet its answer may still be on the way. Either answer must
  // then find nobody: no welcome, no error text, and a connection state left at connecting.
  it.each(["open", "refuse"] as const)(
    "abandons an attempt still connecting when the screen closes (the link then does %s)",
    async (outcome) => {
      const r = rig();
      const errorBefore = r.state.texts.connectionError.value;
      r.state.onCode("10.0.0.1");
      r.state.close();
      expect(r.links[0].closedByApp).toBe(true);
      r.links[0][outcome]();
      await settle();
      expect(r.state.connectionState.value).toBe(ConnectionState.connecting);
      expect(r.tts.spoken).toEqual([]);
      expect(r.state.texts.connectionError.value).toBe(errorBefore);
    },
  );

  it("data from the desktop changes nothing", async () => {
    const r = await connectedRig();
    const before = r.shown();
    r.link.data("anything");
    expect(r.state.connectionState.value).toBe(ConnectionState.connected);
    expect(r.shown()).toBe(before);
  });
});

describe("sending a result", () => {
  beforeEach(() => {
    // Only the two timeout functions are faked, so promise callbacks still run by themselves
    // between the steps of the clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  it("a keyboard send carries the trimmed full ID and the Scores text as typed", async () => {
    // The blanks at both ends test the trimming: " CS/" joined with "534 " gives CS/534. DELAY 50
    // would mean five seconds, but a send by hand does not use it, as the one-second pause below
    // shows.
    const r = await connectedRig({ PREPEND: " CS/", AUTOSEND: true, AUTOLISTEN: true, DELAY: 50 });
    type(r, "534 ", "15,8,20");
    expect(r.state.total).toBe(43);
    r.state.sendResult(true);
    // The separator is !x4, so !x443 reads as separator and total 43. The scores keep their
    // commas: they go out as typed, not in the form the total was worked out from.
    expect(r.link.sent).toEqual([`${messageToken}!x4CS/534!x443!x415,8,20`]);
    expect(r.state.lastWords).toBe("CS/534");
    // The fields are done with the result the moment it is sent; the total stays on show.
    expect([r.state.studentIdCtr.text, r.state.scoresCtr.text, r.state.total]).toEqual([
      "",
      "",
      43,
    ]);
    await vi.advanceTimersByTimeAsync(999);
    expect(r.tts.spoken).not.toContain("Next!");
    await vi.advanceTimersByTimeAsync(1);
    expect(r.tts.spoken.at(-1)).toBe("Next!");
    expect(r.speech.requests).toEqual([]);
  });

  // DELAY sets the pause only for an automatic send with both switches on; otherwise it is 1000
  // ms. The value is cut to whole milliseconds, so 12.3456 gives 1234. Listening follows when the
  // send was not by hand and autoListen is on; in the other rows "Next!" is spoken.
  it.each([
    // manual, autoSend, autoListen, DELAY, pause in ms, then
    [false, true, true, 30, 3000, "listens"],
    [false, true, true, 10, 1000, "listens"],
    [false, true, true, 12.3456, 1234, "listens"],
    [false, true, false, 30, 1000, "says Next!"],
    [false, false, true, 30, 1000, "listens"],
    [false, false, false, 30, 1000, "says Next!"],
    [true, true, true, 50, 1000, "says Next!"],
    [true, false, false, 10, 1000, "says Next!"],
  ])(
    "manual %s, autoSend %s, autoListen %s, delay %d: pause %d ms, then %s",
    async (manual, autoSend, autoListen, delay, pause, then) => {
      const r = await connectedRig({ AUTOSEND: autoSend, AUTOLISTEN: autoListen, DELAY: delay });
      type(r, "7", "1+1");
      r.state.sendResult(manual);
      expect(r.link.sent.length).toBe(1);
      expect([r.state.studentIdCtr.text, r.state.scoresCtr.text]).toEqual(["", ""]);
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(r.speech.requests.length).toBe(0);
      expect(r.tts.spoken).not.toContain("Next!");
      await vi.advanceTimersByTimeAsync(1);
      expect(r.speech.requests.length).toBe(then === "listens" ? 1 : 0);
      expect(r.tts.spoken.includes("Next!")).toBe(then !== "listens");
    },
  );

  // A stored value is held between 10 and 50 before use: 1e12 ends as 5000 ms, -3 and 0 as 1000
  // ms. Unbounded, the huge one would overflow setTimeout, which then fires almost at once.
  it.each([
    [1e12, 5000],
    [-3, 1000],
    [0, 1000],
  ])("a stored delay of %d, outside the slider, pauses %d ms", async (delay, pause) => {
    const r = await connectedRig({ AUTOSEND: true, AUTOLISTEN: true, DELAY: delay });
    type(r, "7", "1+1");
    r.state.sendResult(false);
    await vi.advanceTimersByTimeAsync(pause - 1);
    expect(r.speech.requests.length).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.speech.requests.length).toBe(1);
  });

  // The send asks for listening afterwards, but there is no recogniser. The clean-up then does
  // neither of its two usual things, so the welcome stays the only text spoken.
  it("Accept Input without speech empties the fields and says nothing", async () => {
    const r = rig({ AUTOLISTEN: true });
    r.speech.available = false;
    await r.state.afterFirstFrame();
    r.state.onCode("10.0.0.1");
    r.links[0].open();
    await settle();
    type(r, "7", "2");
    r.state.sendResult(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect([r.state.studentIdCtr.text, r.state.scoresCtr.text]).toEqual(["", ""]);
    expect(r.tts.spoken).toEqual([EntryTexts.welcome]);
  });

  // "10/0" has no result and "5-10" gives -5; both count as no total for sending. keptResult stays
  // false because these fields hold nothing that could go out later as it is.
  it.each([
    ["an empty Student ID", "", "15", EntryTexts.emptyId],
    ["a Student ID of blanks", "   ", "15", EntryTexts.emptyId],
    ["an empty Scores field", "7", "", EntryTexts.emptyScores],
    ["a Scores text without a total", "7", "10/0", EntryTexts.noTotal],
    ["a negative total", "7", "5-10", EntryTexts.noTotal],
  ])("refuses %s, keeps the fields and says why on the panel", async (_, id, scores, reason) => {
    const r = await connectedRig({ AUTOSEND: true, AUTOLISTEN: true });
    type(r, id, scores);
    r.state.sendResult(true);
    // Five seconds are longer than any pause, so a clean-up started by mistake would have emptied
    // the fields by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.link.sent).toEqual([]);
    const shown = r.shown();
    expect([shown.studentId, shown.scores]).toEqual([id, scores]);
    expect([shown.refusal, shown.keptResult]).toEqual([reason, false]);
    // Typed by hand, the reason is read on the panel, not spoken.
    expect(r.tts.spoken).toEqual([EntryTexts.welcome]);
  });

  it("hands-free, an automatic send that is refused also says why, briefly", async () => {
    const r = await connectedRig({ AUTOSEND: true, AUTOLISTEN: true });
    type(r, "7", "10/0");
    // false marks the send as automatic. The user may not be looking at the panel then, so a short
    // form of the reason is spoken as well.
    r.state.sendResult(false);
    expect(r.state.refusal).toBe(EntryTexts.noTotal);
    expect(r.tts.spoken).toEqual([EntryTexts.welcome, "The scores give no total."]);
  });

  // In the last row neither part holds the separator, but "A!" and "x453" join to "A!x453", which
  // does. The check therefore has to look at the whole ID, after the prepend and append texts are
  // added.
  it.each([
    ["the Student ID", "", "53!x4", ""],
    ["the prepend text", "A!x4", "53", ""],
    ["the append text", "", "53", "!x4B"],
    ["the joined ID", "A!", "x453", ""],
  ])(
    "refuses a separator in %s, keeps the fields and shows why",
    async (_, prepend, id, append) => {
      const r = await connectedRig({ PREPEND: prepend, APPEND: append });
      type(r, id, "15");
      r.state.sendResult(true);
      await vi.advanceTimersByTimeAsync(2000);
      expect(r.link.sent).toEqual([]);
      expect([r.state.studentIdCtr.text, r.state.scoresCtr.text]).toEqual([id, "15"]);
      expect(r.state.refusal).toContain("!x4");
      expect(r.tts.spoken).not.toContain("Next!");
      // Typing in a field makes the reason out of date, so the edit clears it without another
      // send.
      r.state.studentIdCtr.edit("53");
      expect(r.state.refusal).toBe("");
    },
  );

  it.each([
    ["the desktop ended the link", (r: Rig & { link: FakeLink }) => r.link.end()],
    ["Refresh Connection closed it", (r: Rig) => r.state.refreshConnection()],
  ])("never reports a send as done when %s", async (_, drop) => {
    const r = await connectedRig({ AUTOSEND: true, AUTOLISTEN: false });
    await r.state.startListening();
    r.speech.hear("CS 534, 15, 8");
    drop(r);
    await settle();
    // set() is used because it does not count as typing; edit() would take the pending automatic
    // send over, and that path would go untested.
    r.state.studentIdCtr.set("CS534"); // refresh while listening empties the fields; put them back
    r.state.scoresCtr.set("15+8");
    r.state.sendResult(true);
    await vi.advanceTimersByTimeAsync(1000); // and the pending auto-send fires
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.link.sent).toEqual([]);
    expect([r.state.studentIdCtr.text, r.state.scoresCtr.text]).toEqual(["CS534", "15+8"]);
    expect(r.tts.spoken).not.toContain("Next!");
    expect(r.state.refusal).toBe(EntryTexts.notConnected);
  });

  // The pause lasts 3000 ms and the refresh falls in after 1000. When the rest has passed, the
  // clean-up still leaves the fields empty but must not open the microphone, as the link is gone.
  it("Refresh Connection during the pause after a send keeps the microphone off", async () => {
    const r = await connectedRig({ AUTOSEND: true, AUTOLISTEN: true, DELAY: 30 });
    type(r, "7", "1+1");
    r.state.sendResult(false);
    expect(r.link.sent.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    r.state.refreshConnection();
    await vi.advanceTimersByTimeAsync(2000);
    expect([r.state.studentIdCtr.text, r.state.scoresCtr.text]).toEqual(["", ""]);
    expect([r.speech.requests.length, r.state.isListening]).toEqual([0, false]);
  });

  it("a result whose link the desktop dropped in the pause stays, also after a refresh", async () => {
    const r = await connectedRig({ AUTOSEND: true, AUTOLISTEN: false });
    type(r, "7", "1+1");
    r.state.sendResult(false);
    // The end by the desktop comes first, within the pause, so the result may not have arrived.
    // The refresh after it closes a link that is already lost and must not turn the outcome into
    // an ordinary send.
    r.link.end();
    r.state.refreshConnection();
    await vi.advanceTimersByTimeAsync(1000);
    expect([r.state.studentIdCtr.text, r.state.scoresCtr.text]).toEqual(["7", "1+1"]);
    expect(r.state.refusal).toBe(EntryTexts.linkLost);
    expect(r.tts.spoken).not.toContain("Next!");
  });

  // Two timers are open at the close: the automatic send of the heard result and the pause after
  // the send by hand. The single frame is that send, and neither timer may act in the ten seconds
  // after it.
  it("closing the screen cancels the pending auto-send and the clean-up", async () => {
    const r = await connectedRig({ AUTOSEND: true });
    await r.state.startListening();
    r.speech.hear("CS 534, 15");
    type(r, "9", "1");
    r.state.sendResult(true);
    r.state.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.link.sent.length).toBe(1);
    expect(r.tts.spoken).not.toContain("Next!");
  });

  // The second result restarts the wait, so the send falls due 1500 ms after the first was heard.
  // It takes the fields as they are then: B2 with 6+1, total 7. A1 has been replaced and never
  // goes out.
  it("two results half a second apart lead to one send, a second after the last", async () => {
    const r = await connectedRig({ AUTOSEND: true, AUTOLISTEN: false });
    await r.state.startListening();
    r.speech.hear("A 1, 5");
    await vi.advanceTimersByTimeAsync(500);
    r.speech.hear("B 2, 6, 1");
    await vi.advanceTimersByTimeAsync(999);
    expect(r.link.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.link.sent).toEqual([`${messageToken}!x4B2!x47!x46+1`]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.link.sent.length).toBe(1);
  });

  // The sends come at 0 and 500 ms, so their pauses end at 1000 and 1500. One shared timer would
  // be restarted by the second send, and the first "Next!" would be missing at 1000.
  it("each send during a pause runs its own clean-up", async () => {
    const r = await connectedRig();
    type(r, "1", "1");
    r.state.sendResult(true);
    await vi.advanceTimersByTimeAsync(500);
    type(r, "2", "2");
    r.state.sendResult(true);
    expect([r.state.studentIdCtr.text, r.state.scoresCtr.text]).toEqual(["", ""]);
    await vi.advanceTimersByTimeAsync(500);
    expect(r.tts.spoken.filter((t) => t === "Next!").length).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(r.link.sent.length).toBe(2);
    expect(r.tts.spoken.filter((t) => t === "Next!").length).toBe(2);
  });

  // Typing happens 400 ms into the pause, and the clean-up runs 600 ms later. It must go by
  // whether a field was typed in since the send, not by its text: in the last row the text equals
  // the one just sent and is still kept.
  it.each([
    // typed during the pause (null: the field is left alone), fields after the clean-up
    ["CS6", null, "CS6", ""],
    ["CS601", "10 5", "CS601", "10 5"],
    [null, "7", "", "7"],
    // The same text typed again is still the user's next entry.
    ["CS600", "10 5 3", "CS600", "10 5 3"],
  ])(
    "the next student typed during the pause (%j, %j) is kept by the clean-up",
    async (id, scores, idAfter, scoresAfter) => {
      const r = await connectedRig();
      type(r, "CS600", "10 5 3");
      r.state.sendResult(true);
      await vi.advanceTimersByTimeAsync(400);
      if (id !== null) r.state.studentIdCtr.edit(id);
      if (scores !== null) r.state.scoresCtr.edit(scores);
      await vi.advanceTimersByTimeAsync(600);
      expect([r.state.studentIdCtr.text, r.state.scoresCtr.text]).toEqual([idAfter, scoresAfter]);
      expect(r.tts.spoken.at(-1)).toBe("Next!");
      expect(r.link.sent.length).toBe(1);
    },
  );

  it("a result heard during the pause of an automatic send is not emptied before it goes out", async () => {
    const r = await connectedRig({ AUTOSEND: true, AUTOLISTEN: false });
    await r.state.startListening();
    r.speech.hear("A 1, 5");
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.link.sent.length).toBe(1);
    await r.state.startListening();
    // Heard right as the first result goes out, so the clean-up of A1 and the send of B2 both fall
    // due one second from here. The clean-up has to leave these fields alone, or the send would
    // find them empty.
    r.speech.hear("B 2, 6");
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.link.sent).toEqual([`${messageToken}!x4A1!x45!x45`, `${messageToken}!x4B2!x46!x46`]);
  });

  // The automatic send goes out at 1000 ms and its pause would end at 4000 with listening, which
  // empties the fields. B2 is typed at 2000, so listening is left out and the number of requests
  // stays at one.
  it("hands-free, a next student typed during the pause is not wiped by listening again", async () => {
    const r = await connectedRig({ AUTOSEND: true, AUTOLISTEN: true, DELAY: 30 });
    await r.state.startListening();
    r.speech.hear("A 1, 5");
    r.speech.end(); // the run ends some time after its final result
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.link.sent.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    type(r, "B2", "6");
    await vi.advanceTimersByTimeAsync(2000);
    expect([r.state.studentIdCtr.text, r.state.scoresCtr.text]).toEqual(["B2", "6"]);
    expect(r.speech.requests.length).toBe(1);
    // Without anything typed, the same pause ends by listening again.
    r.state.sendResult(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.speech.requests.length).toBe(2);
  });

  it("a repeated Enter or tap during the pause does not send the same result twice", async () => {
    const r = await connectedRig();
    type(r, "CS534", "15+8+20");
    // These calls come within the pause and differ in who asks, by hand or automatic; neither kind
    // may lead to a second frame or a second clean-up.
    r.state.sendResult(true);
    r.state.sendResult(true);
    r.state.sendResult(false);
    await vi.advanceTimersByTimeAsync(500);
    r.state.sendResult(true);
    expect(r.link.sent.length).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(r.tts.spoken.filter((t) => t === "Next!").length).toBe(1);
    // Once its pause has passed, the same result typed again is a new entry and goes out.
    type(r, "CS534", "15+8+20");
    r.state.sendResult(true);
    expect(r.link.sent.length).toBe(2);
  });
});

describe("speech results and the Scores field", () => {
  // The words before the first comma or plus become the ID, without blanks; the rest are the
  // scores, joined by plus signs. With no separator, or nothing before it, the fields stay as they
  // were. With the adder on, all parts are scores, the ID is emptied and no automatic send is
  // started. A total of -1 means that there is none.
  it.each([
    // words, adder, Student ID, Scores, total, debounce started
    ["CS 534, 15, 8, 20", false, "CS534", "15+8+20", 43, true],
    ["CS 534 + 15 + 8 + 20", false, "CS534", "15+8+20", 43, true],
    ["CS 534 15 8 20", false, "old", "1+1", 2, false],
    [", 15, 8", false, "old", "1+1", 2, false],
    ["CS 534,", false, "CS534", "", -1, true],
    ["15, 8, 20", false, "15", "8+20", 28, true],
    ["15, 8, 20", true, "", "15+8+20", 43, false],
    ["20", true, "old", "1+1", 2, false],
    // spoken word forms are read as the digits and signs they stand for
    ["CS 534, fifteen, 8", false, "CS534", "15+8", 23, true],
    ["S 16, fifteen, eight", false, "S16", "15+8", 23, true],
    ["C S five three four plus fifteen plus eight", false, "CS534", "15+8", 23, true],
    ["CS 534 fifteen eight", false, "old", "1+1", 2, false],
    ["fifteen comma eight comma twenty", true, "", "15+8+20", 43, false],
    ["CS 534, fifteen, eight x", false, "CS534", "15+8x", -1, true],
    ["", false, "old", "1+1", 2, false],
  ])("%j (adder %s) → %j / %j, total %d", async (words, adder, id, scores, total, debounced) => {
    const r = rig({ AUTOSEND: true, ADDER: adder });
    await r.state.afterFirstFrame();
    type(r, "old", "1+1");
    await r.state.startListening();
    // Starting to listen has emptied the fields, so they are filled again: "old" and "1+1" still
    // there after hearing show that the words changed nothing.
    type(r, "old", "1+1");
    r.speech.hear(words);
    const shown = r.shown();
    expect(shown.lastWords).toBe(words);
    expect([shown.studentId, shown.scores, shown.total]).toEqual([id, scores, total]);
    expect(r.state.autoSendPending).toBe(debounced);
    r.state.close();
  });

  // The calls come at 0 and 600 ms, so the send is due at 1600. At 1599 nothing has gone out, and
  // the long wait after it shows that the first call left no timer of its own.
  it("debounceSendResult sends the fields one second after its last call, once", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const r = await connectedRig({ AUTOSEND: true, AUTOLISTEN: false });
    type(r, "CS534", "15,8");
    r.state.debounceSendResult();
    await vi.advanceTimersByTimeAsync(600);
    r.state.debounceSendResult();
    await vi.advanceTimersByTimeAsync(999);
    expect(r.link.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.link.sent).toEqual([`${messageToken}!x4CS534!x423!x415,8`]);
    vi.useRealTimers();
  });

  it.each([
    ["Scores", (r: Rig) => r.state.scoresCtr.edit("15+8+2"), "CS534!x425!x415+8+2"],
    ["Student ID", (r: Rig) => r.state.studentIdCtr.edit("CS53"), "CS53!x443!x415+8+20"],
  ])(
    "a typed change to %s in the second before a heard result goes out takes it over",
    async (_, edit, frame) => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const r = await connectedRig({ AUTOSEND: true, AUTOLISTEN: false });
      await r.state.startListening();
      r.speech.hear("CS 534, 15, 8, 20");
      expect(r.state.autoSendPending).toBe(true);
      await vi.advanceTimersByTimeAsync(500);
      // The edit falls halfway into the second of waiting. It has to cancel the automatic send, or
      // a half-typed ID such as CS53 would go out; from then on the result waits for a send by
      // hand.
      edit(r);
      expect(r.state.autoSendPending).toBe(false);
      await vi.advanceTimersByTimeAsync(5000);
      // Neither the heard result nor a half-typed one went out by itself.
      expect(r.link.sent).toEqual([]);
      r.state.sendResult(true);
      expect(r.link.sent).toEqual([`${messageToken}!x4${frame}`]);
      vi.useRealTimers();
    },
  );

  // Blanks are dropped, so "15 8 20" is read as the one number 15820. Fractions are rounded: 15.5
  // gives 16 and 3.5 gives 4. A negative total is shown as it is, though sending refuses it, and
  // text that cannot be worked out gives -1.
  it.each([
    ["15, 8, 20", 43],
    ["15 8 20", 15820],
    ["12.5+3", 16],
    ["7/2", 4],
    ["5-10", -5],
    ["10/0", -1],
    ["2(3)", -1],
    ["CS534+15", -1],
    ["   ", -1],
  ])("typing %j gives the total %d and keeps the text", (typed, total) => {
    const r = rig();
    r.state.scoresCtr.edit(typed);
    expect([r.shown().total, r.shown().scores]).toEqual([total, typed]);
  });

  it("emptying the Scores field keeps the total; program changes are no edits", () => {
    const r = rig();
    r.state.scoresCtr.edit("40+2");
    r.state.scoresCtr.edit("");
    expect([r.shown().total, r.shown().scores]).toEqual([42, ""]);
    // set() does not work out a total, so 42 stays although the new text adds up to 2. The total
    // follows typing, and callers that fill the field by program must not count on it changing.
    r.state.scoresCtr.set("1+1");
    r.state.studentIdCtr.edit("CS");
    expect([r.shown().total, r.shown().scores, r.shown().studentId]).toEqual([42, "1+1", "CS"]);
  });
});

describe("listening", () => {
  it("empties the fields and silences speech before the recogniser starts, then redraws", async () => {
    const r = rig();
    await r.state.afterFirstFrame();
    r.state.scoresCtr.edit("40+2");
    r.log.length = 0;
    await r.state.startListening();
    // The order is the point: a prompt still being spoken when the microphone opens would be heard
    // as input.
    expect(r.log).toEqual(["tts.stop", "listen"]);
    const shown = r.shown();
    expect([shown.studentId, shown.scores, shown.total, shown.listening]).toEqual([
      "",
      "",
      42,
      true,
    ]);
    expect(r.speech.requests[0].options).toBe(r.state.listenOptions);
  });

  // The second call must return before it empties the fields, or what was entered since the first
  // would be lost.
  it("does nothing while already listening", async () => {
    const r = rig();
    await r.state.afterFirstFrame();
    await r.state.startListening();
    type(r, "A", "1");
    await r.state.startListening();
    expect([r.speech.requests.length, r.state.studentIdCtr.text]).toEqual([1, "A"]);
  });

  // The recogniser rejects the request, but the promise still resolves, so callers need no catch.
  // The fields were empty to begin with, hence not even a redraw is expected.
  it("a refused listen request ends quietly: nothing shown changes", async () => {
    const r = rig();
    await r.state.afterFirstFrame();
    r.speech.rejectListen = true;
    const before = r.shown();
    await expect(r.state.startListening()).resolves.toBeUndefined();
    expect(r.shown()).toBe(before);
  });

  it("a recogniser error after a result empties the fields and redraws", async () => {
    const r = rig();
    await r.state.afterFirstFrame();
    await r.state.startListening();
    // Heard first, so there is something to empty: after an error the fields must not keep a
    // result from the failed run.
    r.speech.hear("CS 534, 15");
    expect(r.shown().studentId).toBe("CS534");
    r.speech.error();
    const shown = r.shown();
    expect([shown.studentId, shown.scores, shown.listening]).toEqual(["", "", false]);
  });

  it("the reason a result was not sent goes when listening empties its fields", async () => {
    const r = await connectedRig();
    // The separator in the ID gives the refusal that listening is then expected to clear together
    // with the fields it was about.
    type(r, "A!x4", "15");
    r.state.sendResult(true);
    expect(r.state.refusal).not.toBe("");
    await r.state.startListening();
    expect([r.state.studentIdCtr.text, r.state.refusal]).toEqual(["", ""]);
  });

  it("readHelp speaks the text", () => {
    const r = rig();
    r.state.readHelp("Example one");
    expect(r.tts.spoken).toEqual(["Example one"]);
  });
});

describe("against a real WebSocket server", () => {
  let server: WebSocketServer;
  let peers: WebSocket[];
  let frames: string[];
  let closes: number[];

  beforeAll(async () => {
    server = new WebSocketServer({ host: HOST, port: 0 });
    server.on("connection", (peer) => {
      peers.push(peer);
      // A binary frame is stored under a marker instead of its text, so comparing the text also
      // proves that the message went out as a text frame.
      peer.on("message", (data, binary) => frames.push(binary ? "<binary>" : data.toString()));
      peer.on("close", (code) => closes.push(code));
    });
    await new Promise((r) => server.once("listening", r));
    // Known only once the server is listening. It is still 0 while the tests are being declared,
    // so they must read it inside their bodies.
    PORT = (server.address() as AddressInfo).port;
  });
  // The server outlives the tests, and its handlers look these variables up when an event comes,
  // so new arrays are enough to start afresh.
  beforeEach(() => {
    peers = [];
    frames = [];
    closes = [];
  });
  afterAll(async () => {
    // Closing a WebSocketServer does not close its clients, and the callback waits for them, so
    // they are ended first.
    for (const client of server.clients) client.terminate();
    await new Promise((r) => server.close(r));
  });

  /** How long a real network event may take on a busy machine. */
  const NETWORK = { timeout: 5000 };
  const stateOf = (r: Rig) => r.state.connectionState.value;

  it("runs a whole hands-free round with the exact bytes on the wire", async () => {
    const sent: string[] = [];
    const r = rig(
      { AUTOSEND: true, AUTOLISTEN: true, DELAY: 30 },
      {
        openSocket: (url) => {
          const link = openNodeSocket(url);
          // The link's own send is kept, bound to its link, before the wrapper takes its place.
          // The wrapper notes the text at the moment of sending, ahead of its arrival at the
          // server.
          const send = link.send.bind(link);
          link.send = (text) => {
            sent.push(text);
            send(text);
          };
          return link;
        },
        deps: { linkPort: PORT },
      },
    );
    await r.state.afterFirstFrame();
    r.state.onCode(HOST);
    // Both ends are awaited: the state can report connected before the server has handed over its
    // side, and peers[0] is used just below.
    await vi.waitFor(() => {
      expect(stateOf(r)).toBe(ConnectionState.connected);
      expect(peers).toHaveLength(1);
    }, NETWORK);
    expect(r.tts.spoken).toEqual(["Welcome to Korvane Mobile"]);
    // Time is fake from here on, so the frame is awaited as the server's own event.
    const arrived = new Promise<string>((resolve) =>
      peers[0].once("message", (data) => resolve(data.toString())),
    );

    // Faked only once the link is up, because connecting over a real socket takes real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await r.state.startListening();
    r.speech.hear("CS 534, 15, 8, 20");
    expect([r.state.studentIdCtr.text, r.state.scoresCtr.text, r.state.total]).toEqual([
      "CS534",
      "15+8+20",
      43,
    ]);
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(1);
    await arrived;
    expect(frames).toHaveLength(1);
    expect(frames[0]).toBe(`${messageToken}!x4CS534!x443!x415+8+20`);
    expect(Buffer.from(frames[0]).toString("hex")).toBe(
      Buffer.from(messageToken + "!x4CS534!x443!x415+8+20", "utf8").toString("hex"),
    );
    expect([r.state.studentIdCtr.text, r.state.scoresCtr.text]).toEqual(["", ""]);
    r.speech.end(); // the run ended after its final result
    // DELAY 30 gives a pause of 3000 ms, counted from the send. One millisecond short of it the
    // first request is still the only one; then the microphone opens for the next student.
    await vi.advanceTimersByTimeAsync(2999);
    expect(r.speech.requests.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.speech.requests.length).toBe(2);
    expect(r.tts.spoken).not.toContain("Next!");
    // The close has to travel over the network, so real time must be back before it is waited for.
    vi.useRealTimers();
    r.state.close();
    await vi.waitFor(() => expect(closes).toEqual([1005]), NETWORK); // closed without a close code
  });

  // Nothing listens at this address, so the error comes from the system's own refusal and not from
  // a fake; the state has to turn it into a text to show and a different one to speak.
  it("a refused host shows and speaks the network error", async () => {
    const r = rig({}, { openSocket: openNodeSocket, deps: { linkPort: PORT } });
    r.state.onCode(NOBODY);
    await vi.waitFor(() => expect(stateOf(r)).toBe(ConnectionState.failed), NETWORK);
    expect(r.state.texts.connectionError.value).toBe(
      "Network error. Please connect to a common network and try again.",
    );
    expect(r.tts.spoken).toEqual([
      "Connection failed, Please connect to a common network and try again.",
    ]);
  });

  it("the desktop closing the link shows the failed view silently", async () => {
    const r = rig({}, { openSocket: openNodeSocket, deps: { linkPort: PORT } });
    r.state.onCode(HOST);
    await vi.waitFor(() => {
      expect(stateOf(r)).toBe(ConnectionState.connected);
      expect(peers).toHaveLength(1);
    }, NETWORK);
    const errorBefore = r.state.texts.connectionError.value;
    peers[0].send("ignored");
    // A regular close by the other side, code 1000. The state must go to failed all the same, yet
    // leave the error text as it was and say nothing after the welcome.
    peers[0].close(1000);
    await vi.waitFor(() => expect(stateOf(r)).toBe(ConnectionState.failed), NETWORK);
    expect(r.state.texts.connectionError.value).toBe(errorBefore);
    expect(r.tts.spoken).toEqual([EntryTexts.welcome]);
    r.state.close();
  });

  it("Refresh Connection while listening closes the link, stops listening and empties the fields", async () => {
    const r = rig({}, { openSocket: openNodeSocket, deps: { linkPort: PORT } });
    await r.state.afterFirstFrame();
    r.state.onCode(HOST);
    await vi.waitFor(() => expect(stateOf(r)).toBe(ConnectionState.connected), NETWORK);
    await r.state.startListening();
    r.speech.hear("CS 534, 15");
    r.state.refreshConnection();
    // Read without waiting: the state, the fields and the listening flag change within the call,
    // while the server learns of the close later. The run is ended with stop, where a link lost by
    // itself leads to cancel.
    expect(r.state.connectionState.value).toBe(ConnectionState.failed);
    expect([r.state.studentIdCtr.text, r.state.scoresCtr.text, r.state.isListening]).toEqual([
      "",
      "",
      false,
    ]);
    expect(r.log).toContain("stop");
    await vi.waitFor(() => expect(closes).toEqual([1005]), NETWORK);
    r.state.close();
  });
});

describe("the entry loop", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  // No result arrives at the end of a run, so the end itself has to cause the redraw; otherwise
  // the panel would go on showing that it listens.
  it("the recogniser ending a run by itself redraws, so the heard result shows", async () => {
    const r = await connectedRig();
    await r.state.startListening();
    r.speech.hear("CS 534, 15, 8, 20");
    expect(r.shown().listening).toBe(true);
    r.speech.end();
    const shown = r.shown();
    expect([shown.listening, shown.studentId, shown.total]).toEqual([false, "CS534", 43]);
  });

  it("a result handed over after Stop Listening is dropped, and nothing is sent", async () => {
    const r = await connectedRig({ AUTOSEND: true, AUTOLISTEN: false });
    await r.state.startListening();
    // The request is kept so that its callbacks can be called after the stop, as a recogniser that
    // reports late would do.
    const run = r.speech.requests[0];
    void r.state.stopListening();
    // The Web Speech API's stop() still delivers what it heard so far.
    run.onResult({ alternatives: [{ words: "CS 534, 15" }], final: true });
    run.onDone?.();
    await vi.advanceTimersByTimeAsync(5000);
    expect([r.state.studentIdCtr.text, r.state.scoresCtr.text, r.state.lastWords]).toEqual([
      "",
      "",
      "",
    ]);
    expect(r.link.sent).toEqual([]);
  });

  // The heard result has started the one-second wait, and then the fields are emptied. If the send
  // still fired, it would be refused for a missing Student ID that the user never left out. al
  // sets AUTOLISTEN.
  it.each([
    ["Stop Listening before the run's end", true, (r: Rig) => void r.state.stopListening()],
    // Hands-free, a failed run is a miss, which deals with its send by itself.
    ["a recogniser error before the run's end", false, (r: Rig) => r.speech.error(false)],
  ])("the automatic send of a result emptied by %s is dropped, not refused", async (_, al, act) => {
    const r = await connectedRig({ AUTOSEND: true, AUTOLISTEN: al });
    r.state.tapMicrophone();
    await settle();
    r.speech.hear("CS 534, 15, 8, 20");
    act(r);
    await vi.advanceTimersByTimeAsync(1000);
    expect([r.state.refusal, r.link.sent]).toEqual(["", []]);
    expect(r.tts.spoken.filter((t) => t === "No Student ID.")).toEqual([]);
  });

  it("a link that never answers gives up after 10 s with the network error, shown and spoken", async () => {
    const r = rig();
    r.state.onCode("10.0.0.9");
    await vi.advanceTimersByTimeAsync(9999);
    expect(r.state.connectionState.value).toBe(ConnectionState.connecting);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.state.connectionState.value).toBe(ConnectionState.failed);
    expect(r.state.texts.connectionError.value).toBe(EntryTexts.networkError);
    expect(r.tts.spoken).toEqual([EntryTexts.networkErrorSpoken]);
    // Closed, so that it cannot open later behind the failed view.
    expect(r.links[0].closedByApp).toBe(true);
    // The link opens after the state has given up on it; the failed view must stay, as the link is
    // closed already.
    r.links[0].open();
    await settle();
    expect(r.state.connectionState.value).toBe(ConnectionState.failed);
  });

  // A failed attempt and a link ended by the desktop are kept apart: the first fills
  // connectionError, the second linkEndNote. Each new scan clears what the last link left behind,
  // and a refresh by the user sets no note.
  it("a new attempt clears the old reason; a desktop that closes the link is named, silently", async () => {
    const r = rig();
    r.state.onCode("10.0.0.1");
    r.links[0].refuse();
    await settle();
    expect(r.state.texts.connectionError.value).toBe(EntryTexts.networkError);
    r.state.onCode("10.0.0.2");
    expect(r.state.texts.connectionError.value).toBe("");
    r.links[1].open();
    await settle();
    const spoken = r.tts.spoken.length;
    r.links[1].end();
    await settle();
    expect(r.state.connectionState.value).toBe(ConnectionState.failed);
    expect([r.state.texts.connectionError.value, r.state.linkEndNote]).toEqual([
      "",
      EntryTexts.deskClosed,
    ]);
    expect(r.tts.spoken.length).toBe(spoken);
    // The user's own refresh is no news from the desktop.
    r.state.onCode("10.0.0.3");
    expect(r.state.linkEndNote).toBe("");
    r.links[2].open();
    await settle();
    r.state.refreshConnection();
    expect(r.state.linkEndNote).toBe("");
  });

  it("the link failing while listening cancels the run: nothing heard afterwards is sent", async () => {
    const r = await connectedRig({ AUTOSEND: true, AUTOLISTEN: true });
    await r.state.startListening();
    // Kept to deliver a result after the cancel. It must neither fill the fields nor start an
    // automatic send, or the result would be waiting for a link that is gone.
    const run = r.speech.requests[0];
    r.link.end();
    await settle();
    expect(r.log).toContain("cancel");
    expect(r.state.isListening).toBe(false);
    run.onResult({ alternatives: [{ words: "CS 534, 15" }], final: true });
    await vi.advanceTimersByTimeAsync(10_000);
    expect([r.state.studentIdCtr.text, r.state.autoSendPending]).toEqual(["", false]);
    expect(r.tts.spoken).toEqual([EntryTexts.welcome]);
  });

  // Each event falls in the middle of the one-second pause. The send has gone out, but asking for
  // the next student would talk into an open microphone or pass over the missing link.
  it.each([
    [
      "listening was started during the pause",
      async (r: Rig) => {
        r.state.tapMicrophone();
        await settle();
      },
    ],
    ["the link was refreshed", async (r: Rig) => r.state.refreshConnection()],
    ["the desktop ended the link", async (r: Rig) => r.links[0].end()],
  ])("no Next! after a send when %s", async (_, during) => {
    const r = await connectedRig({ AUTOLISTEN: false });
    type(r, "CS534", "15");
    r.state.sendResult(true);
    await vi.advanceTimersByTimeAsync(500);
    await during(r);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.link.sent.length).toBe(1);
    expect(r.tts.spoken).not.toContain(EntryTexts.next);
  });

  // The first edit ends the confirmation, as it belongs to the student before. Without a link a
  // complete result is refused but marked as kept, unlike fields that make no result; another edit
  // drops both the reason and the mark.
  it("confirms each send until the next result is entered, and kept results stay sendable", async () => {
    const r = await connectedRig({ PREPEND: "CS" });
    type(r, "534", "15+8+20");
    r.state.sendResult(true);
    expect(sentLine(r.state.lastSent)).toBe("Sent: CS534 · 43");
    await vi.advanceTimersByTimeAsync(1000);
    // The clean-up empties the fields; the confirmation stays.
    expect([r.state.studentIdCtr.text, sentLine(r.state.lastSent)]).toEqual([
      "",
      "Sent: CS534 · 43",
    ]);
    r.state.studentIdCtr.edit("5");
    expect(sentLine(r.state.lastSent)).toBe("");

    r.state.scoresCtr.edit("1");
    r.link.end();
    await settle();
    r.state.sendResult(true);
    expect([r.state.refusal, r.state.keptResult]).toEqual([EntryTexts.notConnected, true]);
    r.state.scoresCtr.edit("2");
    expect([r.state.refusal, r.state.keptResult]).toEqual(["", false]);
  });

  // studentIdFocus counts requests for the focus. It goes up at a send by hand and not again when
  // the pause ends, so the cursor is not moved while the next ID is being typed.
  it.each([
    ["a keyboard send", true, null, 1],
    ["Accept Input", false, null, 0],
    // At the send itself, so that the next student's ID typed at once goes into it.
    ["a keyboard send with the next ID typed in its pause", true, "CS9", 1],
  ])("after %s, the Student ID takes the focus %d time(s)", async (_, manual, typed, focus) => {
    const r = await connectedRig({ AUTOLISTEN: false });
    type(r, "CS1", "5");
    r.state.sendResult(manual);
    if (typed !== null) r.state.studentIdCtr.edit(typed);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.state.studentIdFocus).toBe(focus);
  });
});

describe("hands-free misses", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  // Starts with a tap, as the user would, so the count of misses begins at zero and the first
  // request is already made when a test takes over.
  async function handsFree() {
    const r = await connectedRig({ AUTOSEND: true, AUTOLISTEN: true });
    r.state.tapMicrophone();
    await settle();
    expect(r.speech.requests.length).toBe(1);
    return r;
  }

  // The first and second empty runs lead to requests two and three; the third is the last miss
  // allowed, so no fourth follows. The tap then makes the fourth, and one more empty run the
  // fifth, which shows that the count began again.
  it("a run that hears nothing asks to repeat and listens again; three in a row stop it", async () => {
    const r = await handsFree();
    for (const n of [2, 3]) {
      r.speech.end();
      await settle();
      expect(r.speech.requests.length).toBe(n);
    }
    expect(r.tts.spoken.filter((t) => t === EntryTexts.repeat).length).toBe(2);
    // "say" waits until the prompt has been spoken: the microphone opens after it, not into it.
    expect(r.log.filter((l) => l === "say" || l === "listen").slice(-2)).toEqual(["say", "listen"]);
    r.speech.end();
    await settle();
    expect(r.speech.requests.length).toBe(3);
    expect(r.state.missNote).toBe(EntryTexts.missesStopped);
    // Stopping is said too, not only shown, and no prompt asks to repeat.
    expect(r.tts.spoken.at(-1)).toBe(EntryTexts.missesStopped);
    expect(r.tts.spoken.filter((t) => t === EntryTexts.repeat).length).toBe(2);
    // A tap of the user's own starts counting afresh.
    r.state.tapMicrophone();
    await settle();
    expect(r.state.missNote).toBe("");
    r.speech.end();
    await settle();
    expect(r.speech.requests.length).toBe(5);
  });

  // The short reason and the request to repeat are spoken as one text. That makes the last check
  // work: the reason spoken alone would come from an automatic send refusing the same result a
  // second time.
  it.each([
    ["no separator", "CS 534 15 8", EntryTexts.noSeparator, "No comma or plus heard."],
    ["no valid total", "CS 534, fifteen bees", EntryTexts.noTotal, "The scores give no total."],
    ["nothing after the separator", "CS 534,", EntryTexts.emptyScores, "No scores."],
  ])(
    "a result with %s is told, shown and spoken, then heard again",
    async (_, words, shown, said) => {
      const r = await handsFree();
      r.speech.hear(words);
      r.speech.end();
      expect(r.state.refusal).toBe(shown);
      await settle();
      expect(r.tts.spoken.at(-1)).toBe(`${said} ${EntryTexts.repeat}`);
      expect(r.speech.requests.length).toBe(2);
      // The miss is dealt with here; no automatic send refuses it a second time.
      await vi.advanceTimersByTimeAsync(2000);
      expect(r.link.sent).toEqual([]);
      expect(r.tts.spoken.filter((t) => t === said).length).toBe(0);
    },
  );

  it("a transient error is a miss; a permanent one stops with its line, not a prompt", async () => {
    const r = await handsFree();
    r.speech.error(false);
    await settle();
    expect(r.speech.requests.length).toBe(2);
    expect(r.tts.spoken.at(-1)).toBe(EntryTexts.repeat);
    // true marks an error that trying again will not mend, so neither a new run nor a prompt may
    // follow, though only one miss has been counted.
    r.speech.error(true);
    await settle();
    expect(r.speech.requests.length).toBe(2);
    expect(r.tts.spoken.filter((t) => t === EntryTexts.repeat).length).toBe(1);
    expect(r.state.voiceError).toBe(VoiceErrorTexts.other);
  });

  // Two misses bring the requests to three. The good result goes out after one second and
  // listening returns after another, the fourth. Two more misses give five and six; without the
  // reset, the first of them would have been the third in a row and stopped the round.
  it("a sendable result resets the count, and the round goes on as usual", async () => {
    const r = await handsFree();
    r.speech.end();
    await settle();
    r.speech.end();
    await settle();
    expect(r.speech.requests.length).toBe(3);
    r.speech.hear("CS 534, 15");
    r.speech.end();
    await vi.advanceTimersByTimeAsync(1000 + 1000);
    expect(r.link.sent.length).toBe(1);
    expect(r.speech.requests.length).toBe(4);
    r.speech.end();
    await settle();
    r.speech.end();
    await settle();
    expect([r.speech.requests.length, r.state.missNote]).toEqual([6, ""]);
  });

  it("the Help dialog's sample is not spoken into an open microphone", async () => {
    const r = await handsFree();
    r.log.length = 0;
    r.state.readHelp("Example one");
    await settle();
    // The run has to be cancelled before the sample is spoken, or the recogniser would hear the
    // app's own voice.
    expect(r.log[0]).toBe("cancel");
    expect(r.state.isListening).toBe(false);
    // The cancelled run is no miss: no prompt, no listening after it.
    r.speech.end();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.tts.spoken).toContain("Example one");
    expect(r.log).not.toContain("listen");
    expect(r.tts.spoken).not.toContain(EntryTexts.repeat);
  });

  // A prompt to repeat needs both switches. With AUTOSEND off, an empty run simply ends, leaving
  // one request and no text after the welcome.
  it("no prompt when hands-free is off, or once the user tapped the microphone again", async () => {
    const r = await connectedRig({ AUTOSEND: false, AUTOLISTEN: true });
    r.state.tapMicrophone();
    await settle();
    r.speech.end();
    await settle();
    expect([r.speech.requests.length, r.tts.spoken]).toEqual([1, [EntryTexts.welcome]]);
  });
});

describe("the app in the background", () => {
  /** Stands in for the platform's lifecycle: the test sends the app away and back. */
  function lifecycle() {
    const pauses = new Set<() => void>();
    const resumes = new Set<() => void>();
    // Returns the function that takes the listener out again, so listeners() shows whether a
    // closed screen has let go of both events.
    const add = (set: Set<() => void>) => (l: () => void) => {
      set.add(l);
      return () => void set.delete(l);
    };
    return {
      lifecycle: { onPause: add(pauses), onResume: add(resumes) },
      away: () => pauses.forEach((l) => l()),
      back: () => resumes.forEach((l) => l()),
      listeners: () => pauses.size + resumes.size,
    };
  }

  // Links a rig with both switches on and a one-second pause, and returns it together with the
  // controls that send the app away and back.
  async function handsFree() {
    const life = lifecycle();
    const r = rig(
      { AUTOSEND: true, AUTOLISTEN: true, DELAY: 10 },
      { deps: { lifecycle: life.lifecycle } },
    );
    await r.state.afterFirstFrame();
    r.state.onCode("192.168.1.20");
    r.links[0].open();
    await settle();
    return { ...r, ...life, link: r.links[0] };
  }

  // Going away stops voice at once but not the one-second wait of a result already heard. That
  // send still goes out, and its clean-up empties the fields without listening or speaking.
  it("cancels listening and speech and keeps the fields; the heard result still goes out, and nothing listens after it", async () => {
    vi.useFakeTimers();
    const r = await handsFree();
    r.state.tapMicrophone();
    await settle();
    r.speech.hear("CS 534, 15, 8, 20");
    r.log.length = 0;
    r.away();
    await settle();
    expect(r.log).toEqual(["cancel", "tts.stop"]);
    expect(r.state.isListening).toBe(false);
    expect([r.state.studentIdCtr.text, r.state.scoresCtr.text]).toEqual(["CS534", "15+8+20"]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.link.sent).toHaveLength(1);
    expect(r.log).not.toContain("listen");
    expect(r.tts.spoken).not.toContain(EntryTexts.next);
    // The fields are done with the result sent; a second Enter sends nothing.
    expect([r.state.studentIdCtr.text, r.state.scoresCtr.text]).toEqual(["", ""]);
    r.state.sendResult(true);
    expect(r.link.sent).toHaveLength(1);
  });

  it("ends the pause after a send without listening; back in front, listening starts only on a tap", async () => {
    vi.useFakeTimers();
    const r = await handsFree();
    r.state.tapMicrophone();
    await settle();
    r.speech.hear("CS 534, 15");
    r.speech.end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.link.sent).toHaveLength(1);
    // The app leaves within the pause after the send, so the listening due at its end must not
    // come. Returning does not make up for it either: the count of runs stays at one until the tap
    // below.
    r.away();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.log.filter((e) => e === "listen")).toHaveLength(1);
    expect(r.tts.spoken).not.toContain(EntryTexts.next);
    expect([r.state.studentIdCtr.text, r.state.scoresCtr.text]).toEqual(["", ""]);
    r.back();
    await settle();
    // The panel is not behind the state it comes back to.
    expect(r.shown()).toBe(r.state.getSnapshot());
    expect(r.state.isListening).toBe(false);
    expect(r.log.filter((e) => e === "listen")).toHaveLength(1);
    // The next student: a changed result goes out as usual.
    r.state.studentIdCtr.edit("CS535");
    r.state.scoresCtr.edit("12");
    r.state.sendResult(true);
    expect(r.link.sent).toHaveLength(2);
    r.state.tapMicrophone();
    await settle();
    expect(r.state.isListening).toBe(true);
  });

  it("drops the prompt to repeat and the listening after it", async () => {
    vi.useFakeTimers();
    const r = await handsFree();
    let said!: () => void;
    // This prompt lasts until said() is called, which lets the app go away while it is being
    // spoken. When it ends afterwards, the listening that usually follows must be gone.
    r.tts.say = async (text: string) => {
      r.tts.spoken.push(text);
      await new Promise<void>((resolve) => (said = resolve));
    };
    r.state.tapMicrophone();
    await settle();
    r.speech.end();
    await settle();
    expect(r.tts.spoken).toContain(EntryTexts.repeat);
    r.away();
    said();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.log.filter((e) => e === "listen")).toHaveLength(1);
  });

  it("rests voice while the results log covers the screen, as in the background", async () => {
    vi.useFakeTimers();
    const r = await handsFree();
    r.state.tapMicrophone();
    await settle();
    r.speech.hear("CS 534, 15");
    r.speech.end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.link.sent).toHaveLength(1);
    // Opened within the pause after the send: its clean-up leads to no listening.
    r.log.length = 0;
    // The run has already ended by itself, so there is nothing to cancel and silencing the voice
    // is all the log shows.
    r.state.cover();
    await settle();
    expect(r.log).toEqual(["tts.stop"]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect([r.state.studentIdCtr.text, r.state.scoresCtr.text]).toEqual(["", ""]);
    expect(r.log).not.toContain("listen");
    expect(r.tts.spoken).not.toContain(EntryTexts.repeat);
    // The app going away and back while the log is open does not wake it either.
    r.away();
    r.back();
    await settle();
    // Even a tap does nothing while the screen is covered; after uncover() the same tap starts a
    // run.
    r.state.tapMicrophone();
    await settle();
    expect(r.log).not.toContain("listen");
    r.state.uncover();
    r.state.tapMicrophone();
    await settle();
    expect(r.state.isListening).toBe(true);
    // Opened while listening: the run is cancelled, and its end is no miss to prompt for.
    r.state.cover();
    await settle();
    expect(r.log.at(-2)).toBe("cancel");
    r.speech.end();
    await vi.advanceTimersByTimeAsync(30_000);
    // The log was emptied before the first cover(), so this one run is the tap after uncover().
    // Neither the pause nor the cancelled run's end has added another.
    expect(r.log.filter((e) => e === "listen")).toHaveLength(1);
    expect(r.tts.spoken).not.toContain(EntryTexts.repeat);
  });

  // The count is checked before the close too, as a screen that never listened for these events
  // would also end at zero.
  it("stops hearing of the app's background once the screen is closed", async () => {
    const r = await handsFree();
    expect(r.listeners()).toBeGreaterThan(0);
    r.state.close();
    expect(r.listeners()).toBe(0);
  });
});

describe("reconnecting a lost link", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first retry comes two seconds after the loss. The welcome is spoken again, but the fields
  // are neither emptied nor sent, even with AUTOSEND on: the user decides what happens to a result
  // that was waiting.
  it("tries the same host again, comes back as after a scan, keeps the fields, sends nothing", async () => {
    const r = await connectedRig({ AUTOSEND: true });
    const first = r.links[0];
    r.state.studentIdCtr.set("534");
    r.state.scoresCtr.set("15");
    r.tts.spoken.length = 0;
    first.end();
    await settle();
    expect(r.state.connectionState.value).toBe(ConnectionState.failed);
    expect(r.state.recovery.reconnector.phase).toBe("waiting");
    expect(r.tts.spoken).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.links).toHaveLength(2);
    expect(r.links[1].url).toBe(first.url);
    r.links[1].open();
    await settle();
    expect(r.state.connectionState.value).toBe(ConnectionState.connected);
    expect(r.state.channel).toBe(r.links[1]);
    expect(r.tts.spoken).toEqual([EntryTexts.welcome]);
    expect(r.state.studentIdCtr.text).toBe("534");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.links[1].sent).toEqual([]);
    expect(r.speech.isListening).toBe(false);
  });

  // Typing changes the panel's snapshot but not this one, so the connection views are not drawn
  // again at every key. The countdown goes from 2 to 1, then the phase turns to trying with 0
  // left, and each step has to notify subscribers.
  it("the connection views' snapshot counts the retry down, and is one object while nothing changes", async () => {
    const r = await connectedRig();
    const seen: string[] = [];
    r.state.subscribe(() => {
      const f = r.state.getFrameSnapshot();
      seen.push(`${f.retryPhase} ${f.retrySecondsLeft}`);
    });
    const linked = r.state.getFrameSnapshot();
    r.state.studentIdCtr.edit("534");
    expect(r.state.getFrameSnapshot()).toBe(linked);
    r.links[0].end();
    await settle();
    expect(r.state.getFrameSnapshot()).toMatchObject({
      keepEntering: false,
      canKeepEntering: true,
      retryPhase: "waiting",
      retrySecondsLeft: 2,
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.state.getFrameSnapshot().retrySecondsLeft).toBe(1);
    r.state.startKeepEntering();
    expect(r.state.getFrameSnapshot().keepEntering).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toContain("waiting 1");
    expect(seen.at(-1)).toBe("trying 0");
  });

  it.each([
    ["a new scan", (r: Rig) => r.state.onCode("127.0.0.9")],
    ["Refresh Connection", (r: Rig) => r.state.refreshConnection()],
    ["leaving the screen", (r: Rig) => r.state.close()],
  ])("stops trying after %s", async (_name, act) => {
    const r = await connectedRig();
    r.links[0].end();
    await settle();
    act(r);
    // Counted after the act, because a new scan opens a link of its own; only links beyond that
    // would come from the retry.
    const opened = r.links.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.links).toHaveLength(opened);
    expect(r.state.recovery.reconnector.phase).toBe("off");
  });

  // The user is not at the entry screen in either case, so the retry does its work but the welcome
  // is left out.
  it.each([
    ["the results screen covers the entry screen", (r: Rig) => r.state.cover()],
    ["the app is in the background", (r: Rig) => r.state.onAppPause()],
  ])("links again in silence while %s", async (_name, away) => {
    const r = await connectedRig();
    r.tts.spoken.length = 0;
    away(r);
    r.links[0].end();
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    r.links[1].open();
    await settle();
    expect(r.state.connectionState.value).toBe(ConnectionState.connected);
    expect(r.tts.spoken).toEqual([]);
  });

  // A retry needs a link that was once up. Here the first attempt fails, and a whole minute brings
  // no second one, so a wrongly scanned host is not called over and over.
  it("does not retry a first link that fails", async () => {
    const r = rig();
    void r.state.connectToWebSocket("127.0.0.9");
    r.links[0].refuse();
    await settle();
    expect(r.state.connectionState.value).toBe(ConnectionState.failed);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.links).toHaveLength(1);
  });
});
