// Renders the first screen at build time into index.html. The same components are built a second
// time for Node (a Vite SSR build with this config, so CSS Module names come out the same) and
// rendered with react-dom/server; the page hydrates that markup at start.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build, type Plugin, type ResolvedConfig, type Rollup } from "vite";

type OutputBundle = Rollup.OutputBundle;
import type { Prerendered } from "../src/prerender";
import { ownClientBuild } from "./own-build.js";

/** The placeholder in index.html that the markup replaces. */
export const ROOT_PLACEHOLDER = '<div id="root"></div>';
const THEME_PLACEHOLDER = "<!--korvane-theme-->";

async function renderInNode(config: ResolvedConfig): Promise<Prerendered> {
  const dir = mkdtempSync(join(tmpdir(), "korvane-prerender-"));
  try {
    await build({
      configFile: config.configFile,
      root: config.root,
      mode: config.mode,
      logLevel: "warn",
      publicDir: false,
      // An SSR build gives BASE_URL as "/" for a relative base; the markup must name the same
      // files as the page that hydrates it.
      define: { "import.meta.env.BASE_URL": JSON.stringify(config.base) },
      // Everything in one file that Node runs from the temporary folder.
      ssr: { noExternal: true, target: "node" },
      build: {
        ssr: join(config.root, "src/prerender.tsx"),
        outDir: dir,
        emptyOutDir: true,
        copyPublicDir: false,
        minify: false,
        rollupOptions: { output: { entryFileNames: "prerender.mjs", codeSplitting: false } },
      },
    });
    const mod = (await import(pathToFileURL(join(dir, "prerender.mjs")).href)) as {
      prerender(): Prerendered;
    };
    return mod.prerender();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Puts the first screen's stylesheet into the page itself, so that the first paint waits for no
 * request. Its `url()`s are relative to the stylesheet's folder and are rewritten to the page's.
 */
function inlineEntryCss(html: string, bundle: OutputBundle | undefined): string {
  return html.replace(
    /<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g,
    (tag, file: string) => {
      const asset = bundle?.[file];
      if (!asset || asset.type !== "asset") return tag;
      const folder = file.slice(0, file.lastIndexOf("/") + 1);
      const css = String(asset.source).replace(/url\(\.\//g, `url(./${folder}`);
      if (css.includes("</style")) return tag;
      return `<style>${css}</style>`;
    },
  );
}

/** Whether a face's `unicode-range` (as written, or as a minifier writes it) holds `code`. */
export function rangeHolds(range: string, code: number): boolean {
  return range.split(",").some((part) => {
    const m = /^\s*U\+([0-9A-F?]{1,6})(?:-([0-9A-F]{1,6}))?\s*$/i.exec(part);
    if (!m) return false;
    const [low, high] = m[1].includes("?")
      ? [m[1].replace(/\?/g, "0"), m[1].replace(/\?/g, "F")]
      : [m[1], m[2] ?? m[1]];
    return parseInt(low, 16) <= code && code <= parseInt(high, 16);
  });
}

/**
 * Puts the fonts of the page's own text into the page: the faces of the inlined stylesheet that
 * draw basic Latin letters, as data. Found only when the first layout asks for them, they would
 * arrive after it, and the page would be laid out twice, once in a fallback font and again when
 * they swap in. Asked for as files, even at once, they would be requests of their own beside the
 * app's script on a slow network, each a connection to open, all before the first paint. Each
 * face is preloaded, so that the browser holds that paint until it is read (a moment, with no
 * network), and its rule follows its preload at once, so that compression finds the repeat.
 */
export function embedLatinFaces(html: string, bundle: OutputBundle | undefined): string {
  const embedded: string[] = [];
  const page = html.replace(/@font-face\{[^}]*\}/g, (face) => {
    const range = /unicode-range:([^;}]*)/i.exec(face)?.[1];
    if (range === undefined || !rangeHolds(range, 0x41)) return face;
    const woff2 = /url\(\.\/([^)]+\.woff2)\)(?=\s*format\(["']?woff2)/.exec(face);
    if (!woff2) return face;
    const asset = bundle?.[woff2[1]];
    if (!asset || asset.type !== "asset" || typeof asset.source === "string")
      throw new Error(`The face ${woff2[1]} is not in the build`);
    const data = `data:font/woff2;base64,${Buffer.from(asset.source).toString("base64")}`;
    embedded.push(
      `<link rel="preload" href="${data}" as="font" type="font/woff2" crossorigin>` +
        `<style>${face.replace(woff2[0], () => `url(${data})`)}</style>`,
    );
    return "";
  });
  if (embedded.length === 0) return html;
  return page.replace(/<style[\s>]/, (tag) => `${embedded.join("\n    ")}\n    ${tag}`);
}

/**
 * Fills index.html's root with Home's markup and its head with the theme. Only for builds of the
 * app in `appRoot`; other pages built with the same config (the benchmarks' pages) are left as
 * they are.
 */
export function prerenderHome(appRoot: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: "korvane-prerender-home",
    // The client build only; the nested build for Node leaves this plugin out.
    apply: ownClientBuild(appRoot),
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        // The app's page only, not the test harness pages built from the same folder.
        if (ctx.path !== "/index.html") return html;
        const { root, themeCss } = await renderInNode(config);
        if (!html.includes(ROOT_PLACEHOLDER) || !html.includes(THEME_PLACEHOLDER))
          throw new Error(`index.html needs ${ROOT_PLACEHOLDER} and ${THEME_PLACEHOLDER}`);
        if (!root.includes('data-screen="Home"'))
          throw new Error("The prerendered root holds no Home screen");
        return embedLatinFaces(
          inlineEntryCss(
            html
              .replace(THEME_PLACEHOLDER, () => `<style id="korvane-theme">${themeCss}</style>`)
              .replace(ROOT_PLACEHOLDER, () => `<div id="root">${root}</div>`),
            ctx.bundle,
          ),
          ctx.bundle,
        );
      },
    },
  };
}
