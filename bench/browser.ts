// What the browser benchmarks share: builds of pages into temporary folders, a static server for
// them, and the machine's Chromium.
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type LaunchOptions } from "@playwright/test";
import { build, type InlineConfig } from "vite";
import { findChromium, QUIET_FLAGS } from "../tests/chromium";

export const ROOT = fileURLToPath(new URL("..", import.meta.url));

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".webp": "image/webp",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".wav": "audio/wav",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".wasm": "application/wasm",
  ".json": "application/json",
};

/**
 * The types a web server compresses. Fonts, images and wasm are sent as they are: woff2 and the
 * images are compressed already.
 */
const COMPRESSED = new Set([".html", ".js", ".css", ".svg", ".json", ".webmanifest"]);

/** A build in a folder of its own, removed again by `dispose`. */
export interface BuiltPage {
  dir: string;
  dispose(): void;
}

/** Builds with Vite into a new temporary folder; `config` is merged over the given config file. */
export async function buildInto(name: string, config: InlineConfig): Promise<BuiltPage> {
  const dir = mkdtempSync(join(tmpdir(), `korvane-bench-${name}-`));
  // The module runner that loads the benchmarks sets NODE_ENV to development, which would give
  // React's development build; a production build is what is measured.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      logLevel: "error",
      mode: "production",
      ...config,
      build: { ...config.build, outDir: dir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The app itself, built as `npm run build` builds it; `linkPort` is the port it links to. */
export function buildApp(linkPort?: number): Promise<BuiltPage> {
  return buildInto("app", {
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    ...(linkPort === undefined
      ? {}
      : { define: { "import.meta.env.VITE_KORVANE_LINK_PORT": JSON.stringify(String(linkPort)) } }),
  });
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a folder on 127.0.0.1 (a secure context, as localhost is) on a free port, with its text
 * files gzip-compressed, as a web server hosting the site would send them. Every page the
 * benchmarks compare is served by this, so each gets the same.
 */
export async function serveDir(dir: string): Promise<StaticServer> {
  // Compressed once for each version of a file, as a server keeps them ready: compressing is no
  // part of a page's load.
  const compressed = new Map<string, { version: string; body: Buffer }>();
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) && file !== dir) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, "index.html");
    if (!existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(file)] ?? "application/octet-stream";
    // As a web server sends a site's text files to a browser that says it takes them so.
    if (COMPRESSED.has(extname(file)) && /\bgzip\b/.test(String(req.headers["accept-encoding"]))) {
      res.writeHead(200, {
        "content-type": type,
        "cache-control": "no-store",
        "content-encoding": "gzip",
        vary: "accept-encoding",
      });
      const { mtimeMs, size } = statSync(file);
      const version = `${mtimeMs}:${size}`;
      let kept = compressed.get(file);
      if (kept?.version !== version) {
        kept = { version, body: gzipSync(readFileSync(file), { level: 9 }) };
        compressed.set(file, kept);
      }
      res.end(kept.body);
      return;
    }
    res.writeHead(200, { "content-type": type, "cache-control": "no-store" });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The app and the minimal React page, built the same way and served side by side. */
export interface ServedPair {
  app: string;
  minimal: string;
  /** Stops both servers and removes both builds. */
  close(): Promise<void>;
}

export async function serveAppAndMinimal(): Promise<ServedPair> {
  const [app, minimal] = await Promise.all([
    buildApp(),
    buildInto("minimal", {
      root: join(ROOT, "bench/minimal"),
      configFile: join(ROOT, "vite.config.ts"),
      publicDir: false,
    }),
  ]);
  const appServer = await serveDir(app.dir);
  const minimalServer = await serveDir(minimal.dir);
  return {
    app: appServer.url,
    minimal: minimalServer.url,
    close: async () => {
      await appServer.close();
      await minimalServer.close();
      app.dispose();
      minimal.dispose();
    },
  };
}

/** The machine's Chromium with the test suite's quiet flags and a fake camera and microphone. */
export function launchChromium(
  extraArgs: string[] = [],
  options: LaunchOptions = {},
): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      ...QUIET_FLAGS,
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      ...extraArgs,
    ],
    ...options,
  });
}
