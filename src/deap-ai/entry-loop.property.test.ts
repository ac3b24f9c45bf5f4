// Random sessions against the entry state, with a real WebSocket desktop on loopback: typing at
// full speed, Enter, Accept Input, microphone taps, results and errors of the recogniser, the
// desktop dropping the link and the link coming back. After each session the desktop's frames
// are checked against what the screen confirmed and what the results log says.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocketServer, type WebSocket } from "ws";
import { openNodeSocket } from "../platform/node/node-socket-link";
import { wentOut, type ResultEntry } from "../platform/results-log";
import { IdbResultsLog } from "../platform/web/idb-results-log";
import { ConnectionState } from "./ai-state";
import { resultMessage } from "../protocol/result-message";
import { cleanScore } from "../protocol/score";
import { closeRigs, rig, settle } from "./testing/entry-rig";

type Command =
  | { kind: "type"; scores: string; enter: boolean }
  | { kind: "enter" }
  | { kind: "accept" }
  | { kind: "mic" }
  | { kind: "hear"; scores: string; joined: boolean; end: boolean }
  | { kind: "speechError" }
  | { kind: "drop" }
  | { kind: "keepEntering" }
  | { kind: "wait"; ms: number };

const scoresArb = fc
  .array(fc.integer({ min: 0, max: 30 }), { minLength: 1, maxLength: 3 })
  .map((s) => s.join(","));

const commandArb: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant("type" as const),
      scores: scoresArb,
      // Mostly sent with Enter at once, as a clerk does.
      enter: fc.constantFrom(true, true, true, false),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: "enter" as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: "accept" as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: "mic" as const }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant("hear" as const),
      scores: scoresArb,
      joined: fc.boolean(),
      end: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: "speechError" as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: "drop" as const }) },
  { weight: 3, arbitrary: fc.constant({ kind: "keepEntering" as const }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant("wait" as const),
      ms: fc.integer({ min: 0, max: 3000 }),
    }),
  },
);

const sessionArb = fc.record({
  autoSend: fc.boolean(),
  autoListen: fc.boolean(),
  /** The answers to "Send again?", in turn; no once they run out. */
  answers: fc.array(fc.constantFrom(true, true, false), { minLength: 1, maxLength: 4 }),
  commands: fc.array(commandArb, { minLength: 1, maxLength: 30 }),
});
type Session = typeof sessionArb extends fc.Arbitrary<infer T> ? T : never;

/** Frames that reached the desktop over all sessions: the sessions must get results through. */
let framesSeen = 0;

// Time runs on fake timers; the network on real ones, kept before any test fakes them.
const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Waits, on real time, for something the network brings. */
async function until(check: () => boolean, ms = 3000): Promise<boolean> {
  for (let waited = 0; waited < ms; waited += 5) {
    if (check()) return true;
    await sleep(5);
  }
  return check();
}

interface Desk {
  port: number;
  frames: string[];
  /** The frames of each link, in the order the links came. */
  byLink: string[][];
  peers: WebSocket[];
  close(): Promise<void>;
}

