// Stand-ins for the entry screen's services, and the rig that builds an `AIState` on them, for
// the entry state's tests. Nothing of the app imports this file.
import { expect, vi } from "vitest";
import { PreferenceFile, type PrefValue } from "../../com/preference";
import type { BeepPlayer } from "../../platform/beep";
import type { ResultsLog } from "../../platform/results-log";
import { SocketLinkBase, type SocketLink } from "../../platform/socket";
import type {
  SpeechErrorKind,
  ListenRequest,
  SpeechInitOptions,
  SpeechLocale,
  SpeechRecognizer,
} from "../../platform/speech";
import type { TextToSpeech } from "../../platform/tts";
import { AIState, type EntrySnapshot, ConnectionState, type AIStateDeps } from "../ai-state";
import type { AskResend } from "../sending/resend-question";

/**
 * A recogniser the test drives by hand, at the interface's rules: the listening flag turns true
 * when a listen is accepted, false on stop, cancel, an error or the run's end, and each change is
 * reported to the listeners.
 */
export class FakeSpeech implements SpeechRecognizer {
  private listening = false;
  private readonly changeListeners = new Set<() => void>();
  available = true;
  locale: SpeechLocale | null = { localeId: "en_GB" };
  failSystemLocale = false;
  rejectListen = false;
  init: SpeechInitOptions | null = null;
  requests: ListenRequest[] = [];
  log: string[];
  constructor(log: string[] = []) {
    this.log = log;
  }
  async initialize(options: SpeechInitOptions) {
    this.init = options;
    return this.available;
  }
  async systemLocale() {
    if (this.failSystemLocale) throw new Error("no locale");
    return this.locale;
  }
  get isListening() {
    return this.listening;
  }
  set isListening(value: boolean) {
    if (value === this.listening) return;
    this.listening = value;
    for (const listener of [...this.changeListeners]) listener();
  }
  onListeningChange(listener: () => void) {
    this.changeListeners.add(listener);
    return () => void this.changeListeners.delete(listener);
  }
  async listen(request: ListenRequest) {
    this.log.push("listen");
    if (this.rejectListen) throw new Error("busy");
    this.requests.push(request);
    this.isListening = true;
  }
  async stop() {
    this.log.push("stop");
    this.isListening = false;
  }
  async cancel() {
    this.log.push("cancel");
    this.isListening = false;
  }
  /** The recogniser delivers the run's final result. */
  hear(words: string) {
    this.requests.at(-1)!.onResult({ alternatives: words === "" ? [] : [{ words }], final: true });
  }
  /** The run ends by itself, as a real recogniser's does some time after its final result. */
  end() {
    this.isListening = false;
    this.requests.at(-1)!.onDone?.();
  }
  /** An error ends the run: the flag drops, the error is reported, then the run is done. */
  error(permanent = true, kind: SpeechErrorKind = permanent ? "other" : "no-speech") {
    this.isListening = false;
    this.init!.onError({ message: kind, permanent, kind });
    this.requests.at(-1)?.onDone?.();
  }
}

/** Records what is said; `say` completes at once, as if the prompt had been spoken. */
export class FakeTts implements TextToSpeech {
  spoken: string[] = [];
  constructor(private log: string[] = []) {}
  async speak(text: string) {
    this.spoken.push(text);
  }
  async say(text: string) {
    this.log.push("say");
    this.spoken.push(text);
  }
  async stop() {
    this.log.push("tts.stop");
  }
}

export class FakeBeep implements BeepPlayer {
  constructor(private log: string[] = []) {}
  async load() {
    this.log.push("beep.load");
  }
  async play() {
    this.log.push("beep.play");
  }
  async unload() {
    this.log.push("beep.unload");
  }
}

/** A link the test drives by hand, with the shared link bookkeeping underneath. */
export class FakeLink extends SocketLinkBase {
  sent: string[] = [];
  constructor(readonly url: string) {
    super();
  }
  protected transmit(text: string) {
    this.sent.push(text);
  }
  protected shutdown() {}
  open() {
    this.reportOpen();
  }
  refuse() {
    this.reportError(new Error("connect ECONNREFUSED"));
  }
  /** The desktop closes the link: with the closing handshake (`clean`), or the link just drops. */
  end(clean = true) {
    this.reportEnd(clean ? "closed by peer (1000)" : "closed abnormally (1006)", clean);
  }
  /** The link fails: an error, then its end. */
  fail() {
    this.reportError(new Error("read ECONNRESET"));
    this.reportEnd("closed abnormally (1006)");
  }
  data(text: string) {
    this.reportData(text);
  }
}

