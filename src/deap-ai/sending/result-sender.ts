import type { Fate, LogRef, ResultEntry } from "../../platform/results-log";
import type { SocketLink } from "../../platform/socket";
import type { DeliveryWatch, WatchedSend } from "../link/delivery-watch";
import type { DraftResult, DraftVersions, EntryDraft } from "../entry-draft";
import type { EntryScreen } from "../entry-screen";
import type { DeskLink } from "../link/desk-link";
import type { QuickPrefs } from "../quick-preferences";
import type { ResendQuestion } from "./resend-question";
import {
  EntryTexts,
  Refusals,
  keptLine,
  linkLostAfter,
  sentWaitingLine,
  type Refusal,
  type SentResult,
} from "../entry-texts";
import { tooLargeToSend } from "./message-size";
import type { ScreenTexts } from "../screen-texts";
import { holdsSeparator, resultMessage } from "../../protocol/result-message";
import type { Attempt, ResultRecorder } from "./result-recorder";
import { WaitingResults } from "./waiting-results";

const AUTO_SEND_DEBOUNCE_MS = 1000;

/** A logged attempt: a new entry, or a later attempt on an entry (`later`). */
interface Logged {
  ref: LogRef | null;
  later: boolean;
}

/** A message sent whose pause is still running. */
interface InPause {
  link: SocketLink;
  message: string;
  logged: Logged;
  /** The result sent, as the kept result is matched. */
  key: string;
  /** Its full Student ID and total, as sent. */
  fullStudentId: string;
  total: number;
  /** When the pause ends, by the page's clock. */
  due: number;
  /** What the link has proved about it so far. */
  watched: WatchedSend;
  cut: boolean;
  /** The result as the fields held it, to put back should it not have arrived. */
  fields: DraftResult;
  /** The fields' versions once emptied by the send: a change since is the next result. */
  versions: DraftVersions;
}

/** What the send tells the rest of the screen, and asks of the user. */
export interface SenderEvents {
  /** A result has gone out on the link: it may be read back. */
  sent(fullStudentId: string, total: number): void;
  /** The pause after a heard result is over, hands-free: listening starts again. */
  listenAgain(): void;
  /** Asks before a result that may already be at the desktop goes out again. */
  askResend(question: ResendQuestion): Promise<boolean>;
}
const SHORT_PAUSE_MS = 1000;

/** The message of a result would be over the desktop's frame limit. */
function tooLarge(fullStudentId: string, total: number, scores: string): boolean {
  try {
    return tooLargeToSend(resultMessage(fullStudentId, total, scores));
  } catch {
    // No message to measure: the send's own build of it refuses the result and reports why.
    return false;
  }
}

/**
 * Sending a result: the checks that refuse it (each with its reason), the message on the link,
 * the pause after it and the clean-up that follows, and the automatic send a second after the
 * last recognised result.
 */
export class ResultSender {
  private readonly pauses = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Messages sent whose pause is still running, with the link each went out on; `cut` when the
   * app's going to the background ended the pause early, leaving the result in the fields.
   */
  private readonly inPause: InPause[] = [];
  /** Logged results sent again whose pause is still running. */
  private readonly againInPause = new Set<number>();
  /**
   * The log's entry of the result the fields keep (not sent, or may not have arrived): sending
   * the same result from the fields is a later attempt on that entry, not a new one, so the
   * Results screen offers no Send again for what has since gone out.
   */
  private kept: { ref: LogRef; key: string; out: boolean } | null = null;
  /** Results entered while the link is down, to go out when it is back. */
  readonly waiting: WaitingResults;
  /** A question about sending a result again is open. */
  private asking = false;
  /** The automatic send a second after the last recognised result, while it is pending. */
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  /** The heard result that the pending automatic send is for, and the fields' versions then. */
  private heard: { result: DraftResult; versions: DraftVersions } | null = null;

  /** An automatic send of a heard result is pending. */
  get autoSendPending(): boolean {
    return this.debounceTimer !== null;
  }
  /** What the panel says about the result in the fields and the last one sent; only set here. */
  private readonly note: {
    refusal: string;
    keptResult: boolean;
    lastSent: Readonly<SentResult> | null;
    waitNote: string;
  } = { refusal: "", keptResult: false, lastSent: null, waitNote: "" };

