import { useLayoutEffect, type ReactNode } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { NColors } from "./colors/n-colors";
import { AppServices } from "./com/app-services";
import { AppNavigator } from "./com/navigator";
import { PreferenceFile } from "./com/preference";
import { MyApp, setUpDocument, setUpNavigator } from "./my-app";
import { createPlatform, isNativeShell } from "./platform/create-platform";
import { MemoryErrorSink } from "./platform/error-sink";
import type { Platform } from "./platform/platform";
import { nameManifest, registerOfflineCache } from "./platform/web/offline-cache";
import { NPermission } from "./services/n-permission";
import { NyTheme } from "./theme/ny-theme";

/**
 * The app's services, made once here and handed in: to the views through the app root, to what
 * they make as constructor arguments. The platform follows in `startUp`.
 */
function makeServices(preferences: PreferenceFile): AppServices {
  const echo = import.meta.env.DEV
    ? (where: string, error: unknown) => console.error(`[${where}]`, error)
    : null;
  return new AppServices(new AppNavigator(), preferences, new MemoryErrorSink(echo));
}

/**
 * The start-up steps, each after the one before. A step that fails never keeps the user out:
 * the root is shown in any case, and preferences fall back to their defaults.
 */
async function startUp(services: AppServices, preferences: PreferenceFile): Promise<void> {
  const { navigator, errors } = services;
  let platform: Platform | null;
  try {
    platform = await createPlatform({ back: () => navigator.back(), errors });
    services.setPlatform(platform);
  } catch (error) {
    errors.report(error, "platform start-up");
    platform = null;
  }
  if (platform) {
    try {
      await preferences.open(platform.files, errors);
    } catch (error) {
      // Every read gives its default; a damaged file is read as such without an error.
      errors.report(error, "preferences open");
    }
    try {
      await platform.systemBars.styleNavigationBar(NColors.brand);
    } catch {
      // Cosmetic only.
    }
    try {
      await NPermission.requestMultiple(platform.permissions);
    } catch {
      // Refusals and failures change nothing.
    }
  }
  services.startupDone();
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

/** The extra font faces: a best effort, the system's fonts stand in for any that fail. */
function loadMoreFaces(): void {
  whenIdle(() => void NyTheme.loadMoreFaces().catch(() => undefined));
}

export async function main(): Promise<void> {
  // The app's one preference store: read at start-up from the platform's files.
  const preferences = new PreferenceFile();
  const services = makeServices(preferences);
  const { navigator } = services;
  const el = document.getElementById("root");
  if (isNativeShell() || !el?.firstElementChild) window.__korvaneEarlyTap?.(); // nothing painted to tap
  if (isNativeShell()) {
    // The page carries Home's markup for browsers; the Android app keeps it hidden (index.html)
    // and shows the root only once start-up is done.
    el?.replaceChildren();
    await startUp(services, preferences);
    if (!el) return;
    setUpNavigator(navigator);
    setUpDocument(navigator);
    createRoot(el).render(<MyApp services={services} />);
    document.documentElement.removeAttribute("data-native-shell");
    loadMoreFaces();
    return;
  }
  // In a browser Home is already painted from the markup the build wrote into the page, and it
  // reads no preference: take it over at once and run start-up behind it (what Home opens waits
  // for start-up, see AppServices.started).
  setUpNavigator(navigator);
  setUpDocument(navigator);
  void registerOfflineCache(`${import.meta.env.BASE_URL}sw.js`);
  void nameManifest();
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
        <MyApp services={services} />
      </Hydrated>,
    );
    // A hydration that never commits (a render that throws) must not keep start-up back for good.
    await Promise.race([hydrated, new Promise((done) => setTimeout(done, 3000))]);
    // Start-up's work comes after the frame that shows the page live, not in it (a hidden page
    // paints no frames: it waits a moment at most).
    await Promise.race([
      new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))),
      new Promise((done) => setTimeout(done, 100)),
    ]);
  } else if (el) createRoot(el).render(<MyApp services={services} />); // the development server serves it unrendered
  loadMoreFaces();
  await startUp(services, preferences);
}

/** Runs `work` when the page has nothing else to do (or after a while at the latest). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 500);
}

void main();
