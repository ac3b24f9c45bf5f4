// Decides whether `npm start` must build the app again. A build is stale when it is missing, when a
// source is newer than it, or when it was made with other build-time settings (the VITE_ variables,
// such as the message token): a build kept across a token change would send a token that the
// receiver started beside it refuses.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const STAMP = ".korvane-build";

/** The newest modification time of a file, or of anything below a folder; 0 when it is missing. */
export function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

// Only a digest is kept: the build folder is served.
function digest(settings) {
  const sorted = Object.fromEntries(Object.entries(settings).sort(([a], [b]) => (a < b ? -1 : 1)));
  return createHash("sha256").update(JSON.stringify(sorted)).digest("hex");
}

/**
 * Whether `outDir` must be built again from `sources` (paths of files or folders) with `settings`
 * (the build-time variables, name to value).
 */
export function buildIsStale({ outDir, sources, settings }) {
  if (!existsSync(join(outDir, "index.html"))) return true;
  let stamp;
  try {
    stamp = readFileSync(join(outDir, STAMP), "utf8").trim();
  } catch {
    return true; // no stamp: a build from before stamps, or a cut one; build again
  }
  if (stamp !== digest(settings)) return true;
  return newest(outDir) < Math.max(0, ...sources.map(newest));
}

/** Records, after a build, the settings it was made with. */
export function writeBuildStamp(outDir, settings) {
  writeFileSync(join(outDir, STAMP), digest(settings) + "\n");
}