  constructor(
    private readonly screen: EntryScreen,
    private readonly draft: EntryDraft,
    private readonly prefs: QuickPrefs,
    private readonly link: DeskLink,
    private readonly recorder: ResultRecorder,
    private readonly watch: DeliveryWatch,
    /** Whether the shared recogniser is in a run. */
    private readonly isListening: () => boolean,
    private readonly events: SenderEvents,
    /** The Prepend and Append texts that make the full Student ID. */
    private readonly texts: ScreenTexts,
  ) {
    this.waiting = new WaitingResults(recorder);
  }

  /** Why the last result was not sent, for the panel; empty when there is nothing to say. */
  get refusal(): string {
    return this.note.refusal;
  }

  /** The fields hold a result that only the link kept from the desktop; it can be sent again. */
  get keptResult(): boolean {
    return this.note.keptResult;
  }

  /** The last result sent, shown as confirmation until the next result is entered. */
  get lastSent(): Readonly<SentResult> | null {
    return this.note.lastSent;
  }

  /** The panel's line about results kept on the phone or sent after waiting; empty when none. */
  get waitNote(): string {
    return this.note.waitNote;
  }

  /**
   * Says why the result in the fields is held (`kept`: only the link kept it from the desktop),
   * or, with "", that there is nothing to say about it.
   */
  hold(reason: string, kept: boolean): void {
    this.note.refusal = reason;
    this.note.keptResult = kept;
  }

  /** Why the fields cannot be sent as they are, or null when they can. */
  fieldsRefusal(): Refusal | null {
    return refusalOf(this.draft.current(), this.texts);
  }

  /** The result the fields hold, as kept results are matched. */
  private fieldsKey(): string {
    return keyOf(this.draft.current(), this.texts);
  }

  /**
   * Empties both fields; a reason about their result goes too, and so does the automatic send
   * that was pending for it: it would only refuse the emptied fields.
   */
  clearFields(): void {
    this.cancelDebounce();
    this.draft.clear();
    this.hold("", false);
  }

  /**
   * A result has left the fields (sent, or kept on the phone): they are done with it at once, so
   * that what is typed or heard from now on is the next result, never part of this one.
   */
  private fieldsDone(manual: boolean, fullStudentId: string): DraftVersions {
    this.cancelDebounce();
    this.hold("", false);
    this.note.waitNote = "";
    return this.draft.resultDone(manual, fullStudentId);
  }

  /**
   * Sends the fields as one result message, then empties them after a pause. A result that is
   * refused or cannot be sent leaves the fields as they are, and the panel says why.
   */
  send(manual: boolean, confirmed = false): void {
    this.sendResult(manual, this.draft.current(), confirmed);
  }

