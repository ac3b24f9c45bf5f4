import { useLayoutEffect, type ReactNode } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { NColors } from "./colors/n-colors";
import { startupDone } from "./com/app-started";
import { back } from "./com/navigator";
import { Preference } from "./com/preference";
import { MyApp, setUpDocument, setUpNavigator } from "./my-app";
import { createPlatform, isNativeShell } from "./platform/create-platform";
import { setPlatform, type Platform } from "./platform/platform";
import { registerOfflineCache } from "./platform/web/offline-cache";
import { NPermission } from "./services/n-permission";

/**
 * The start-up steps, each after the one before. A step that fails never keeps the user out:
 * the root is shown in any case, and preferences fall back to their defaults.
 */
async function startUp(): Promise<void> {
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
  startupDone();
}

declare global {
  interface Window {
    /** Set by the page: ends the keeping of early taps and hands over the last one. */
    __korvaneEarlyTap?: () => Element | null;
  }
}

/**
 * Runs `onDone` once the markup it wraps has been taken over, in that first commit itself: a
 * passive effect can come a frame or more later, and until `onDone` the page keeps taps back.
 */
function Hydrated({ onDone, children }: { onDone: () => void; children: ReactNode }) {
  useLayoutEffect(onDone, [onDone]);
  return children;
}

/**
 * From now on taps go straight to the app; one made on the painted page before acts now, on the
 * same control, once the commit that took the page over is complete.
 */
function replayEarlyTap(): void {
  const target = window.__korvaneEarlyTap?.();
  if (target instanceof HTMLElement)
    queueMicrotask(() => {
      if (target.isConnected) target.click();
    });
}

export async function main(): Promise<void> {
  const el = document.getElementById("root");
  if (isNativeShell() || !el?.firstElementChild) window.__korvaneEarlyTap?.(); // nothing painted to tap
  if (isNativeShell()) {
    // The page carries Home's markup for browsers; the Android app keeps it hidden (index.html)
    // and shows the root only once start-up is done.
    el?.replaceChildren();
    await startUp();
    if (!el) return;
    setUpNavigator();
    setUpDocument();
    createRoot(el).render(<MyApp />);
    document.documentElement.removeAttribute("data-native-shell");
    return;
  }
  // In a browser Home is already painted from the markup the build wrote into the page, and it
  // reads no preference: take it over at once and run start-up behind it (what Home opens waits
  // for start-up, see appStarted).
  setUpNavigator();
  setUpDocument();
  void registerOfflineCache(`${import.meta.env.BASE_URL}sw.js`);
  if (el?.firstElementChild) {
    // Start-up's code and file reads would only hold the hydration back: they follow it.
    let live!: () => void;
    const hydrated = new Promise<void>((done) => (live = done));
    const onHydrated = () => {
      live();
      replayEarlyTap();
    };
    hydrateRoot(
      el,
      <Hydrated onDone={onHydrated}>
        <MyApp />
      </Hydrated>,
    );
    // A hydration that never commits (a render that throws) must not keep start-up back for good.
    await Promise.race([hydrated, new Promise((done) => setTimeout(done, 3000))]);
  } else if (el) createRoot(el).render(<MyApp />); // the development server serves it unrendered
  await startUp();
}

void main();
