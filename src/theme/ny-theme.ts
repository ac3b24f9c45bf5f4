import "./roboto-latin.css";
import "./ny-theme.css";
import { cssColor, FixedColors, NColors, SchemeColors, type Argb } from "../colors/n-colors";

/** The app's one theme, as CSS custom properties that every view reads. */
export type Theme = Record<`--k-${string}`, string>;

/** `white38` → `white-38`, `onPrimary` → `on-primary`. */
function kebab(name: string): string {
  return name.replace(/([a-z])([A-Z0-9])/g, "$1-$2").toLowerCase();
}

function table(prefix: string, colors: Record<string, Argb>): Theme {
  const out: Theme = {};
  for (const [name, argb] of Object.entries(colors))
    out[`--k-${prefix}${kebab(name)}`] = cssColor(argb);
  return out;
}

export class NyTheme {
  /**
   * Builds a new theme object each time. The same theme serves light and dark system modes, so
   * nothing here or in any stylesheet depends on `prefers-color-scheme`.
   */
  static getTheme(): Theme {
    const c = (argb: Argb) => cssColor(argb);
    return {
      // Raw colours, for the few places that need a particular one by name.
      ...table("", NColors),
      ...table("", FixedColors),
      ...table("scheme-", SchemeColors),

      "--k-font": 'Roboto, "Noto Sans", system-ui, sans-serif',
      "--k-screen-bg": c(NColors.brand),
      "--k-text": c(NColors.white),
      "--k-icon": c(NColors.white),

      // App bar: flat, on the brand colour. Screens with a bar set their title and icons white.
      "--k-appbar-bg": c(NColors.brand),
      "--k-appbar-fg": c(NColors.brand),
      "--k-appbar-shadow": "none",
      "--k-status-bar": c(FixedColors.transparent),

      // Floating action buttons.
      "--k-fab-fg": c(NColors.white),
      "--k-fab-bg": c(FixedColors.black153),
      "--k-fab-radius": "100px",

      // Switches: the same thumb in every state, no outline.
      "--k-switch-thumb": c(NColors.brand),
      "--k-switch-track-on": c(FixedColors.white200),
      "--k-switch-track-off": c(FixedColors.white50),
      "--k-switch-outline": c(FixedColors.transparent),
      "--k-switch-outline-width": "0px",

      // Shared controls.
      "--k-logo-shadow": c(FixedColors.black38),
      "--k-tile-fill": c(FixedColors.black51),
      "--k-tile-border": c(FixedColors.white38),
      "--k-chip-fill": c(FixedColors.black77),
      "--k-chip-border": c(FixedColors.white179),
      "--k-field-fill": c(FixedColors.black77),
      "--k-ripple": c(SchemeColors.ripple),

      // What no screen sets itself.
      "--k-focus": c(SchemeColors.focus),
      "--k-selection": c(SchemeColors.selection),
      "--k-caret": c(SchemeColors.primary),
      "--k-surface": c(SchemeColors.surface),
      "--k-on-surface": c(SchemeColors.onSurface),
      "--k-primary": c(SchemeColors.primary),
      "--k-on-primary": c(SchemeColors.onPrimary),
      "--k-outline": c(SchemeColors.outline),
      "--k-error": c(SchemeColors.error),
      "--k-scrim": c(SchemeColors.scrim),
    };
  }

  /**
   * Adds Roboto's faces for the other scripts (Cyrillic, Greek, Vietnamese, extended Latin, ...);
   * the page starts with the basic Latin ones only. Settles once their stylesheet is in.
   */
  static loadMoreFaces(): Promise<void> {
    return import("./more-faces.css").then(() => undefined);
  }

  /** Installs a theme on an element (the app root installs it on the document). */
  static apply(theme: Theme, el: HTMLElement): void {
    for (const [name, value] of Object.entries(theme)) el.style.setProperty(name, value);
  }
}
