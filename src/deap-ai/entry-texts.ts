import { fieldSeparator } from "./result-message";

/** The app's own texts of this screen. */
export const EntryTexts = {
  welcome: "Welcome to Korvane Mobile",
  next: "Next!",
  networkError: "Network error. Please connect to a common network and try again.",
  networkErrorSpoken: "Connection failed, Please connect to a common network and try again.",
  badCode: "Connection failed. Please scan a valid code from Korvane windows application.",
  badCodeSpoken: "Connection failed, Please scan a valid code from Korvane windows application.",
  /** The failed view's own line when the link ended from the desktop's side; never spoken. */
  deskClosed: "The desktop program closed the link.",
  linkBroke: "The link to the desktop program broke off.",
  holdsSeparator: `Not sent: the Student ID and the Scores must not contain the three characters ${fieldSeparator}.`,
  // Shown on the entry panel, which the user may see only after connecting again.
  notConnected: "Not sent: the link to the desktop program was not open.",
  linkLost:
    "The link to the desktop program ended right after this result was sent, so it may not have arrived. Connect again and send it once more.",
  emptyId: "Not sent: the Student ID is empty.",
  emptyScores: "Not sent: there are no scores.",
  noTotal: "Not sent: the scores give no total (***).",
  noSeparator: "Not entered: say comma or plus between the Student ID and the scores.",
  /** Hands-free, after a listening run that gave nothing to send. */
  repeat: "Please repeat.",
  missesStopped: "Listening stopped after 3 misses. Tap to speak.",
  /** The recogniser may not use the microphone, and asking again was refused too. */
  microphoneOff: "The microphone is off for Korvane. Allow it in Settings.",
  openSettings: "Open Settings",
} as const;

/** A reason why a result was not sent: the panel's line, and what hands-free use says. */
export interface Refusal {
  shown: string;
  spoken: string;
  /** The result itself was fine; only the link kept it from the desktop. */
  kept: boolean;
}

export const Refusals = {
  emptyId: { shown: EntryTexts.emptyId, spoken: "No Student ID.", kept: false },
  emptyScores: { shown: EntryTexts.emptyScores, spoken: "No scores.", kept: false },
  noTotal: { shown: EntryTexts.noTotal, spoken: "The scores give no total.", kept: false },
  noSeparator: { shown: EntryTexts.noSeparator, spoken: "No comma or plus heard.", kept: false },
  holdsSeparator: {
    shown: EntryTexts.holdsSeparator,
    spoken: "Please leave out exclamation mark x 4.",
    kept: false,
  },
  notConnected: {
    shown: EntryTexts.notConnected,
    spoken: "Not sent, the link is not open.",
    kept: true,
  },
  linkLost: {
    shown: EntryTexts.linkLost,
    spoken: "The link was lost, please send this result again.",
    kept: true,
  },
} as const satisfies Record<string, Refusal>;

/** The last result that went out, for the panel's confirmation. */
export interface SentResult {
  fullStudentId: string;
  total: number;
  /** The same full Student ID sent to the same desktop earlier today, when the log knows of it. */
  earlier?: { time: number; total: number };
}

function clock(time: number): string {
  const d = new Date(time);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

/** The panel's calm confirmation of the last send, or "" when there is none to show. */
export function sentLine(sent: SentResult | null): string {
  if (sent === null) return "";
  const line = `Sent: ${sent.fullStudentId} · ${sent.total}`;
  if (!sent.earlier) return line;
  return `${line} (also sent today at ${clock(sent.earlier.time)} with total ${sent.earlier.total})`;
}

/** A run that heard nothing: no line to show, only the prompt to repeat. */
export const NOTHING_HEARD: Refusal = { shown: "", spoken: "", kept: false };
