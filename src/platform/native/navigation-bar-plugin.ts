/** The app's own Capacitor plugin in the Android project (NavigationBarPlugin.java). */
export interface NavigationBarPlugin {
  /** Colours the navigation bar and its divider; `color` is "#AARRGGBB". */
  style(options: { color: string; lightIcons: boolean }): Promise<void>;
}
