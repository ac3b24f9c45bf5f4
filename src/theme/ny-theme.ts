import { cssColor, NColors } from "../colors/n-colors";

/** The app's one theme, as CSS custom properties that every view reads. */
export type Theme = Record<`--k-${string}`, string>;

export class NyTheme {
  /** Builds a new theme object each time. */
  static getTheme(): Theme {
    return {
      "--k-screen-bg": cssColor(NColors.brand),
      "--k-text": cssColor(NColors.white),
    };
  }

  /** Installs a theme on an element (the app root installs it on the document). */
  static apply(theme: Theme, el: HTMLElement): void {
    for (const [name, value] of Object.entries(theme)) el.style.setProperty(name, value);
  }
}