  private sendResult(manual: boolean, result: DraftResult, confirmed: boolean): void {
    if (this.screen.closed) return;
    const { scores, total } = result;
    // A second Enter or tap right after a send finds the fields emptied by it: nothing to say.
    if (result.studentId === "" && scores === "" && this.inPause.length > 0) return;
    const refusal = refusalOf(result, this.texts);
    const fullStudentId = this.texts.fullStudentId(result.studentId);
    const attempt: Attempt = { fullStudentId, total, scores, method: result.method };
    const link = this.link.channel;
    // A result that is whole but cannot go out is logged with the reason; fields that hold no
    // result yet (no ID, no scores, no total) are not an attempt.
    const key = keyOf(result, this.texts);
    const kept = this.kept?.key === key ? this.kept.ref : null;
    // Recorded on the kept result's entry when the fields still hold that result.
    const record = (fate: Fate, reason = ""): Logged =>
      kept
        ? { ref: this.recorder.againOn(kept, link, fate, reason), later: true }
        : { ref: this.recorder.attempt(link, attempt, fate, reason), later: false };
    const out = kept !== null && this.kept !== null && this.kept.out;
    const notSent = (reason: Refusal) => {
      const logged = record("not sent", reason.shown);
      if (reason.kept && logged.ref) this.kept = { ref: kept ?? logged.ref, key, out };
      this.refuse(reason, !manual);
    };
    if (refusal === Refusals.holdsSeparator || refusal === Refusals.tooLarge) {
      notSent(refusal);
      return;
    }
    if (refusal !== null) {
      this.refuse(refusal, !manual);
      return;
    }
    // The user keeps entering while the link is down: the result waits on the phone.
    const offline = this.link.keepEntering && !this.link.isUp();
    if (!offline && (link === null || link.state !== "open" || link.closedByApp)) {
      notSent(Refusals.notConnected);
      return;
    }
    let message: string;
    try {
      message = resultMessage(fullStudentId, total, scores);
    } catch (error) {
      this.screen.errors.report(error, "result message");
      notSent(Refusals.notBuilt);
      return;
    }
    // The desktop may hold this result already: it goes out again only on the user's yes.
    if (out && !confirmed) {
      this.askFirst(manual, key, fullStudentId, total);
      return;
    }
    if (offline || link === null) {
      this.keepWaiting(manual, message, attempt, kept);
      return;
    }
    try {
      link.send(message);
    } catch {
      // A link refuses a send only once it is closing: for the user, a link that was not open.
      notSent(Refusals.notConnected);
      return;
    }
    // Recorded after the message has gone out: the log never holds up the send.
    const ref = record("sent");
    this.kept = null;
    const versions = this.fieldsDone(manual, fullStudentId);
    // What the panel confirms; each change to it is a new object, so a view can tell by identity.
    let shown: Readonly<SentResult> = { fullStudentId, total };
    this.note.lastSent = shown;
    this.screen.changed();
    const watched = this.watch.sent(link, ref.ref, ref.later, (delivered) => {
      if (this.note.lastSent !== shown || this.screen.closed) return;
      // In doubt after all: the panel no longer confirms it.
      this.note.lastSent = delivered ? (shown = { ...shown, delivered: true }) : null;
      this.screen.changed();
    });
    this.events.sent(fullStudentId, total);
    void this.recorder.earlierSend(kept ?? ref.ref, link, fullStudentId).then((earlier) => {
      // Only while the panel still confirms this send.
      if (earlier === null || this.note.lastSent !== shown || this.screen.closed) return;
      this.note.lastSent = shown = { ...shown, earlier };
      this.screen.changed();
    });
    const pause = this.pauseAfter(manual);
    const sent: InPause = {
      link,
      message,
      logged: ref,
      key,
      fullStudentId,
      total,
      due: Date.now() + pause,
      watched,
      cut: this.screen.paused,
      fields: result,
      versions,
    };
    this.inPause.push(sent);
    // In the background no pause leads on to listening.
    if (sent.cut) {
      this.checkArrivalAtPauseEnd(sent);
      return;
    }
    const timer = setTimeout(() => {
      this.pauses.delete(timer);
      this.inPause.splice(this.inPause.indexOf(sent), 1);
      this.afterSend(manual, sent);
    }, pause);
    this.pauses.add(timer);
  }

  /** Asks whether to send again a result that may have arrived; a yes sends what the fields hold then. */
  private askFirst(manual: boolean, key: string, studentId: string, total: number): void {
    if (this.asking) return;
    this.asking = true;
    void this.events
      .askResend({ studentId, total })
      .catch((error: unknown) => {
        // No answer is a no: the result stays in the fields.
        this.screen.errors.report(error, "resend question");
        return false;
      })
      .then((yes) => {
        this.asking = false;
        // Only the very result asked about, still in the fields.
        if (!yes || this.screen.closed || this.fieldsKey() !== key) return;
        this.send(manual, true);
      });
  }

  /**
   * The link is down and the user keeps entering: the result is logged as waiting and kept on the
   * phone, the fields are done with it, and the pause and its follow-up run as after a send.
   */
  private keepWaiting(
    manual: boolean,
    message: string,
    attempt: Attempt,
    kept: LogRef | null,
  ): void {
    const ref = kept
      ? this.recorder.againOn(kept, null, "waiting")
      : this.recorder.attempt(null, attempt, "waiting");
    this.waiting.add({
      ref,
      later: kept !== null,
      host: this.recorder.host ?? "",
      message,
      fullStudentId: attempt.fullStudentId,
      total: attempt.total,
    });
    this.kept = null;
    const versions = this.fieldsDone(manual, attempt.fullStudentId);
    this.note.lastSent = null;
    this.note.waitNote = keptLine(attempt.fullStudentId, attempt.total);
    this.screen.changed();
    const pause = this.pauseAfter(manual);
    if (this.screen.paused) return;
    const timer = setTimeout(() => {
      this.pauses.delete(timer);
      this.followUp(manual, versions, false);
    }, pause);
    this.pauses.add(timer);
  }

