import type { PrefKey, PrefOf, PreferenceStore } from "../com/preference";

/** The quick preferences' values. */
export interface QuickPreferences {
  adder: boolean;
  autoSend: boolean;
  autoListen: boolean;
  listenDelay: number;
}

const MIN_DELAY = 10;
const MAX_DELAY = 50;

/** The slider's range; a stored value outside it (an edited file) would make the pause absurd. */
function delayInRange(delay: number): number {
  if (!Number.isFinite(delay)) return MIN_DELAY;
  return Math.min(MAX_DELAY, Math.max(MIN_DELAY, delay));
}

/**
 * The entry screen's quick preferences, read from the store once and saved at each change. Only
 * its setters change them, each with the switches' interlock below.
 */
export class QuickPrefs {
  private readonly values: QuickPreferences;
  private readonly save: SavePreference;

  constructor(store: PreferenceStore) {
    this.values = {
      adder: store.getPreference("ADDER"),
      autoSend: store.getPreference("AUTOSEND"),
      autoListen: store.getPreference("AUTOLISTEN"),
      listenDelay: delayInRange(store.getPreference("DELAY")),
    };
    this.save = (key, value) => store.savePreference(key, value);
  }

  get adder(): boolean {
    return this.values.adder;
  }

  get autoSend(): boolean {
    return this.values.autoSend;
  }

  get autoListen(): boolean {
    return this.values.autoListen;
  }

  /** The listen delay in tenths of a second, 10 to 50. */
  get listenDelay(): number {
    return this.values.listenDelay;
  }

  /** The listen delay in milliseconds. */
  get listenDelayMs(): number {
    return Math.trunc(this.values.listenDelay * 100);
  }

  /** Auto-Send and Auto-Listen both on: results go out and listening starts again by itself. */
  get handsFree(): boolean {
    return this.values.autoSend && this.values.autoListen;
  }

  setAdder(on: boolean): void {
    setAdder(this.values, on, this.save);
  }

  setAutoSend(on: boolean): void {
    setAutoSend(this.values, on, this.save);
  }

  setAutoListen(on: boolean): void {
    setAutoListen(this.values, on, this.save);
  }

  setListenDelay(delay: number): void {
    setListenDelay(this.values, delayInRange(delay), this.save);
  }
}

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
