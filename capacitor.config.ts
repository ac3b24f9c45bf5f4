import type { CapacitorConfig } from "@capacitor/cli";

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
  },
};

export default config;
