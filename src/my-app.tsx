import { AppServicesContext, type AppServices } from "./com/app-services";
import { NavigatorHost, type AppNavigator } from "./com/navigator";
import { Home } from "./home/home";
import { NyTheme } from "./theme/ny-theme";

/** Puts the first screen on the navigator; the page and the build's prerender both start here. */
export function setUpNavigator(navigator: AppNavigator): void {
  navigator.setRoot({ key: "Home", render: () => <Home />, transition: "none" });
}

/** The page's title, language and theme, and its back action, set once before the first render. */
export function setUpDocument(navigator: AppNavigator, win: Window = window): void {
  const html = win.document.documentElement;
  win.document.title = "Korvane";
  html.lang = "en-US";
  html.dir = "ltr";
  NyTheme.apply(NyTheme.getTheme(), html);
  navigator.bindHistory(win);
}

/** The app shell: the navigator and the screens it holds, with the services they are handed. */
export function MyApp({ services }: { services: AppServices }) {
  return (
    <AppServicesContext value={services}>
      <NavigatorHost navigator={services.navigator} />
    </AppServicesContext>
  );
}
