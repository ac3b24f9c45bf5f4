import type { PreferenceStore } from "../com/preference";
import { ObservableValue, type Observable } from "../platform/observable-value";

/** A value that can be read and watched, and changed only by its owner. */
function readOnly<T>(source: ObservableValue<T>): Observable<T> {
  return {
    get value() {
      return source.value;
    },
    subscribe: (listener) => source.subscribe(listener),
  };
}

/**
 * The texts an entry screen shares with its views and dialogs. Each is written from one place
 * only, and each tells its readers when it changes, so that a view drawn from one never shows a
 * stale value.
 */
export class ScreenTexts {
  private readonly error = new ObservableValue("");
  private readonly prepend = new ObservableValue("");
  private readonly append = new ObservableValue("");

  /** The failed view's message. Written only by the desktop link, through `setConnectionError`. */
  readonly connectionError: Observable<string> = readOnly(this.error);

  /** Put in front of every Student ID. Written only through `load` and `affix`. */
  readonly prependText: Observable<string> = readOnly(this.prepend);

  /** Put behind every Student ID. Written as `prependText` is. */
  readonly appendText: Observable<string> = readOnly(this.append);

  /** What the Prepend | Append dialog is handed: it sets the texts once they are stored. */
  readonly affix = {
    setPrependText: (text: string): void => {
      this.prepend.value = text;
    },
    setAppendText: (text: string): void => {
      this.append.value = text;
    },
  } as const;

  /** For the desktop link alone: the reason of the last failed attempt, or "" for a new one. */
  setConnectionError(text: string): void {
    this.error.value = text;
  }

  /** The stored Prepend and Append texts. */
  load(prefs: PreferenceStore): void {
    this.prepend.value = prefs.getPreference("PREPEND");
    this.append.value = prefs.getPreference("APPEND");
  }

  /** The full Student ID of an ID entered: the prepend and append texts around it. */
  fullStudentId(studentId: string): string {
    return this.prepend.value.trim() + studentId.trim() + this.append.value.trim();
  }
}