  /**
   * A link to `host` is open again: the results that waited for it go out, oldest first, and the
   * panel confirms them. As after any send, a link the desktop ends within the pause marks them
   * as results that may not have arrived.
   */
  sendWaiting(link: SocketLink, host: string): void {
    if (this.screen.closed) return;
    const sent = this.waiting.sendOn(link, host);
    if (sent.length === 0) return;
    const last = sent[sent.length - 1];
    const confirmation: Readonly<SentResult> = {
      fullStudentId: last.fullStudentId,
      total: last.total,
    };
    // The link's proof of a later frame covers the earlier ones too: the last one's speaks for all.
    const lastSettled = (delivered: boolean) => {
      if (!delivered || this.note.lastSent !== confirmation || this.screen.closed) return;
      this.note.lastSent = { ...confirmation, delivered: true };
      this.note.waitNote = sentWaitingLine(sent, true);
      this.screen.changed();
    };
    const watched = sent.map((item) =>
      this.watch.sent(link, item.ref, item.later, item === last ? lastSettled : undefined),
    );
    this.note.lastSent = confirmation;
    this.note.waitNote = sentWaitingLine(sent);
    this.screen.changed();
    const timer = setTimeout(() => {
      this.pauses.delete(timer);
      if (!this.link.droppedByDesk(link)) return;
      const unproved = sent.filter((_, i) => !watched[i].delivered);
      if (unproved.length === 0) return;
      // Those the watch marked when the link was lost are not written again: by now their entry
      // may hold a newer attempt.
      this.waiting.mayNotHaveArrived(
        sent.filter((_, i) => !watched[i].delivered && !watched[i].doubted),
      );
      if (this.screen.closed || this.note.lastSent?.fullStudentId !== last.fullStudentId) return;
      this.note.lastSent = null;
      this.note.waitNote = "";
      this.screen.changed();
    }, SHORT_PAUSE_MS);
    this.pauses.add(timer);
  }

  /** Sends logged results again, oldest first (the Results screen's Send all). */
  sendAll(entries: readonly ResultEntry[]): void {
    for (const entry of [...entries].sort((a, b) => a.id - b.id)) this.sendAgain(entry);
  }

  /**
   * Sends a logged result again on the open link, from the Results screen, and records the
   * attempt on its entry; the fields are not touched. As after any send, a link that the desktop
   * ends within the pause marks it as one that may not have arrived.
   */
  sendAgain(entry: ResultEntry): void {
    // A second tap before the first one's pause has passed would enter it twice at the desktop.
    if (this.screen.closed || this.againInPause.has(entry.id)) return;
    const link = this.link.channel;
    const notSent = (reason: Refusal) =>
      void this.recorder.again(entry.id, link, "not sent", reason.shown);
    // An entry refused for the separator would break the message just the same.
    const refusal = messageRefusal(entry.studentId, entry.total, entry.scores);
    if (refusal !== null) {
      notSent(refusal);
      return;
    }
    if (link === null || !this.link.isUp()) {
      notSent(Refusals.notConnected);
      return;
    }
    let message: string;
    try {
      message = resultMessage(entry.studentId, entry.total, entry.scores);
    } catch (error) {
      this.screen.errors.report(error, "result message");
      notSent(Refusals.notBuilt);
      return;
    }
    try {
      link.send(message);
    } catch {
      // A link refuses a send only once it is closing: for the user, a link that was not open.
      notSent(Refusals.notConnected);
      return;
    }
    const ref = this.recorder.again(entry.id, link, "sent");
    const watched = this.watch.sent(link, ref, true);
    // Gone out: it no longer waits for its own desktop.
    this.waiting.forget(entry.id);
    // The fields may still keep this very result: they are done with it, and confirm its send.
    if (this.kept !== null && this.kept.ref.id === entry.id) {
      const held = this.fieldsKey() === this.kept.key;
      this.kept = null;
      if (held) this.clearFields();
      this.note.refusal = "";
      this.note.keptResult = false;
      this.note.lastSent = { fullStudentId: entry.studentId, total: entry.total };
      this.screen.changed();
    }
    this.againInPause.add(entry.id);
    const timer = setTimeout(() => {
      this.pauses.delete(timer);
      this.againInPause.delete(entry.id);
      if (this.link.droppedByDesk(link) && !watched.delivered && !watched.doubted) {
        this.recorder.settled(ref, true, "may not have arrived");
      }
    }, SHORT_PAUSE_MS);
    this.pauses.add(timer);
  }

