import type { TextToSpeech } from "../tts";

/** Voice prompts on the browser's speechSynthesis, with its default voice. */
export class WebTts implements TextToSpeech {
  async speak(text: string): Promise<void> {
    try {
      globalThis.speechSynthesis?.speak(new SpeechSynthesisUtterance(text));
    } catch {
      // A missing or failing voice changes nothing for the app.
    }
  }

  async stop(): Promise<void> {
    try {
      globalThis.speechSynthesis?.cancel();
    } catch {
      // Nothing to silence.
    }
  }
}
