/** Settles once the page's load event has passed (at once if it has). */
async function loaded(): Promise<void> {
  if (document.readyState !== "complete")
    await new Promise((done) => window.addEventListener("load", done, { once: true }));
}

/**
 * Registers the service worker that keeps the whole build, so that the next start works without
 * the web server. Browsers only: the Android app is served from its APK and never calls this.
 * The worker downloads in the background; a
 * newer worker waits until every page of the running version is closed (nothing here asks it to
 * skip that wait), so a session never changes version halfway.
 */
export async function registerOfflineCache(scriptUrl: string): Promise<void> {
  if (!("serviceWorker" in navigator)) return;
  try {
    // After the page's load event, so that none of this competes with the first screen.
    await loaded();
    // The browser's own registration is all the app asks for: no update prompt, no messages to
    // the worker, so no library on top of it.
    await navigator.serviceWorker.register(scriptUrl);
  } catch {
    // Without the worker the app still runs; it just needs the server at the next start.
  }
}

/**
 * Names the web app manifest in the page's head (once), after the page's load event: the build
 * writes no link to it, so that its fetch does not compete with the first screen. Does nothing
 * where the build has no manifest (the development server).
 */
export async function nameManifest(
  file = import.meta.env.KORVANE_MANIFEST as string | undefined,
): Promise<void> {
  if (!file || document.querySelector('link[rel="manifest"]')) return;
  await loaded();
  const link = document.createElement("link");
  link.rel = "manifest";
  link.href = `${import.meta.env.BASE_URL}${file}`;
  document.head.append(link);
}
