// Makes the faces the first paint is drawn in: Roboto's basic Latin faces cut down to printable
// ASCII (a little over half their size), which is all the text of Home. The page asks for them
// before its first layout, so every byte of them is waited for; the rest of Latin comes from the
// full faces, asked for only where such a character is drawn (more-faces.css).
//
// Cut at build time from the @fontsource files with HarfBuzz's subsetter (subset-font, a wasm
// build that runs offline), into a folder outside the working tree that later builds reuse. The
// cut drops the TrueType hinting, a third of each face: phones and high-density screens draw
// without it, and it is bytes every first paint waits for. Every layout feature is kept
// (tabular figures among them).
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { searchForWorkspaceRoot, type Plugin } from "vite";

/** What the stylesheets name the cut faces' folder by. */
export const SUBSET_ALIAS = "@roboto-ascii";

/** Printable ASCII, U+0020 to U+007E: the cut faces' characters and their unicode-range. */
export const ASCII_TEXT = Array.from({ length: 0x7f - 0x20 }, (_, i) =>
  String.fromCharCode(0x20 + i),
).join("");

export const WEIGHTS = [400, 500, 700] as const;

/** How the faces are cut: HarfBuzz's subsetter options. */
export const CUT_OPTIONS = { targetFormat: "woff2", noHinting: true } as const;

/** The cut face of `weight`, as the stylesheets name it. */
export const subsetFile = (weight: number) => `roboto-ascii-${weight}-normal.woff2`;

const require = createRequire(import.meta.url);

function sourceFace(weight: number): string {
  return require.resolve(`@fontsource/roboto/files/roboto-latin-${weight}-normal.woff2`);
}

/**
 * Cuts the faces into a folder named by what they are cut from, unless a build before did;
 * returns the folder.
 */
export async function cutFaces(): Promise<string> {
  const sources = WEIGHTS.map((w) => readFileSync(sourceFace(w)));
  const tool = JSON.parse(readFileSync(require.resolve("subset-font/package.json"), "utf8")) as {
    version: string;
  };
  const hash = createHash("sha256").update(tool.version).update(ASCII_TEXT);
  hash.update(JSON.stringify(CUT_OPTIONS));
  for (const source of sources) hash.update(source);
  const dir = join(tmpdir(), "korvane-fonts", hash.digest("hex").slice(0, 16));
  if (WEIGHTS.every((w) => existsSync(join(dir, subsetFile(w))))) return dir;
  const { default: subsetFont } = await import("subset-font");
  mkdirSync(dir, { recursive: true });
  for (const [i, weight] of WEIGHTS.entries()) {
    const cut = await subsetFont(sources[i], ASCII_TEXT, CUT_OPTIONS);
    // Parallel builds may cut the same faces: each file appears whole or not at all.
    const part = join(dir, `${subsetFile(weight)}.${process.pid}.part`);
    writeFileSync(part, cut);
    renameSync(part, join(dir, subsetFile(weight)));
  }
  return dir;
}

export function asciiFaces(): Plugin {
  return {
    name: "korvane-ascii-faces",
    async config(config) {
      const dir = await cutFaces();
      return {
        resolve: { alias: { [SUBSET_ALIAS]: dir } },
        // The development server serves them from there too, beside what it serves anyway.
        server: { fs: { allow: [dir, searchForWorkspaceRoot(config.root ?? process.cwd())] } },
      };
    },
  };
}
