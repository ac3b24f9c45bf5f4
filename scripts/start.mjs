// Builds the app when the build is older than its sources, then serves it on localhost:4173.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const SOURCES = ["src", "public", "index.html", "vite.config.ts", "package-lock.json"];

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

function run(cmd, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, stdio: "inherit" });
    child.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} exited with ${code}`)),
    );
  });
}

const built = existsSync(join(root, "dist/index.html")) ? newest(join(root, "dist")) : 0;
const changed = Math.max(...SOURCES.map((p) => newest(join(root, p))));
if (built < changed) {
  console.log("Building the app...");
  await run("npx", ["vite", "build", "--logLevel", "warn"]);
}

const server = spawn(
  "npx",
  ["vite", "preview", "--port", "4173", "--strictPort", "--host", "localhost"],
  {
    cwd: root,
    stdio: ["ignore", "ignore", "inherit"],
  },
);
console.log("Korvane Mobile is served on http://localhost:4173 (Ctrl-C stops it).");
const stop = () => {
  server.kill("SIGTERM");
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
server.on("exit", (code) => process.exit(code ?? 0));