async function startDesk(): Promise<Desk> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise((resolve) => server.once("listening", resolve));
  const desk: Desk = {
    port: (server.address() as { port: number }).port,
    frames: [],
    byLink: [],
    peers: [],
    close: async () => {
      for (const peer of server.clients) peer.terminate();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  server.on("connection", (peer) => {
    desk.peers.push(peer);
    const mine: string[] = [];
    desk.byLink.push(mine);
    peer.on("message", (data) => {
      desk.frames.push(data.toString());
      mine.push(data.toString());
    });
  });
  return desk;
}

const key = (id: string, total: number) => `${id} · ${total}`;

/** Runs one session and checks it; returns the frames the desktop got, all and by link. */
async function runSession(session: Session): Promise<{ frames: string[]; byLink: string[][] }> {
  const desk = await startDesk();
  const results = new IdbResultsLog({ factory: new IDBFactory() });
  try {
    const r = rig(
      { AUTOSEND: session.autoSend, AUTOLISTEN: session.autoListen, DELAY: 10 },
      {
        results,
        openSocket: (url) => openNodeSocket(url.replace(":9867", `:${desk.port}`)),
      },
    );
    const { state, speech } = r;
    const answers = [...session.answers];
    const yes = new Map<string, number>();
    r.askResend.mockImplementation(async (q) => {
      const answer = answers.shift() ?? false;
      if (answer) yes.set(q.studentId, (yes.get(q.studentId) ?? 0) + 1);
      return answer;
    });
    // What the screen confirmed: each new "Sent:" line, and each result named as sent after waiting.
    const confirmed: string[] = [];
    let shownSent = state.lastSent;
    let shownNote = state.waitNote;
    state.subscribe(() => {
      if (state.lastSent !== shownSent && state.lastSent && !state.lastSent.earlier) {
        confirmed.push(key(state.lastSent.fullStudentId, state.lastSent.total));
      }
      if (state.waitNote !== shownNote && state.waitNote.startsWith("Sent ")) {
        for (const m of state.waitNote.matchAll(/(\S+) · (\d+)/g))
          confirmed.push(`${m[1]} · ${m[2]}`);
        // The last of them is the "Sent:" line too.
        confirmed.pop();
      }
      shownSent = state.lastSent;
      shownNote = state.waitNote;
    });

    await state.afterFirstFrame();
    state.onCode("127.0.0.1");
    expect(await until(() => state.connectionState.value === ConnectionState.connected)).toBe(true);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

    let next = 1;
    // Each Student ID is typed or said once, with its scores: a frame must carry them whole.
    const intended = new Map<string, string>();
    // The clerk clears what the fields show before typing, unless a result has just gone from
    // them (a send, or kept to wait): then the next student is typed at once, without a look.
    let justSent = false;
    state.connectionState.subscribe(() => (justSent = false));
    const panel = () => state.connectionState.value === ConnectionState.connected || state.entering;
    for (const c of session.commands) {
      const done = state.resultsDone;
      switch (c.kind) {
        case "type": {
          if (!panel() || state.isListening) break;
          // Key by key, as fast as the keyboard delivers them.
          const id = `S${next++}`;
          intended.set(id, c.scores);
          if (!justSent) {
            state.studentIdCtr.edit("");
            state.scoresCtr.edit("");
          }
          justSent = false;
          for (const ch of id) state.studentIdCtr.edit(state.studentIdCtr.text + ch);
          for (const ch of c.scores) state.scoresCtr.edit(state.scoresCtr.text + ch);
          if (c.enter) state.sendResult(true);
          break;
        }
        case "enter":
          if (panel() && !state.isListening) state.sendResult(true);
          break;
        case "accept": {
          const shown =
            panel() &&
            !state.isListening &&
            state.studentIdCtr.text !== "" &&
            state.scoresCtr.text !== "" &&
            (!state.autoSend || state.keptResult);
          if (shown) state.sendResult(false);
          break;
        }
        case "mic":
          if (panel() && !state.isListening) state.tapMicrophone();
          break;
        case "hear":
          if (speech.isListening && speech.requests.length > 0) {
            const scores = c.joined ? c.scores.replace(/,/g, " ") : c.scores;
            const id = `S${next++}`;
            intended.set(id, cleanScore(scores));
            speech.hear(`${id}, ${scores}`);
            justSent = false;
            if (c.end) speech.end();
          }
          break;
        case "speechError":
          if (speech.isListening) speech.error(false);
          break;
        case "drop": {
          if (state.connectionState.value !== ConnectionState.connected) break;
          for (const peer of desk.peers) peer.terminate();
          await until(() => state.connectionState.value === ConnectionState.failed);
          break;
        }
        case "keepEntering":
          state.startKeepEntering();
          break;
        case "wait":
          await vi.advanceTimersByTimeAsync(c.ms);
          // A try of the lost desktop may be opening: let the network answer it.
          await until(() => state.recovery.reconnector.phase !== "trying", 500);
          await vi.advanceTimersByTimeAsync(0);
          break;
      }
      await settle();
      if (state.resultsDone !== done) justSent = true;
    }
    // The session ends: every pause passes, every try of the link is answered, every frame lands.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(6000);
      await until(() => state.recovery.reconnector.phase !== "trying", 1000);
    }
    await vi.advanceTimersByTimeAsync(6000);
    vi.useRealTimers();
    await vi.waitFor(() => results.ready());
    // What the log calls sent is on its way: on a busy machine a frame can take a while to land.
    const sentAttempts = (list: readonly ResultEntry[]) =>
      list.reduce(
        (n, e) => n + [e.fate, ...e.later.map((l) => l.fate)].filter((f) => f === "sent").length,
        0,
      );
    let entries = await results.newest();
    await until(() => desk.frames.length >= sentAttempts(entries), 5000);
    await sleep(50);
    entries = await results.newest();

    // Every frame is a result the screen confirmed, byte for byte as the log holds it, and
    // carries one student's ID and scores as typed or heard: nothing of another joined in.
    const frameCount = new Map<string, number>();
    framesSeen += desk.frames.length;
    for (const frame of desk.frames) {
      const [, id, , scores] = frame.split("!x4");
      expect(intended.get(id), `a frame of an ID never entered: ${frame}`).toBe(scores);
      const entry = entries.find((e) => resultMessage(e.studentId, e.total, e.scores) === frame);
      expect(entry, `a frame the log does not hold: ${frame}`).toBeDefined();
      const k = key(entry!.studentId, entry!.total);
      frameCount.set(k, (frameCount.get(k) ?? 0) + 1);
    }
    for (const [k, n] of frameCount) {
      expect(confirmed.filter((c) => c === k).length, `confirmed ${k}`).toBeGreaterThanOrEqual(n);
    }
    // None twice unless the user said yes to sending it again.
    for (const [k, n] of frameCount) {
      const id = k.split(" · ")[0];
      expect(n, `${k} arrived ${n} times`).toBeLessThanOrEqual(1 + (yes.get(id) ?? 0));
    }
    // The log agrees with the desktop: what it calls sent arrived, and what arrived went out.
    for (const e of entries) {
      const attempts = [e.fate, ...e.later.map((l) => l.fate)];
      const sent = attempts.filter((f) => f === "sent").length;
      const out = attempts.filter(wentOut).length;
      const arrived = frameCount.get(key(e.studentId, e.total)) ?? 0;
      expect(arrived, `${e.studentId}: ${attempts.join(", ")}`).toBeGreaterThanOrEqual(sent);
      expect(arrived, `${e.studentId}: ${attempts.join(", ")}`).toBeLessThanOrEqual(out);
    }
    return { frames: [...desk.frames], byLink: desk.byLink.map((l) => [...l]) };
  } finally {
    vi.useRealTimers();
    closeRigs();
    await desk.close();
  }
}

