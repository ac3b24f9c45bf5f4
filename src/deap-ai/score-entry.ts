import type { SpeechResult } from "../platform/speech";
import type { EntryFields, EntryOps } from "./entry-fields";
import { Refusals } from "./entry-texts";
import { cleanScore } from "./score";

/**
 * Score evaluation as the entry screen applies it: a recognised result split into the Student ID
 * and the scores, and a typed Scores text, each giving the total.
 */
export class ScoreEntry {
  constructor(
    private readonly s: EntryFields,
    private readonly ops: EntryOps,
  ) {}

  /** The recogniser's result callback. */
  onSpeechResult(result: SpeechResult): void {
    const s = this.s;
    if (this.ops.closed) return;
    const words = result.alternatives[0]?.words ?? "";
    s.lastWords = words;
    const cleaned = cleanScore(words);
    const plus = cleaned.indexOf("+");
    if (plus > 0) {
      this.ops.newResultEntered();
      s.enteredBy = "voice";
      if (s.adder) {
        s.studentIdCtr.set("");
        s.scoresCtr.set(cleaned);
        s.total = this.ops.eval(s.scoresCtr.text);
      } else {
        s.studentIdCtr.set(cleaned.slice(0, plus));
        s.scoresCtr.set(cleaned.slice(plus + 1));
        s.total = this.ops.eval(s.scoresCtr.text);
        if (s.autoSend) this.ops.debounceSendResult();
      }
    } else if (words.trim() !== "") {
      // The user sees the words; this says what they lack.
      s.refusal = Refusals.noSeparator.shown;
      s.keptResult = false;
    }
    this.ops.redraw();
  }

  /** The Scores field's edit handler (user edits only). */
  onScoresEdit(text: string): void {
    this.ops.newResultEntered();
    this.s.enteredBy = "keyboard";
    if (text === "") return;
    this.s.total = this.ops.eval(cleanScore(text));
    this.ops.redraw();
  }

  onStudentIdEdit(): void {
    this.ops.newResultEntered();
    this.s.enteredBy = "keyboard";
  }
}
