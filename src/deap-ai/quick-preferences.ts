/** The quick preferences as the entry screen's state holds them. */
export interface QuickPreferences {
  adder: boolean;
  autoSend: boolean;
  autoListen: boolean;
  listenDelay: number;
}

import type { PrefKey, PrefOf } from "../com/preference";

/** Saves one quick preference; the entry screen's store in the app. */
export type SavePreference = <K extends PrefKey>(key: K, value: PrefOf<K>) => void;

/*
 * Adder and the two hands-free switches exclude each other: turning Adder on turns Auto-Send
 * and Auto-Listen off, turning either of those on turns Adder off, and turning a switch off
 * changes nothing else. Each change is saved at once, the switch's own key first.
 */

export function setAdder(p: QuickPreferences, v: boolean, save: SavePreference): void {
  p.adder = v;
  save("ADDER", v);
  if (v) {
    p.autoSend = false;
    p.autoListen = false;
    save("AUTOSEND", false);
    save("AUTOLISTEN", false);
  }
}

export function setAutoSend(p: QuickPreferences, v: boolean, save: SavePreference): void {
  p.autoSend = v;
  save("AUTOSEND", v);
  if (v) {
    p.adder = false;
    save("ADDER", false);
  }
}

export function setAutoListen(p: QuickPreferences, v: boolean, save: SavePreference): void {
  p.autoListen = v;
  save("AUTOLISTEN", v);
  if (v) {
    p.adder = false;
    save("ADDER", false);
  }
}

/** The listen delay in tenths of a second (10 to 50), saved as a real number. */
export function setListenDelay(p: QuickPreferences, d: number, save: SavePreference): void {
  p.listenDelay = d;
  save("DELAY", d);
}

/** The listen delay's label: tenths of a second shown as whole seconds, "1s" to "5s". */
export function delayLabel(listenDelay: number): string {
  return `${Math.trunc((listenDelay * 100) / 1000)}s`;
}
