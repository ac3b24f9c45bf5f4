import type { BeepPlayer } from "../beep";

/** The app's beep through Web Audio; the file ships with the build beside index.html. */
export class WebBeep implements BeepPlayer {
  private context: AudioContext | null = null;
  private buffer: AudioBuffer | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly url = "assets/beep.wav") {}

  load(): Promise<void> {
    this.loading ??= this.fetchSound().catch(() => {
      // The beep is a courtesy: without the sound it stays silent, and the next load tries again.
      this.loading = null;
    });
    return this.loading;
  }

  private async fetchSound(): Promise<void> {
    // The app is built with base "./", so the asset sits relative to the document.
    const response = await fetch(new URL(this.url, document.baseURI));
    if (!response.ok) throw new Error(`The beep could not be loaded (${response.status}).`);
    const bytes = await response.arrayBuffer();
    const context = this.context ?? new AudioContext();
    this.context = context;
    this.buffer = await context.decodeAudioData(bytes);
  }

  async play(): Promise<void> {
    try {
      await this.loading;
      const { context, buffer } = this;
      if (!context || !buffer) return;
      if (context.state === "suspended") await context.resume();
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      source.start();
    } catch {
      // The beep is a courtesy; failing to play it changes nothing.
    }
  }

  async unload(): Promise<void> {
    const context = this.context;
    this.context = null;
    this.buffer = null;
    this.loading = null;
    try {
      await context?.close();
    } catch {
      // Already closed.
    }
  }
}
