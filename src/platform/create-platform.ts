import { Capacitor } from "@capacitor/core";
import { createNativePlatform } from "./native/native-platform";
import type { Platform } from "./platform";
import { createWebPlatform } from "./web/web-platform";

/** Chooses the implementations once, at start-up: Capacitor's plugins inside the Android app. */
export function createPlatform(): Platform {
  return Capacitor.isNativePlatform() ? createNativePlatform() : createWebPlatform();
}