afterEach(() => {
  vi.useRealTimers();
  closeRigs();
});

describe("random entry sessions against a real desktop link", () => {
  // Sessions worth replaying every time: paths a random run reaches only now and then.
  // Each case: the session, the IDs the desktop gets in order, and those that must come on a
  // link after the first (a resend after the link is back).
  it.each<[string, Session, string[], string[]]>([
    [
      "the next student typed in the pause after a send",
      {
        autoSend: false,
        autoListen: false,
        answers: [],
        commands: [
          { kind: "type", scores: "40,7", enter: true },
          { kind: "type", scores: "3,3", enter: true },
          { kind: "wait", ms: 2000 },
        ],
      },
      ["S1", "S2"],
      [],
    ],
    [
      "a result the desktop may not have got, sent again on a yes after the link is back",
      {
        autoSend: false,
        autoListen: false,
        answers: [true],
        commands: [
          { kind: "type", scores: "4,5", enter: true },
          { kind: "drop" },
          { kind: "wait", ms: 1000 },
          { kind: "wait", ms: 2500 },
          { kind: "enter" },
          { kind: "wait", ms: 2000 },
        ],
      },
      // The first may have been cut off by the drop; the yes sends it once more, on the new link.
      ["S1", "S1"],
      ["S1"],
    ],
    [
      "results kept while the link is down, typed and heard, then sent after the retry",
      {
        autoSend: true,
        autoListen: false,
        answers: [],
        commands: [
          { kind: "drop" },
          { kind: "keepEntering" },
          { kind: "type", scores: "1,2", enter: true },
          { kind: "mic" },
          { kind: "hear", scores: "3,4", joined: false, end: true },
          { kind: "wait", ms: 1500 },
          { kind: "mic" },
          { kind: "hear", scores: "16,9", joined: true, end: true },
          { kind: "accept" },
          { kind: "wait", ms: 3000 },
        ],
      },
      ["S1", "S2", "S3"],
      ["S1", "S2", "S3"],
    ],
  ])("%s", async (_, session, ids, later) => {
    const idOf = (f: string) => f.split("!x4")[1];
    const { frames, byLink } = await runSession(session);
    const ids_ = frames.map(idOf);
    expect(byLink.slice(1).flat().map(idOf)).toEqual(later);
    // The dropped link may have taken a frame with it (the second case): the rest arrive in order.
    expect(ids.join(" ")).toContain(ids_.join(" "));
    expect(ids_.at(-1)).toBe(ids.at(-1));
  });

  it("send only what the screen confirmed, each once unless resent on a yes, as the log says", async () => {
    framesSeen = 0;
    await fc.assert(
      fc.asyncProperty(sessionArb, async (s) => void (await runSession(s))),
      { numRuns: 60 },
    );
    expect(framesSeen).toBeGreaterThan(30);
  }, 240_000);
});
