import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  base: "./",
  build: {
    // Parallel local runs can build into folders of their own.
    outDir: process.env.KORVANE_DIST ?? "dist",
    target: "es2022",
    assetsInlineLimit: 0,
  },
  preview: { host: "127.0.0.1" },
});
