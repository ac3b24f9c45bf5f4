import { fileURLToPath } from "node:url";
import { defineConfig, loadEnv } from "vite";
import react from "@vitejs/plugin-react";
import { chooseToken } from "./src/protocol/result-message.js";
import { chooseLinkPort } from "./src/protocol/link-port.js";
import { prerenderHome } from "./scripts/prerender-plugin.js";
import { offlineApp } from "./scripts/offline-plugin.js";
import { eagerCompileEntry } from "./scripts/compile-hint-plugin.js";
import { asciiFaces } from "./scripts/font-subset-plugin.js";

const appRoot = fileURLToPath(new URL(".", import.meta.url));

export default defineConfig({
  plugins: [
    react(),
    asciiFaces(),
    prerenderHome(appRoot),
    offlineApp(appRoot),
    eagerCompileEntry(appRoot),
    {
      // A malformed message token or link port stops the build here, not the app at its start.
      name: "korvane-message-token",
      config(_, { mode }) {
        const env = loadEnv(mode, process.cwd(), "VITE_");
        chooseToken(env.VITE_KORVANE_TOKEN);
        chooseLinkPort(env.VITE_KORVANE_LINK_PORT);
      },
    },
  ],
  base: "./",
  // The decoding worker is a module: it loads its reader (and the wasm) only when it needs it.
  worker: { format: "es" },
  build: {
    // Parallel local runs can build into folders of their own.
    outDir: process.env.KORVANE_DIST ?? "dist",
    target: "es2022",
    assetsInlineLimit: 0,
  },
  preview: { host: "127.0.0.1" },
});
