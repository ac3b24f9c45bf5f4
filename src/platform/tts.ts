/** A text-to-speech engine; each entry screen makes its own. */
export interface TextToSpeech {
  /** Starts speaking with the engine's defaults. Nobody waits for it; it never rejects. */
  speak(text: string): Promise<void>;
  /**
   * Speaks as `speak` does and completes once the text has been spoken, was silenced or could not
   * be spoken: for a prompt after which the microphone opens. Never rejects.
   */
  say(text: string): Promise<void>;
  /** Silences any speech in progress; completes once it is silent. Never rejects. */
  stop(): Promise<void>;
}