/**
 * A link that proves delivery, as the Android app's does: each ping is held until `answer()`,
 * which answers every one asked so far, in order.
 */
export class ProvingFakeLink extends FakeLink {
  probes: number[] = [];
  override get provesDelivery(): boolean {
    return true;
  }
  protected override sendProbe(upTo: number): void {
    this.probes.push(upTo);
  }
  answer(): void {
    for (const upTo of this.probes.splice(0)) this.reportDelivered(upTo);
  }
}

/** Preferences as a file holds them: any members, of any kind. */
export type Prefs = Record<string, PrefValue>;

export interface RigOptions {
  /** Opens the links; by default a `FakeLink` each, kept in `links`. */
  openSocket?: (url: string) => SocketLink;
  /** The default links prove delivery (`ProvingFakeLink`), as the Android app's do. */
  proving?: boolean;
  /** A recogniser shared with another rig (as the app's one recogniser is by every screen). */
  speech?: FakeSpeech;
  results?: ResultsLog;
  /** Any other services, as the app hands them in. */
  deps?: Partial<AIStateDeps>;
}

export interface Rig {
  state: AIState;
  speech: FakeSpeech;
  tts: FakeTts;
  /** The calls to the sound services, in order. */
  log: string[];
  back: ReturnType<typeof vi.fn>;
  /** The question before sending again a result that may have arrived; says yes unless told. */
  askResend: ReturnType<typeof vi.fn<AskResend>>;
  /** The state's preference store, in memory: what the screen saved is read back from it. */
  preferences: PreferenceFile;
  /** Every address a link was opened to. */
  opened: string[];
  /** The fake links opened, when `openSocket` was not given. */
  links: FakeLink[];
  /**
   * What the panel shows: the snapshot as a view subscribed to the state last read it. A change
   * the state made without telling its views is not in it.
   */
  shown: () => EntrySnapshot;
}

const made: AIState[] = [];

/** An entry state on fakes, with the stored preferences `prefs`. */
export function rig(prefs: Prefs = {}, options: RigOptions = {}): Rig {
  const log: string[] = [];
  const speech = options.speech ?? new FakeSpeech(log);
  speech.log = log;
  const tts = new FakeTts(log);
  const opened: string[] = [];
  const links: FakeLink[] = [];
  const back = vi.fn();
  const askResend = vi.fn<AskResend>(async () => true);
  const preferences = new PreferenceFile(prefs);
  const deps: AIStateDeps = {
    speech,
    tts,
    beep: new FakeBeep(log),
    openSocket: (url) => {
      opened.push(url);
      if (options.openSocket) return options.openSocket(url);
      const link = options.proving ? new ProvingFakeLink(url) : new FakeLink(url);
      links.push(link);
      return link;
    },
    back,
    askResend,
    preferences,
    results: options.results,
    ...options.deps,
  };
  const state = new AIState(deps);
  made.push(state);
  let shown = state.getSnapshot();
  state.subscribe(() => (shown = state.getSnapshot()));
  return {
    state,
    speech,
    tts,
    log,
    back,
    askResend,
    preferences,
    opened,
    links,
    shown: () => shown,
  };
}

/** Closes every state the rig made since the last call, so no link or timer outlives its test. */
export function closeRigs(): void {
  for (const state of made.splice(0)) state.close();
}

/** Lets the promise callbacks queued so far run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A state with speech available and an open fake link. */
export async function connectedRig(prefs: Prefs = {}, options: RigOptions = {}) {
  const r = rig(prefs, options);
  await r.state.afterFirstFrame();
  r.state.onCode("192.168.1.20");
  r.links[0].open();
  await settle();
  expect(r.state.connectionState.value).toBe(ConnectionState.connected);
  return { ...r, link: r.links[0] };
}

/** Types a result into the fields, as the user does. */
export function type(r: Rig, studentId: string, scores: string): void {
  r.state.studentIdCtr.edit(studentId);
  r.state.scoresCtr.edit(scores);
}
