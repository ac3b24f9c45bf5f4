// How many files and sockets this process may hold open at once (its descriptor limit, as
// `ulimit -n` sets it), and how many it holds now. Each connection holds one.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";

/** The limit, from /proc on Linux or from the shell elsewhere; null where neither tells. */
export function descriptorLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync("/proc/self/limits", "utf8"));
    if (line) return Number(line[1]);
  } catch {
    // Not Linux: ask the shell, which has the same limit as this process.
  }
  if (process.platform === "win32") return null;
  const sh = spawnSync("sh", ["-c", "ulimit -n"], { encoding: "utf8", timeout: 2000 });
  const n = /^\d+$/.test(sh.stdout?.trim() ?? "") ? Number(sh.stdout.trim()) : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

/** How many descriptors are open now; null where the system does not list them. */
export function descriptorsOpen(): number | null {
  for (const dir of ["/proc/self/fd", "/dev/fd"]) {
    try {
      // The listing holds the descriptor that reads it.
      return readdirSync(dir).length - 1;
    } catch {
      // Try the next place.
    }
  }
  return null;
}
