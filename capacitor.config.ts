import type { CapacitorConfig } from "@capacitor/cli";

/** The oldest Android System WebView the app runs on. */
export const MIN_WEBVIEW_VERSION = 109;

/**
 * The oldest Huawei WebView the app runs on. Huawei numbers its WebView on a scale of its own
 * (Capacitor holds it to 10 unless told otherwise); 15 is the first whose engine, by the Chrome
 * version its user agent reports, is as new as the Android minimum above.
 */
export const MIN_HUAWEI_WEBVIEW_VERSION = 15;

/** The page, in the build's root folder (`public/`), that says how to update the WebView. */
export const WEBVIEW_UPDATE_PAGE = "webview-update.html";

const config: CapacitorConfig = {
  appId: "com.korvane.mobile",
  appName: "Korvane",
  // The same folder that `vite build` writes to, so that a separate build folder
  // (KORVANE_DIST) can be packaged without touching the default one.
  webDir: process.env.KORVANE_DIST ?? "dist",
  // Brand purple behind the page, so no white frame shows while it loads.
  backgroundColor: "#4A148C",
  server: {
    // The page is served from http://localhost: the desktop link is a plain ws:// link to a
    // host on the local network, which an https page may not open.
    androidScheme: "http",
    hostname: "localhost",
    // Shown instead of the app on a WebView older than the minimum below (and should the page
    // itself fail to load): plain HTML that any WebView draws, saying how to update it.
    errorPath: WEBVIEW_UPDATE_PAGE,
  },
  android: {
    // The preference store keeps its file in the Origin Private File System, which Android's
    // WebView has from version 109 on; the build's JavaScript (ES2022) needs about 94.
    minWebViewVersion: MIN_WEBVIEW_VERSION,
    minHuaweiWebViewVersion: MIN_HUAWEI_WEBVIEW_VERSION,
  },
};

export default config;
