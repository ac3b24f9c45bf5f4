import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";
import { findChromium, QUIET_FLAGS } from "./tests/chromium";

const port = Number(process.env.PW_PORT ?? 4180);

export default defineConfig({
  testDir: "tests",
  testMatch: "**/*.test.ts",
  // Traces and error contexts go outside the working tree.
  outputDir: process.env.PW_OUTPUT ?? join(tmpdir(), "korvane-test-results"),
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  timeout: 30_000,
  // The machines these run on are shared: a wait that takes a second alone can take several.
  // Actions and page loads get a limit of their own, so that one that hangs is named as such
  // instead of using up the whole test's time.
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 1,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        ...QUIET_FLAGS,
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
      ],
    },
    actionTimeout: 15_000,
    navigationTimeout: 20_000,
    trace: "off",
    screenshot: "off",
  },
  webServer: {
    command: `npx vite preview --port ${port} --strictPort --bypass-lock --host 127.0.0.1 --outDir ${process.env.KORVANE_DIST ?? "dist"}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
