import type { Platform } from "./platform";
import { createWebPlatform } from "./web/web-platform";

/** Chooses the implementations once, at start-up. */
export function createPlatform(): Platform {
  return createWebPlatform();
}
