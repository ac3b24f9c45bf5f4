import type { TextToSpeechPlugin } from "@capacitor-community/text-to-speech";
import type { TextToSpeech } from "../tts";

/**
 * Voice prompts on Android's text-to-speech engine, with the plugin's defaults for voice, rate,
 * pitch and volume. The plugin's speak call completes only when the utterance ends: `speak`
 * does not wait for that, `say` does.
 */
export class NativeTts implements TextToSpeech {
  constructor(private readonly plugin: Pick<TextToSpeechPlugin, "speak" | "stop">) {}

  async speak(text: string): Promise<void> {
    try {
      this.plugin.speak({ text }).catch(() => {
        // No engine or no voice: the prompt is simply not heard.
      });
    } catch {
      // Same.
    }
  }

  async say(text: string): Promise<void> {
    try {
      await this.plugin.speak({ text });
    } catch {
      // Not heard; the caller goes on as after any prompt.
    }
  }

  async stop(): Promise<void> {
    try {
      await this.plugin.stop();
    } catch {
      // Nothing to silence.
    }
  }
}
