/*
 * Checks which services `createPlatform` picks inside and outside the Android app, and how
 * `isNativeShell` tells the two apart. A fake `Capacitor` global answers from the flag
 * `native.value`, which each `createPlatform` test sets before its call. The App plugin is
 * replaced by a recorder whose `listeners` and `handlers` are shared and not cleared between
 * tests, so the browser test, which expects no listeners, has to run before the native one.
 */
import { describe, expect, it, vi } from "vitest";

/**
 * `vi.mock` is moved above ordinary declarations, so the state its factory uses is hoisted with it
 * and exists whenever the factory runs.
 */
const native = vi.hoisted(() => ({
  value: false,
  listeners: [] as string[],
  handlers: [] as Array<() => void>,
}));

// The native bridge announces itself on the page as `Capacitor`.
(globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => native.value };

vi.mock("@capacitor/app", () => ({
  App: {
    addListener: async (event: string, handler: () => void) => {
      native.listeners.push(event);
      native.handlers.push(handler);
      return { remove: async () => {} };
    },
    exitApp: async () => {},
  },
}));

/**
 * Static imports would be evaluated before the statements above; awaiting them here loads these
 * modules with the `Capacitor` global already in place.
 */
const { createPlatform } = await import("./create-platform");
const { MemoryErrorSink } = await import("./error-sink");
const { NativeSpeechRecognizer } = await import("./native/native-speech-recognizer");
const { NativePermissions } = await import("./native/native-permissions");
const { NativeSystemBars } = await import("./native/native-system-bars");
const { NativeTts } = await import("./native/native-tts");
const { NativeFileExport } = await import("./native/native-file-export");
const { WebFileExport } = await import("./web/web-file-export");
const { WebSpeechRecognizer } = await import("./web/web-speech-recognizer");
const { OpfsFileStore } = await import("./web/opfs-file-store");

describe("createPlatform", () => {
  it("keeps the browser services outside the Android app", async () => {
    native.value = false;
    const platform = await createPlatform({ back: () => false, errors: new MemoryErrorSink() });
    expect(platform.speech).toBeInstanceOf(WebSpeechRecognizer);
    expect(platform.exporter).toBeInstanceOf(WebFileExport);
    expect(native.listeners).toEqual([]);
  });

  it("takes the plugins inside the Android app and the WebView's own services for the rest", async () => {
    native.value = true;
    const back = vi.fn(() => true);
    const platform = await createPlatform({ back, errors: new MemoryErrorSink() });
    expect(platform.speech).toBeInstanceOf(NativeSpeechRecognizer);
    expect(platform.createTts()).toBeInstanceOf(NativeTts);
    expect(platform.permissions).toBeInstanceOf(NativePermissions);
    expect(platform.systemBars).toBeInstanceOf(NativeSystemBars);
    expect(platform.exporter).toBeInstanceOf(NativeFileExport);
    expect(platform.files).toBeInstanceOf(OpfsFileStore);
    expect(native.listeners).toEqual(["backButton"]);
    // Stands in for a press of Android's back button: the recorded handler has to reach the `back`
    // hook given to `createPlatform`.
    native.handlers[0]();
    expect(back).toHaveBeenCalledOnce();
  });
});

describe("isNativeShell", () => {
  const cases: Array<[string, unknown, boolean]> = [
    ["no bridge", {}, false],
    ["a bridge without the query", { Capacitor: {} }, false],
    ["a bridge on the web", { Capacitor: { isNativePlatform: () => false } }, false],
    ["the Android bridge", { Capacitor: { isNativePlatform: () => true } }, true],
    [
      "a bridge whose query throws",
      {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error("not ready");
          },
        },
      },
      false,
    ],
  ];
  // The host is passed in, so these cases leave the global bridge and `native.value` alone.
  it.each(cases)("answers for %s", async (_, host, expected) => {
    const { isNativeShell } = await import("./create-platform");
    expect(isNativeShell(host)).toBe(expected);
  });
});
