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

  say(text: string): Promise<void> {
    return new Promise<void>((resolve) => {
      try {
        const synth = globalThis.speechSynthesis;
        if (!synth) return resolve();
        const utterance = new SpeechSynthesisUtterance(text);
        // A cancelled utterance ends with an error event ("interrupted" or "canceled").
        utterance.onend = () => resolve();
        utterance.onerror = () => resolve();
        synth.speak(utterance);
      } catch {
        resolve(); // not heard, as with no voice: the caller goes on
      }
    });
  }

  async stop(): Promise<void> {
    try {
      globalThis.speechSynthesis?.cancel();
    } catch {
      // Nothing to silence.
    }
  }
}
