/**
 * The app's own Capacitor plugin in the Android project (OnDeviceSpeechPlugin.java): speech
 * recognition kept on the phone. It answers as the community speech-recognition plugin does
 * (its "listeningState" events, and the microphone permission under the alias
 * "speechRecognition"), so one adapter drives both.
 */
export interface OnDeviceSpeechPlugin {
  /**
   * `onDevice`: the phone has an on-device recogniser (Android 12 and later); `available`: a
   * recogniser can be asked to prefer offline recognition at least; `sdk`: the Android version.
   */
  available(): Promise<{ available: boolean; onDevice: boolean; sdk: number }>;
  /** Completes with the run's final result, or rejects with the error's text. */
  start(options: {
    language: string;
    partialResults: boolean;
    popup: boolean;
  }): Promise<{ status?: string; matches?: string[] }>;
  stop(): Promise<void>;
  isListening(): Promise<{ listening: boolean }>;
}
