import type { ObservableValue } from "../platform/observable-value";
import type { EntryMethod } from "../platform/results-log";
import type { SocketLink } from "../platform/socket";
import type { ListenOptions, SpeechRecognizer, SpeechResult } from "../platform/speech";
import type { TextToSpeech } from "../platform/tts";
import type { Refusal, SentResult } from "./entry-texts";
import type { TextController } from "./text-controller";

export type KeyboardType = "text" | "number";

/**
 * The entry screen's fields, as `AIState` holds them under these names. The parts of the screen
 * (the link, the send, listening, score evaluation) each work on them through this shape.
 */
export interface EntryFields {
  localeId: string;
  readonly connectionState: ObservableValue<number>;
  channel: SocketLink | null;
  readonly tts: TextToSpeech;
  readonly speech: SpeechRecognizer;
  speechAvailable: boolean;
  lastWords: string;
  readonly studentIdCtr: TextController;
  readonly scoresCtr: TextController;
  total: number;
  autoListen: boolean;
  autoSend: boolean;
  adder: boolean;
  listenDelay: number;
  keyboardType: KeyboardType;
  readonly listenOptions: Readonly<ListenOptions>;
  debounceTimer: ReturnType<typeof setTimeout> | null;
  /** Why the last result was not sent, for the panel; empty when there is nothing to say. */
  refusal: string;
  /** The fields hold a result that only the link kept from the desktop; it can be sent again. */
  keptResult: boolean;
  /** The last result sent, shown as confirmation until the next result is entered. */
  lastSent: SentResult | null;
  /** Why hands-free listening stopped by itself; empty when it did not. */
  missNote: string;
  /** The failed view's line about how the link ended, when the desktop's side ended it. */
  linkEndNote: string;
  /** Counts the clean-ups after a keyboard send; the panel then puts the focus on the Student ID. */
  studentIdFocus: number;
  /** How the result in the fields was entered: heard, or typed (a typed change makes it typed). */
  enteredBy: EntryMethod;
}

/** What one part of the entry screen asks of the others; `AIState` wires them together. */
export interface EntryOps {
  /** The screen has been closed: nothing acts any more. */
  readonly closed: boolean;
  /** Auto-Send and Auto-Listen both on. */
  readonly handsFree: boolean;
  /** The app is in the background: nothing starts listening or speaks by itself. */
  readonly paused: boolean;
  redraw(): void;
  speak(text: string): void;
  eval(text: string): number;
  // the link
  /** The link in use is open and the panel is showing. */
  linkIsUp(): boolean;
  /** The desktop's side (not this app) failed or ended `link`. */
  droppedByDesk(link: SocketLink): boolean;
  // the send
  fieldsRefusal(): Refusal | null;
  debounceSendResult(): void;
  cancelDebounce(): void;
  /** What the panel said about the last result goes once the next one is being entered. */
  newResultEntered(): void;
  /** Empties both fields; a reason about their result and its pending automatic send go too. */
  emptyFields(): void;
  // listening
  startListening(): Promise<void>;
  stopListening(): Promise<void>;
  /** The link is gone: the listening run is cancelled and a pending prompt dropped. */
  endListeningWithLink(): void;
  /** A pending "Please repeat." and the listening after it are moot. */
  dropPrompt(): void;
  // score evaluation
  onSpeechResult(result: SpeechResult): void;
}
