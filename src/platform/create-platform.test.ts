import { describe, expect, it, vi } from "vitest";

const native = vi.hoisted(() => ({ value: false, listeners: [] as string[] }));

vi.mock("@capacitor/core", async (importOriginal) => {
  const real = await importOriginal<typeof import("@capacitor/core")>();
  return {
    ...real,
    Capacitor: { ...real.Capacitor, isNativePlatform: () => native.value },
  };
});

vi.mock("@capacitor/app", () => ({
  App: {
    addListener: async (event: string) => {
      native.listeners.push(event);
      return { remove: async () => {} };
    },
    exitApp: async () => {},
  },
}));

const { createPlatform } = await import("./create-platform");
const { NativeSpeechRecognizer } = await import("./native/native-speech-recognizer");
const { NativePermissions } = await import("./native/native-permissions");
const { NativeSystemBars } = await import("./native/native-system-bars");
const { NativeTts } = await import("./native/native-tts");
const { WebSpeechRecognizer } = await import("./web/web-speech-recognizer");
const { OpfsFileStore } = await import("./web/opfs-file-store");

describe("createPlatform", () => {
  it("keeps the browser services outside the Android app", () => {
    native.value = false;
    const platform = createPlatform();
    expect(platform.speech).toBeInstanceOf(WebSpeechRecognizer);
    expect(native.listeners).toEqual([]);
  });

  it("takes the plugins inside the Android app and the WebView's own services for the rest", () => {
    native.value = true;
    const platform = createPlatform();
    expect(platform.speech).toBeInstanceOf(NativeSpeechRecognizer);
    expect(platform.createTts()).toBeInstanceOf(NativeTts);
    expect(platform.permissions).toBeInstanceOf(NativePermissions);
    expect(platform.systemBars).toBeInstanceOf(NativeSystemBars);
    expect(platform.files).toBeInstanceOf(OpfsFileStore);
    expect(native.listeners).toEqual(["backButton"]);
  });
});
