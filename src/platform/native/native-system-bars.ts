import type { SystemBars } from "../system-bars";
import type { NavigationBarPlugin } from "./navigation-bar-plugin";

/** "#AARRGGBB", the form Android's colour parser takes. */
export function androidColor(argb: number): string {
  return "#" + (argb >>> 0).toString(16).toUpperCase().padStart(8, "0");
}

/**
 * The navigation bar on Android. The native theme gives it the same colours from the first
 * frame; this call only repeats them once the page runs.
 */
export class NativeSystemBars implements SystemBars {
  constructor(private readonly plugin: NavigationBarPlugin) {}

  async styleNavigationBar(argb: number): Promise<void> {
    await this.plugin.style({ color: androidColor(argb), lightIcons: true });
  }
}
