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
import { NativeNetworkBinding } from "./native-network-binding";
import { NativePermissions } from "./native-permissions";
import { NativeSpeechRecognizer, type DevicePlugin } from "./native-speech-recognizer";
import { NativeSystemBars } from "./native-system-bars";
import { NativeTts } from "./native-tts";
import type { DeskSocketBridge } from "./desk-socket-plugin";
import { NativeSockets } from "./native-socket-link";
import type { NavigationBarPlugin } from "./navigation-bar-plugin";
import type { StartupPermissionsPlugin } from "./startup-permissions-plugin";
import type { WifiBindingPlugin } from "./wifi-binding-plugin";

/**
 * The Android app: the WebView's own services where they work (files, camera, beep), Capacitor
 * plugins for the rest, and for the desktop link, which must ping to learn what the desktop read.
 */
export function createNativePlatform({ back, errors }: ShellHooks): Platform {
  // Without the listener the system back action closes the app instead of the topmost screen.
  void bindBackButton(App, back).catch((error: unknown) => errors.report(error, "back button"));
  return {
    ...createWebPlatform(errors),
    openSocket: new NativeSockets(registerPlugin<DeskSocketBridge>("DeskSocket")).open,
    permissions: new NativePermissions(
      registerPlugin<StartupPermissionsPlugin>("StartupPermissions"),
    ),
    systemBars: new NativeSystemBars(registerPlugin<NavigationBarPlugin>("NavigationBar")),
    speech: new NativeSpeechRecognizer(
      SpeechRecognition,
      undefined,
      registerPlugin<DevicePlugin>("OnDeviceSpeech"),
      errors,
    ),
    createTts: () => new NativeTts(TextToSpeech),
    lifecycle: new NativeAppLifecycle(App),
    exporter: new NativeFileExport(Filesystem, Share),
    network: new NativeNetworkBinding(registerPlugin<WifiBindingPlugin>("WifiBinding")),
  };
}
