import type { Fate, LogRef, ResultEntry } from "../platform/results-log";
import type { SocketLink } from "../platform/socket";
import type { EntryFields, EntryOps } from "./entry-fields";
import { EntryTexts, Refusals, type Refusal } from "./entry-texts";
import { appendText, prependText } from "./module-texts";
import { holdsSeparator, resultMessage } from "./result-message";
import type { Attempt, ResultRecorder } from "./result-recorder";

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
  /** When the pause ends, by the page's clock. */
  due: number;
  cut: boolean;
}
const SHORT_PAUSE_MS = 1000;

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
  private kept: { ref: LogRef; key: string } | null = null;

  constructor(
    private readonly s: EntryFields,
    private readonly ops: EntryOps,
    private readonly recorder: ResultRecorder,
  ) {}

  /** Why the fields cannot be sent as they are, or null when they can. */
  fieldsRefusal(): Refusal | null {
    const s = this.s;
    if (s.studentIdCtr.text.trim() === "") return Refusals.emptyId;
    if (s.scoresCtr.text === "") return Refusals.emptyScores;
    if (s.total < 0) return Refusals.noTotal;
    const fullStudentId = this.fullStudentId();
    if (holdsSeparator(fullStudentId) || holdsSeparator(s.scoresCtr.text)) {
      return Refusals.holdsSeparator;
    }
    return null;
  }

  private fullStudentId(): string {
    return prependText.value.trim() + this.s.studentIdCtr.text.trim() + appendText.value.trim();
  }

  /**
   * Sends the fields as one result message, then empties them after a pause. A result that is
   * refused or cannot be sent leaves the fields as they are, and the panel says why.
   */
  send(manual: boolean): void {
    const s = this.s;
    if (this.ops.closed) return;
    const scores = s.scoresCtr.text;
    const refusal = this.fieldsRefusal();
    const fullStudentId = this.fullStudentId();
    const attempt: Attempt = { fullStudentId, total: s.total, scores, method: s.enteredBy };
    const link = s.channel;
    // A result that is whole but cannot go out is logged with the reason; fields that hold no
    // result yet (no ID, no scores, no total) are not an attempt.
    const key = JSON.stringify([fullStudentId, s.total, scores]);
    const kept = this.kept?.key === key ? this.kept.ref : null;
    // Recorded on the kept result's entry when the fields still hold that result.
    const record = (fate: Fate, reason = ""): Logged =>
      kept
        ? { ref: this.recorder.againOn(kept, link, fate, reason), later: true }
        : { ref: this.recorder.attempt(link, attempt, fate, reason), later: false };
    const notSent = (reason: Refusal) => {
      const logged = record("not sent", reason.shown);
      if (reason.kept && logged.ref) this.kept = { ref: kept ?? logged.ref, key };
      this.refuse(reason, !manual);
    };
    if (refusal === Refusals.holdsSeparator) {
      notSent(refusal);
      return;
    }
    if (refusal !== null) {
      this.refuse(refusal, !manual);
      return;
    }
    if (link === null || link.state !== "open" || link.closedByApp) {
      notSent(Refusals.notConnected);
      return;
    }
    let message: string;
    try {
      message = resultMessage(fullStudentId, s.total, scores);
    } catch {
      notSent(Refusals.notConnected);
      return;
    }
    // A second Enter or tap while the fields still show the result just sent (its pause has not
    // passed) would enter the same result twice at the desktop. A changed result goes out as usual.
    if (this.inPause.some((sent) => sent.link === link && sent.message === message)) return;
    try {
      link.send(message);
    } catch {
      notSent(Refusals.notConnected);
      return;
    }
    // Recorded after the message has gone out: the log never holds up the send.
    const ref = record("sent");
    this.kept = null;
    if (manual) s.lastWords = fullStudentId;
    s.refusal = "";
    s.keptResult = false;
    const confirmation = { fullStudentId, total: s.total };
    s.lastSent = confirmation;
    this.ops.redraw();
    void this.recorder.earlierSend(kept ?? ref.ref, link, fullStudentId).then((earlier) => {
      // Only while the panel still confirms this send.
      if (earlier === null || s.lastSent !== confirmation || this.ops.closed) return;
      s.lastSent = { ...confirmation, earlier };
      this.ops.redraw();
    });
    const pause =
      !manual && s.autoSend && s.autoListen ? Math.trunc(s.listenDelay * 100) : SHORT_PAUSE_MS;
    const sent: InPause = {
      link,
      message,
      logged: ref,
      key,
      due: Date.now() + pause,
      cut: this.ops.paused,
    };
    this.inPause.push(sent);
    // In the background no pause leads on to listening; the result stays in the fields.
    if (sent.cut) {
      this.checkArrivalAtPauseEnd(sent);
      return;
    }
    const versions = [s.studentIdCtr.version, s.scoresCtr.version] as const;
    const timer = setTimeout(() => {
      this.pauses.delete(timer);
      this.inPause.splice(this.inPause.indexOf(sent), 1);
      this.afterSend(manual, link, versions, ref, key);
    }, pause);
    this.pauses.add(timer);
  }

  /**
   * Sends a logged result again on the open link, from the Results screen, and records the
   * attempt on its entry; the fields are not touched. As after any send, a link that the desktop
   * ends within the pause marks it as one that may not have arrived.
   */
  sendAgain(entry: ResultEntry): void {
    // A second tap before the first one's pause has passed would enter it twice at the desktop.
    if (this.ops.closed || this.againInPause.has(entry.id)) return;
    const link = this.s.channel;
    const notSent = (reason: Refusal) =>
      void this.recorder.again(entry.id, link, "not sent", reason.shown);
    // An entry refused for the separator would break the message just the same.
    if (holdsSeparator(entry.studentId) || holdsSeparator(entry.scores)) {
      notSent(Refusals.holdsSeparator);
      return;
    }
    if (link === null || !this.ops.linkIsUp()) {
      notSent(Refusals.notConnected);
      return;
    }
    try {
      link.send(resultMessage(entry.studentId, entry.total, entry.scores));
    } catch {
      notSent(Refusals.notConnected);
      return;
    }
    const ref = this.recorder.again(entry.id, link, "sent");
    // The fields may still keep this very result: they now confirm its send instead.
    if (this.kept !== null && this.kept.ref.id === entry.id) {
      this.kept = null;
      this.s.refusal = "";
      this.s.keptResult = false;
      this.s.lastSent = { fullStudentId: entry.studentId, total: entry.total };
      this.ops.redraw();
    }
    this.againInPause.add(entry.id);
    const timer = setTimeout(() => {
      this.pauses.delete(timer);
      this.againInPause.delete(entry.id);
      if (this.ops.droppedByDesk(link)) this.recorder.againMayNotHaveArrived(ref);
    }, SHORT_PAUSE_MS);
    this.pauses.add(timer);
  }

  private afterSend(
    manual: boolean,
    link: SocketLink,
    versions: readonly [studentId: number, scores: number],
    logged: Logged,
    key: string,
  ): void {
    const s = this.s;
    if (this.ops.droppedByDesk(link)) this.mayNotHaveArrived(logged, key);
    if (this.ops.closed) return;
    // A WebSocket send has no receipt: when the desktop's side ended the link during the pause,
    // the message may have been lost on the way, so the result stays in the fields to be sent again.
    // A refresh afterwards closes the link on our side too, which does not bring the message back.
    if (this.ops.droppedByDesk(link)) {
      this.refuse(Refusals.linkLost, false);
      return;
    }
    // A fast typist starts on the next student during the pause: what was typed or heard since the
    // send is the next result, so only a field that still holds the sent text is emptied.
    const idKept = s.studentIdCtr.version !== versions[0];
    const scoresKept = s.scoresCtr.version !== versions[1];
    if (!idKept) s.studentIdCtr.set("");
    if (!scoresKept) s.scoresCtr.set("");
    s.refusal = "";
    s.keptResult = false;
    // The link this result went out on is still the one in use, and open.
    const linkUp = this.ops.linkIsUp() && s.channel === link;
    // After "Refresh Connection" dropped the link during the pause, the microphone stays off: the
    // failed view offers no way to stop it. Nor does listening start over a next result that was
    // begun during the pause: starting empties both fields.
    if (!manual && s.autoListen && linkUp && !idKept && !scoresKept) {
      void this.ops.startListening();
      return;
    }
    // "Next!" is for a user who is about to speak or type the next result: not into an open
    // microphone (listening was started during the pause), and not once the link is gone.
    // Nor while another screen covers this one.
    if (linkUp && !s.speech.isListening && !this.ops.paused) this.ops.speak(EntryTexts.next);
    if (manual && !idKept && !scoresKept) s.studentIdFocus++;
    this.ops.redraw();
  }

  /** Sends one second after the last of a run of recognised results. */
  debounce(): void {
    if (this.ops.closed) return;
    this.cancelDebounce();
    this.s.debounceTimer = setTimeout(() => {
      this.s.debounceTimer = null;
      this.send(false);
    }, AUTO_SEND_DEBOUNCE_MS);
  }

  cancelDebounce(): void {
    if (this.s.debounceTimer !== null) clearTimeout(this.s.debounceTimer);
    this.s.debounceTimer = null;
  }

  /** What the panel said about the last result goes once the next one is being entered. */
  newResultEntered(): void {
    // The fields no longer show a result whose pause was cut short.
    for (let i = this.inPause.length - 1; i >= 0; i--) {
      if (this.inPause[i].cut) this.inPause.splice(i, 1);
    }
    this.s.refusal = "";
    this.s.keptResult = false;
    this.s.lastSent = null;
  }

  /** Keeps the result and says why on the panel; hands-free, also aloud. */
  refuse(reason: Refusal, aloud: boolean): void {
    this.s.refusal = reason.shown;
    this.s.keptResult = reason.kept;
    // The send it confirmed may not have arrived: no "Sent:" line for it, not even while listening.
    if (reason === Refusals.linkLost) this.s.lastSent = null;
    // Aloud only while the panel is there: once the link is gone, the failed view speaks for it.
    if (aloud && this.ops.handsFree && this.ops.linkIsUp()) this.ops.speak(reason.spoken);
    this.ops.redraw();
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
        if (!this.ops.droppedByDesk(sent.link)) return;
        this.mayNotHaveArrived(sent.logged, sent.key);
        // Only while the fields still show that result.
        if (this.ops.closed || !this.inPause.includes(sent)) return;
        this.refuse(Refusals.linkLost, false);
      },
      Math.max(0, sent.due - Date.now()),
    );
    this.pauses.add(timer);
  }

  /** The desktop ended the link in the pause after a send: the fields keep that result. */
  private mayNotHaveArrived(logged: Logged, key: string): void {
    const { ref, later } = logged;
    if (later && ref) this.recorder.againMayNotHaveArrived(ref);
    else this.recorder.mayNotHaveArrived(ref);
    if (ref) this.kept = { ref, key };
  }

  /** The screen closes: the pending automatic send and the clean-ups go with it. */
  close(): void {
    this.cancelDebounce();
    for (const timer of this.pauses) clearTimeout(timer);
    this.pauses.clear();
  }
}