  private afterSend(manual: boolean, sent: InPause): void {
    const link = sent.link;
    // Unless the link proved it read the message before it ended.
    const lost = this.link.droppedByDesk(link) && !sent.watched.delivered;
    if (lost) this.mayNotHaveArrived(sent);
    if (this.screen.closed) return;
    // A WebSocket send has no receipt: when the desktop's side ended the link during the pause,
    // the message may have been lost on the way. A refresh afterwards closes the link on our side
    // too, which does not bring the message back.
    if (lost) {
      this.linkLostAfter(sent);
      return;
    }
    // The link this result went out on is still the one in use, and open.
    this.followUp(manual, sent.versions, this.link.isUp() && this.link.channel === link);
  }

  /**
   * The end of the pause after a result left the fields: listening again or "Next!". `linkUp`:
   * the link it went out on is still the one in use (false for a result kept on the phone).
   */
  private followUp(manual: boolean, versions: DraftVersions, linkUp: boolean): void {
    if (this.screen.closed) return;
    // What was typed or heard since the result left the fields is the next result.
    const touched = !this.draft.untouchedSince(versions);
    const entering = linkUp || (this.link.keepEntering && this.link.entering);
    // After "Refresh Connection" dropped the link during the pause, the microphone stays off: the
    // failed view offers no way to stop it. Nor does listening start over a next result that was
    // begun during the pause: starting empties both fields.
    if (!manual && this.prefs.autoListen && entering && !touched) {
      this.events.listenAgain();
      return;
    }
    // "Next!" is for a user who is about to speak or type the next result: not into an open
    // microphone (listening was started during the pause), and not once the link is gone.
    // Nor while another screen covers this one.
    if (entering && !this.isListening() && !this.screen.paused) this.screen.say(EntryTexts.next);
    this.screen.changed();
  }

  /**
   * The desktop ended the link in the pause after `sent`: it may not have arrived. Fields left
   * empty since take it back, kept, to be sent again (after a question); fields that hold the
   * next result keep it, and the panel names the one that may be missing.
   */
  private linkLostAfter(sent: InPause): void {
    if (this.draft.untouchedSince(sent.versions) && !this.isListening()) {
      this.draft.restore(sent.fields);
      this.refuse(Refusals.linkLost, false);
      return;
    }
    if (this.kept?.key === sent.key) this.kept = null;
    this.note.lastSent = null;
    this.note.refusal = linkLostAfter(sent.fullStudentId, sent.total);
    this.note.keptResult = false;
    this.screen.changed();
  }

  /**
   * A heard result now in the fields goes out one second after the last of a run of recognised
   * results: the very result handed over, and only while the fields still hold it untouched.
   */
  sendHeard(result: DraftResult): void {
    if (this.screen.closed) return;
    this.cancelDebounce();
    this.heard = { result, versions: this.draft.versions() };
    this.debounceTimer = setTimeout(() => {
      const heard = this.heard;
      this.debounceTimer = null;
      this.heard = null;
      if (heard === null || !this.draft.untouchedSince(heard.versions)) return;
      this.sendResult(false, heard.result, false);
    }, AUTO_SEND_DEBOUNCE_MS);
  }

  cancelDebounce(): void {
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    this.heard = null;
  }

  /** The pause after a send: hands-free, the listen delay; otherwise a short one. */
  private pauseAfter(manual: boolean): number {
    return !manual && this.prefs.handsFree ? this.prefs.listenDelayMs : SHORT_PAUSE_MS;
  }

  /** What the panel said about the last result goes once the next one is being entered. */
  newResultEntered(): void {
    this.note.refusal = "";
    this.note.keptResult = false;
    this.note.lastSent = null;
    this.note.waitNote = "";
  }

