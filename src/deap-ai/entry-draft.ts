import type { EntryMethod } from "../platform/results-log";
import { TextController } from "./text-controller";

export type KeyboardType = "text" | "number";

/** A result as the fields hold it: what a send reads, and what a heard result hands over. */
export interface DraftResult {
  /** The Student ID as entered, without the prepend and append texts. */
  readonly studentId: string;
  readonly scores: string;
  /** The scores' total, or -1 when they give none. */
  readonly total: number;
  readonly method: EntryMethod;
}

/** The fields' change counts at one moment: a later change is the next result. */
export type DraftVersions = readonly [studentId: number, scores: number];

/** What the fields ask of the screen: a redraw, and a word on each of the user's own edits. */
export interface DraftEvents {
  changed(): void;
  studentIdEdited(): void;
  scoresEdited(text: string): void;
}

/**
 * The result being entered: the Student ID and Scores fields, the total, the words last heard
 * and how the result was entered. Only this object changes them; the user's own edits arrive
 * through the two controllers, and the rest of the screen through its methods.
 */
export class EntryDraft {
  readonly studentIdCtr: TextController;
  readonly scoresCtr: TextController;
  private sum = -1;
  private words = "";
  private by: EntryMethod = "keyboard";
  private focusTurns = 0;
  private done = 0;
  private keyboard: KeyboardType = "text";

  constructor(private readonly events: DraftEvents) {
    this.studentIdCtr = new TextController(events.changed, () => {
      this.by = "keyboard";
      events.studentIdEdited();
    });
    this.scoresCtr = new TextController(events.changed, (text) => {
      this.by = "keyboard";
      events.scoresEdited(text);
    });
  }

  /** The total of the scores, or -1 when they give none. */
  get total(): number {
    return this.sum;
  }

  /** The words last heard, or the Student ID of the last keyboard send. */
  get lastWords(): string {
    return this.words;
  }

  /** Counts the clean-ups after a keyboard send; the panel then puts the focus on the Student ID. */
  get studentIdFocus(): number {
    return this.focusTurns;
  }

  /** Counts the results that left the fields (sent, or kept on the phone to wait). */
  get resultsDone(): number {
    return this.done;
  }

  /** The Student ID field's keyboard: letters or digits. */
  get keyboardType(): KeyboardType {
    return this.keyboard;
  }

  /** Both fields empty. */
  get empty(): boolean {
    return this.studentIdCtr.text === "" && this.scoresCtr.text === "";
  }

  /** The result the fields hold now. */
  current(): DraftResult {
    return {
      studentId: this.studentIdCtr.text,
      scores: this.scoresCtr.text,
      total: this.sum,
      method: this.by,
    };
  }

  versions(): DraftVersions {
    return [this.studentIdCtr.version, this.scoresCtr.version];
  }

  /** Nothing in the fields has changed since `versions` was taken. */
  untouchedSince(versions: DraftVersions): boolean {
    const now = this.versions();
    return now[0] === versions[0] && now[1] === versions[1];
  }

  /** The words of a recognised result, as heard. */
  heard(words: string): void {
    this.words = words;
  }

  /** A recognised result fills the fields. */
  fillHeard(studentId: string, scores: string, total: number): void {
    // The total first: a view told of the new texts never shows them with the old total.
    this.by = "voice";
    this.sum = total;
    this.studentIdCtr.set(studentId);
    this.scoresCtr.set(scores);
  }

  /** Puts a result back into the fields (one that may not have reached the desktop). */
  restore(result: DraftResult): void {
    this.sum = result.total;
    this.by = result.method;
    this.studentIdCtr.set(result.studentId);
    this.scoresCtr.set(result.scores);
  }

  setTotal(total: number): void {
    this.sum = total;
  }

  /** Empties the Student ID field, then the Scores field. */
  clear(): void {
    this.studentIdCtr.set("");
    this.scoresCtr.set("");
  }

  /**
   * A result has left the fields: they empty, and a keyboard send moves the focus to the Student
   * ID and shows the ID sent. Returns the fields' versions once emptied.
   */
  resultDone(manual: boolean, fullStudentId: string): DraftVersions {
    this.clear();
    this.done++;
    if (manual) {
      this.focusTurns++;
      this.words = fullStudentId;
    }
    return this.versions();
  }

  setKeyboardType(kind: KeyboardType): void {
    this.keyboard = kind;
    this.events.changed();
  }
}
