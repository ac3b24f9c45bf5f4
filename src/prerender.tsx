// Rendered in Node by the build (scripts/prerender-plugin.ts), never in the browser: the first
// screen's markup and the theme, written into index.html so that the first paint needs no script.
// Only what MyApp renders at start is evaluated here; the screens it opens load on demand.
import { renderToString } from "react-dom/server";
import { AppServices } from "./com/app-services";
import { AppNavigator } from "./com/navigator";
import { PreferenceFile } from "./com/preference";
import { MyApp, setUpNavigator } from "./my-app";
import { NyTheme } from "./theme/ny-theme";

export interface Prerendered {
  /** The root's markup, which the page hydrates at start. */
  root: string;
  /** The theme's custom properties as a rule for the document, as `NyTheme.apply` installs them. */
  themeCss: string;
}

export function prerender(): Prerendered {
  const theme = Object.entries(NyTheme.getTheme())
    .map(([name, value]) => `${name}:${value}`)
    .join(";");
  // Services that do nothing: the first screen only draws, and its taps are not run here.
  const services = new AppServices(new AppNavigator(), new PreferenceFile(), { report() {} });
  setUpNavigator(services.navigator);
  return { root: renderToString(<MyApp services={services} />), themeCss: `:root{${theme}}` };
}
