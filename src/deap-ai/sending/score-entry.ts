import type { SpeechResult } from "../../platform/speech";
import type { EntryDraft } from "../entry-draft";
import type { EntryScreen } from "../entry-screen";
import { Refusals } from "../entry-texts";
import type { QuickPrefs } from "../quick-preferences";
import type { ResultSender } from "./result-sender";
import { runTogetherLine, runTogetherNumbers } from "./run-together";
import { cleanScore } from "../../protocol/score";

/**
 * Score evaluation as the entry screen applies it: a recognised result split into the Student ID
 * and the scores, and a typed Scores text, each giving the total.
 */
export class ScoreEntry {
  constructor(
    private readonly screen: EntryScreen,
    private readonly draft: EntryDraft,
    private readonly prefs: QuickPrefs,
    private readonly sender: ResultSender,
    /** The total of a score expression, or -1. */
    private readonly evaluate: (text: string) => number,
  ) {}

  /** A recognised result: into the fields, and hands-free on to the automatic send. */
  onSpeechResult(result: SpeechResult): void {
    const draft = this.draft;
    if (this.screen.closed) return;
    const best = result.alternatives[0];
    const words = best?.words ?? "";
    draft.heard(best?.heard ?? words);
    const cleaned = cleanScore(words);
    const plus = cleaned.indexOf("+");
    if (plus > 0) {
      this.sender.newResultEntered();
      if (this.prefs.adder) {
        draft.fillHeard("", cleaned, this.evaluate(cleaned));
      } else {
        const scores = cleaned.slice(plus + 1);
        const total = this.evaluate(scores);
        draft.fillHeard(cleaned.slice(0, plus), scores, total);
        // Digits said apart that joined into one number ("16 9" read as 169) give a total the
        // user likely did not mean: the result is held for a look instead of going out by itself.
        const joined = total >= 0 ? runTogetherNumbers(words) : [];
        if (joined.length > 0) {
          this.sender.cancelDebounce();
          this.sender.hold(runTogetherLine(joined), true);
          if (this.prefs.handsFree) this.screen.say(`Read as ${joined.join(" and ")}.`);
        } else if (this.prefs.autoSend) {
          this.sender.sendHeard(draft.current());
        }
      }
    } else if (draft.lastWords.trim() !== "") {
      // The user sees the words; this says what they lack.
      this.sender.hold(Refusals.noSeparator.shown, false);
    }
    this.screen.changed();
  }

  /**
   * The Scores field's edit handler (user edits only). The user has taken the result over: a
   * heard result's automatic send is off, and the result goes out when they send it.
   */
  onScoresEdit(text: string): void {
    this.sender.cancelDebounce();
    this.sender.newResultEntered();
    if (text === "") return;
    this.draft.setTotal(this.evaluate(cleanScore(text)));
    this.screen.changed();
  }

  onStudentIdEdit(): void {
    this.sender.cancelDebounce();
    this.sender.newResultEntered();
  }
}
