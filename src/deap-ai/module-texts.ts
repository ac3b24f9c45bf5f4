import type { Observable } from "../platform/barcode-scanner";
import type { PreferenceStore } from "../com/preference";
import { ObservableValue } from "../platform/observable-value";

/*
 * The texts the entry screen shares with its views and dialogs. They outlive each screen, each is
 * written from one place only, and each tells its readers when it changes, so that a view drawn
 * from one never shows a stale value.
 */

const error = new ObservableValue("");
const prepend = new ObservableValue("");
const append = new ObservableValue("");

/** A value that can be read and watched here, and changed only by its owner. */
function readOnly<T>(source: ObservableValue<T>): Observable<T> {
  return {
    get value() {
      return source.value;
    },
    subscribe: (listener) => source.subscribe(listener),
  };
}

/** The failed view's message. Written only by the desktop link, through `setConnectionError`. */
export const connectionError: Observable<string> = readOnly(error);

/** Put in front of every Student ID. Written only through `loadAffixTexts` and `affixTexts`. */
export const prependText: Observable<string> = readOnly(prepend);

/** Put behind every Student ID. Written as `prependText` is. */
export const appendText: Observable<string> = readOnly(append);

/** For the desktop link alone: the reason of the last failed attempt, or "" for a new one. */
export function setConnectionError(text: string): void {
  error.value = text;
}

/** A new entry screen takes the stored texts. */
export function loadAffixTexts(prefs: PreferenceStore): void {
  prepend.value = prefs.getPreference("PREPEND");
  append.value = prefs.getPreference("APPEND");
}

/** What the Prepend | Append dialog is handed: it sets the texts once they are stored. */
export const affixTexts = {
  setPrependText(text: string): void {
    prepend.value = text;
  },
  setAppendText(text: string): void {
    append.value = text;
  },
} as const;
