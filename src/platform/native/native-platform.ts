import { App } from "@capacitor/app";
import { registerPlugin } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { SpeechRecognition } from "@capacitor-community/speech-recognition";
import { TextToSpeech } from "@capacitor-community/text-to-speech";
import type { Platform, ShellHooks } from "../platform";
import { createWebPlatform } from "../web/web-platform";
import { NativeAppLifecycle } from "./native-app-lifecycle";
import { bindBackButton } from "./native-back-button";
import { NativeFileExport } from "./native-file-export";
import { NativePermissions } from "./native-permissions";
import { NativeSpeechRecognizer } from "./native-speech-recognizer";
import { NativeSystemBars } from "./native-system-bars";
import { NativeTts } from "./native-tts";
import type { NavigationBarPlugin } from "./navigation-bar-plugin";
import type { StartupPermissionsPlugin } from "./startup-permissions-plugin";

/**
 * The Android app: the WebView's own services where they work (files, camera, beep, the desktop
 * link), Capacitor plugins for the rest.
 */
export function createNativePlatform({ back }: ShellHooks): Platform {
  void bindBackButton(App, back).catch(() => {
    // Without the listener the system back action still closes the app.
  });
  return {
    ...createWebPlatform(),
    permissions: new NativePermissions(
      registerPlugin<StartupPermissionsPlugin>("StartupPermissions"),
    ),
    systemBars: new NativeSystemBars(registerPlugin<NavigationBarPlugin>("NavigationBar")),
    speech: new NativeSpeechRecognizer(SpeechRecognition),
    createTts: () => new NativeTts(TextToSpeech),
    lifecycle: new NativeAppLifecycle(App),
    exporter: new NativeFileExport(Filesystem, Share),
  };
}
