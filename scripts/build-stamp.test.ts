/*
 * Runs the stale check on real files in a temporary folder that is made anew for each test and
 * removed after it. File times are set by hand, an hour back or a minute ahead, so no test waits
 * for the clock. The `build` helper runs no Vite: it writes just index.html and the stamp.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildIsStale, writeBuildStamp } from "./build-stamp.mjs";

describe("buildIsStale", () => {
  let root = "";
  let outDir = "";
  let src = "";
  const token = (t: string) => ({ VITE_KORVANE_TOKEN: t });

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "korvane-stamp-"));
    outDir = join(root, "dist");
    src = join(root, "src");
    mkdirSync(src);
    writeFileSync(join(src, "main.tsx"), "x");
    // Sources an hour old, so that the build made below is newer than them.
    const past = new Date(Date.now() - 3_600_000);
    utimesSync(join(src, "main.tsx"), past, past);
    // The folder's own time counts as well, and writing main.tsx has just set it to now.
    utimesSync(src, past, past);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const build = (settings: Record<string, string>) => {
    mkdirSync(outDir, { recursive: true });
    writeFileSync(join(outDir, "index.html"), "<!doctype html>");
    writeBuildStamp(outDir, settings);
  };
  // The missing source counts as time 0, so it can't make a build stale.
  const stale = (settings: Record<string, string>) =>
    buildIsStale({ outDir, sources: [src, join(root, "missing.ts")], settings });

  it("keeps a build made from the current sources with the same settings", () => {
    build(token("AAAAAAAAAAAAAAA"));
    expect(stale(token("AAAAAAAAAAAAAAA"))).toBe(false);
  });

  it("builds again when there is no build, or one of unknown settings", () => {
    expect(stale({})).toBe(true);
    // A page without a stamp: reading the stamp throws, which counts as stale.
    mkdirSync(outDir);
    writeFileSync(join(outDir, "index.html"), "<!doctype html>");
    expect(stale({})).toBe(true);
  });

  it("builds again when the message token changed since the build", () => {
    build(token("AAAAAAAAAAAAAAA"));
    expect(stale(token("BBBBBBBBBBBBBBB"))).toBe(true);
    expect(stale({})).toBe(true);
  });

  it("builds again when a source is newer than the build", () => {
    build({});
    // A minute ahead is newer than anything `build` has just written.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(src, "main.tsx"), later, later);
    expect(stale({})).toBe(true);
  });
});