  /**
   * The microphone is tapped while a heard result waits for its automatic send: the send is off,
   * and the result stays in the fields as a kept result, recorded in the log, to be sent with
   * Accept Input. True when there was such a result.
   */
  keepPending(): boolean {
    if (this.debounceTimer === null || this.screen.closed) return false;
    this.cancelDebounce();
    const result = this.draft.current();
    if (refusalOf(result, this.texts) !== null) return false;
    const key = keyOf(result, this.texts);
    const attempt: Attempt = {
      fullStudentId: this.texts.fullStudentId(result.studentId),
      total: result.total,
      scores: result.scores,
      method: result.method,
    };
    const ref = this.recorder.attempt(
      this.link.channel,
      attempt,
      "not sent",
      Refusals.micTapped.shown,
    );
    if (ref) this.kept = { ref, key, out: false };
    this.refuse(Refusals.micTapped, false);
    return true;
  }

  /** Keeps the result and says why on the panel; hands-free, also aloud. */
  refuse(reason: Refusal, aloud: boolean): void {
    this.note.refusal = reason.shown;
    this.note.keptResult = reason.kept;
    // The send it confirmed may not have arrived: no "Sent:" line for it, not even while listening.
    if (reason === Refusals.linkLost) this.note.lastSent = null;
    // Aloud only while the panel is there: once the link is gone, the failed view speaks for it.
    if (aloud && this.prefs.handsFree && this.link.isUp()) this.screen.say(reason.spoken);
    this.screen.changed();
  }

  /**
   * The app has gone to the background: the pauses after sends end here, without their clean-up
   * and the listening or "Next!" after it; the fields keep the result just sent. A pending
   * automatic send still goes out.
   */
  pause(): void {
    for (const timer of this.pauses) clearTimeout(timer);
    this.pauses.clear();
    for (const sent of this.inPause) {
      if (sent.cut) continue;
      sent.cut = true;
      this.checkArrivalAtPauseEnd(sent);
    }
    this.againInPause.clear();
  }

  /**
   * A pause cut short still ends with its one check that matters: whether the desktop ended the
   * link within it. If so the result may not have arrived; it is marked so in the log, and the
   * panel, which still holds it, says so instead of confirming the send.
   */
  private checkArrivalAtPauseEnd(sent: InPause): void {
    const timer = setTimeout(
      () => {
        this.pauses.delete(timer);
        const at = this.inPause.indexOf(sent);
        if (at >= 0) this.inPause.splice(at, 1);
        if (!this.link.droppedByDesk(sent.link) || sent.watched.delivered) return;
        this.mayNotHaveArrived(sent);
        if (this.screen.closed) return;
        this.linkLostAfter(sent);
      },
      Math.max(0, sent.due - Date.now()),
    );
    this.pauses.add(timer);
  }

  /**
   * The desktop ended the link in the pause after a send: the fields keep that result. The log
   * already says so when the watch marked it as the link was lost; written again now, it could
   * hit a newer attempt on the entry (Send again with no link, in the pause).
   */
  private mayNotHaveArrived(sent: InPause): void {
    const { ref, later } = sent.logged;
    if (ref && !sent.watched.doubted) this.recorder.settled(ref, later, "may not have arrived");
    if (ref) this.kept = { ref, key: sent.key, out: true };
  }

  /** The screen closes: the pending automatic send and the clean-ups go with it. */
  close(): void {
    this.cancelDebounce();
    for (const timer of this.pauses) clearTimeout(timer);
    this.pauses.clear();
  }
}

/** A result as kept results are matched. */
function keyOf(result: DraftResult, texts: ScreenTexts): string {
  return JSON.stringify([texts.fullStudentId(result.studentId), result.total, result.scores]);
}

/** Why a result cannot be sent as it is, or null when it can. */
function refusalOf(result: DraftResult, texts: ScreenTexts): Refusal | null {
  if (result.studentId.trim() === "") return Refusals.emptyId;
  if (result.scores === "") return Refusals.emptyScores;
  if (result.total < 0) return Refusals.noTotal;
  return messageRefusal(texts.fullStudentId(result.studentId), result.total, result.scores);
}

/** Why the message of a whole result cannot go out (the separator, then its size), or null. */
function messageRefusal(fullStudentId: string, total: number, scores: string): Refusal | null {
  if (holdsSeparator(fullStudentId) || holdsSeparator(scores)) return Refusals.holdsSeparator;
  if (tooLarge(fullStudentId, total, scores)) return Refusals.tooLarge;
  return null;
}
