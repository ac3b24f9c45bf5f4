import { appNavigator, NavigatorHost } from "./com/navigator";
import { Home } from "./home/home";
import { NyTheme } from "./theme/ny-theme";

/** Puts the first screen on the navigator; the page and the build's prerender both start here. */
export function setUpNavigator(): void {
  appNavigator.setRoot({ key: "Home", render: () => <Home />, transition: "none" });
}

/** The page's title, language and theme, and its back action, set once before the first render. */
export function setUpDocument(win: Window = window): void {
  const html = win.document.documentElement;
  win.document.title = "Korvane";
  html.lang = "en-US";
  html.dir = "ltr";
  NyTheme.apply(NyTheme.getTheme(), html);
  appNavigator.bindHistory(win);
}

/** The app shell: the navigator and the screens it holds. */
export function MyApp() {
  return <NavigatorHost />;
}
