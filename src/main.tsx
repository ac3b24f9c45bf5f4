import { createRoot, hydrateRoot } from "react-dom/client";
import { NColors } from "./colors/n-colors";
import { back } from "./com/navigator";
import { Preference } from "./com/preference";
import { MyApp, setUpDocument, setUpNavigator } from "./my-app";
import { createPlatform, isNativeShell } from "./platform/create-platform";
import { setPlatform, type Platform } from "./platform/platform";
import { registerOfflineCache } from "./platform/web/offline-cache";
import { NPermission } from "./services/n-permission";

/**
 * Start-up, each step after the one before. A step that fails never keeps the user out:
 * the root is shown in any case, and preferences fall back to their defaults.
 */
export async function main(): Promise<void> {
  const el = document.getElementById("root");
  // The build writes Home's markup into the page, so that a browser paints it before any script.
  // The Android app keeps it hidden and shows the root only after the steps below, as before.
  const native = isNativeShell();
  if (native) el?.replaceChildren();
  let platform: Platform | null;
  try {
    platform = await createPlatform({ back });
    setPlatform(platform);
  } catch {
    platform = null;
  }
  if (platform) {
    try {
      await Preference.open(platform.files);
    } catch {
      // Every read gives its default.
    }
    try {
      await platform.systemBars.styleNavigationBar(NColors.brand);
    } catch {
      // Cosmetic only.
    }
    try {
      await NPermission.requestMultiple();
    } catch {
      // Refusals and failures change nothing.
    }
  }
  if (!el) return;
  setUpNavigator();
  setUpDocument();
  if (native) {
    createRoot(el).render(<MyApp />);
    document.documentElement.removeAttribute("data-native-shell");
    return;
  }
  if (el.firstElementChild) hydrateRoot(el, <MyApp />);
  else createRoot(el).render(<MyApp />); // the development server serves the page unrendered
  void registerOfflineCache(`${import.meta.env.BASE_URL}sw.js`);
}

void main();
