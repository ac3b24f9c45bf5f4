import { fieldSeparator } from "../protocol/result-message";

/** The app's own texts of this screen. */
export const EntryTexts = {
  welcome: "Welcome to Korvane Mobile",
  next: "Next!",
  networkError: "Network error. Please connect to a common network and try again.",
  networkErrorSpoken: "Connection failed, Please connect to a common network and try again.",
  /** The desktop's address is on the local network, and the phone was on no Wi-Fi. */
  notOnWifi: "This phone is not on Wi-Fi. Please connect it to the desktop's Wi-Fi and try again.",
  notOnWifiSpoken: "Connection failed, This phone is not on Wi-Fi.",
  badCode: "Connection failed. Please scan a valid code from Korvane windows application.",
  badCodeSpoken: "Connection failed, Please scan a valid code from Korvane windows application.",
  typedBadCodeSpoken: "Connection failed, that is not a desktop address.",
  /** The failed view's own line when the link ended from the desktop's side; never spoken. */
  deskClosed: "The desktop program closed the link.",
  linkBroke: "The link to the desktop program broke off.",
  holdsSeparator: `Not sent: the Student ID and the Scores must not contain the three characters ${fieldSeparator}.`,
  // Shown on the entry panel, which the user may see only after connecting again.
  notConnected: "Not sent: the link to the desktop program was not open.",
  /** The result passed every check, yet no message could be made of it: the app's own fault. */
  notBuilt: "Not sent: this result could not be made into a message for the desktop program.",
  linkLost:
    "The link to the desktop program ended right after this result was sent, so it may not have arrived. Connect again and send it once more.",
  tooLarge:
    "Not sent: this result is too long for the desktop program (over 60 KiB). Shorten the Student ID or the scores.",
  /** The results log holds what it is given in memory: the entry screen's line about it. */
  logFull:
    "The phone's storage is full: the results log cannot keep results. They are held until there is room; free some space.",
  logBlocked:
    "Another tab of Korvane Mobile holds the results log. Close that tab so that results are kept.",
  logClosed:
    "The results log has closed (a newer version of Korvane Mobile may be open in another tab): results are no longer kept on this phone. Start the app again to keep them.",
  /** Links that ended right after opening, three times in a row: no more tries. */
  keepsClosing: "The desktop program keeps closing the link.",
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
  /** The microphone was tapped while a heard result waited to be sent by itself. */
  micTapped:
    "Not sent: the microphone was tapped before it went out. Tap Accept Input to send it, or the microphone to say it again.",
  keepEntering: "Keep entering",
  reconnectNow: "Reconnect now",
} as const;

/** What the panel shows, and hands-free use says once, when the recogniser reports an error. */
export const VoiceErrorTexts = {
  network: "Voice needs the internet on this phone. Choose Voice → On this phone only, or type.",
  networkSpoken:
    "Voice needs the internet on this phone. Choose Voice, On this phone only, or type.",
  /** Kept on the phone, the recogniser still needed the network (older Android phones). */
  networkOnDevice:
    "Voice on this phone still needed the internet here. Type, or connect to the internet.",
  microphoneBlockedWeb:
    "The microphone is blocked for this page. Allow it in the site's permissions, beside the address, then tap to speak.",
  microphoneBlockedApp:
    "The microphone is off for Korvane. Tap Open Settings, allow the microphone, then tap to speak.",
  microphoneBusy:
    "The microphone is in use by another app, or failed. Close the other app, then tap to speak.",
  language: "Voice does not support this phone's language here. Type the results.",
  busy: "The speech service is busy. Wait a moment, then tap to speak.",
  deviceUnavailable: "Voice on this phone is not available here",
  deviceNotInstalled:
    "Voice on this phone needs its language installed first. Open Voice in the menu to install it.",
  serviceBlocked:
    "The speech service is not allowed here. Choose Voice → On this phone only, or type.",
  serviceBlockedSpoken:
    "The speech service is not allowed here. Choose Voice, On this phone only, or type.",
  other: "Voice stopped with an error. Tap to speak again, or type.",
} as const;

/** The failed view's line for a typed code that is no desktop address. */
export function typedBadCode(code: string): string {
  const shown = code.length > 60 ? `${code.slice(0, 60)}…` : code;
  return `"${shown}" is not a desktop address. Type the address that Korvane windows shows with its code, for example 192.168.1.20.`;
}

/** The entry panel's line while results are entered with the link down. */
export function waitingLine(count: number): string {
  return `Not connected: ${count} ${count === 1 ? "result waits" : "results wait"} on this phone`;
}

/** A result kept on the phone while the link is down. */
export function keptLine(fullStudentId: string, total: number): string {
  return `Kept on this phone: ${fullStudentId} · ${total}`;
}

/**
 * The results that waited have gone out on the link that is back, or (on a link that proves
 * delivery) the desktop has read them.
 */
export function sentWaitingLine(
  sent: readonly { fullStudentId: string; total: number }[],
  delivered = false,
): string {
  const list = sent.map((r) => `${r.fullStudentId} · ${r.total}`).join(", ");
  const verb = delivered ? "Delivered" : "Sent";
  return sent.length === 1
    ? `${verb} the result that waited: ${list}`
    : `${verb} the ${sent.length} results that waited: ${list}`;
}

/** The desktop dropped the link right after a result went out, and the fields hold another. */
export function linkLostAfter(fullStudentId: string, total: number): string {
  return `${fullStudentId} · ${total} may not have arrived: the link ended right after it was sent. Send it again from Results.`;
}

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
  tooLarge: {
    shown: EntryTexts.tooLarge,
    spoken: "Not sent, the result is too long.",
    kept: false,
  },
  notConnected: {
    shown: EntryTexts.notConnected,
    spoken: "Not sent, the link is not open.",
    kept: true,
  },
  notBuilt: {
    shown: EntryTexts.notBuilt,
    spoken: "Not sent, the result could not be prepared.",
    kept: false,
  },
  micTapped: {
    shown: EntryTexts.micTapped,
    spoken: "Not sent. Tap Accept Input to send it.",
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
  /** The desktop proved it read it (the Android app's link). */
  delivered?: boolean;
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
  const line = `${sent.delivered ? "Delivered" : "Sent"}: ${sent.fullStudentId} · ${sent.total}`;
  if (!sent.earlier) return line;
  return `${line} (also sent today at ${clock(sent.earlier.time)} with total ${sent.earlier.total})`;
}

/** The line about results that a broken link leaves in doubt, or "" when there are none. */
export function doubtedLine(count: number): string {
  if (count <= 0) return "";
  const results = count === 1 ? "1 result" : `${count} results`;
  return `The link broke: ${results} sent shortly before may not have arrived.`;
}

/** A run that heard nothing: no line to show, only the prompt to repeat. */
export const NOTHING_HEARD: Refusal = { shown: "", spoken: "", kept: false };
