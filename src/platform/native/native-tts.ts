import type { TextToSpeechPlugin } from "@capacitor-community/text-to-speech";
import type { TextToSpeech } from "../tts";

/**
 * Voice prompts on Android's text-to-speech engine, with the plugin's defaults for voice, rate,
 * pitch and volume. The plugin's speak call completes only when the utterance ends: `speak`
 * does not wait for that, `say` does.
 *
 * A new speak call flushes the engine's queue, and stop silences it; either way the plugin drops
 * the call of the utterance it cut without ever answering it. So `say` also completes when this
 * class cuts its utterance, rather than waiting for an answer that never comes.
 */
export class NativeTts implements TextToSpeech {
  /** Completes the `say` whose utterance is still being spoken. */
  private sayEnds: (() => void) | null = null;

  constructor(private readonly plugin: Pick<TextToSpeechPlugin, "speak" | "stop">) {}

  async speak(text: string): Promise<void> {
    this.cutSay();
    try {
      this.plugin.speak({ text }).catch(() => {
        // No engine or no voice: the prompt is simply not heard.
      });
    } catch {
      // Same.
    }
  }

  say(text: string): Promise<void> {
    this.cutSay();
    return new Promise<void>((resolve) => {
      const end = () => {
        if (this.sayEnds === end) this.sayEnds = null;
        resolve();
      };
      this.sayEnds = end;
      try {
        // Not heard when it fails; the caller goes on as after any prompt.
        this.plugin.speak({ text }).then(end, end);
      } catch {
        end(); // as above
      }
    });
  }

  async stop(): Promise<void> {
    // Only the utterance playing now is cut: a `say` begun while the stop is on its way is not.
    const end = this.takeSay();
    try {
      await this.plugin.stop();
    } catch {
      // Nothing to silence.
    } finally {
      end?.();
    }
  }

  private cutSay(): void {
    this.takeSay()?.();
  }

  private takeSay(): (() => void) | null {
    const end = this.sayEnds;
    this.sayEnds = null;
    return end;
  }
}
