import { useLayoutEffect } from "react";
import { appNavigator, NavigatorHost } from "./com/navigator";
import { Home } from "./home/home";
import { NyTheme } from "./theme/ny-theme";

let rootSet = false;

/** The app shell: title, language, theme, the navigator and its first screen. */
export function MyApp() {
  if (!rootSet) {
    rootSet = true;
    appNavigator.setRoot({ key: "Home", render: () => <Home />, transition: "none" });
  }
  useLayoutEffect(() => {
    document.title = "Korvane";
    const html = document.documentElement;
    html.lang = "en-US";
    html.dir = "ltr";
    NyTheme.apply(NyTheme.getTheme(), html);
    appNavigator.bindHistory(window);
  }, []);
  return <NavigatorHost />;
}
