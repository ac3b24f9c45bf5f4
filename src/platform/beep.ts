/** Plays the app's one short sound, "assets/beep.wav". No operation ever rejects. */
export interface BeepPlayer {
  load(): Promise<void>;
  /** Plays the sound when it has been loaded; otherwise does nothing. */
  play(): Promise<void>;
  unload(): Promise<void>;
}
