// `npm run test:browser`: builds the app into a temporary folder and runs the browser tests
// against that build, so that a test run leaves the working tree as it was. Arguments go on to
// Playwright (`npm run test:browser -- tests/home.test.ts`). A build named in KORVANE_DIST is
// used as it stands, without building. On failure the folder with the build and Playwright's
// output (traces, error contexts) is kept and named; otherwise it is removed.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;

function run(script, args, env) {
  return new Promise((done) => {
    const child = spawn(process.execPath, [join(root, script), ...args], {
      cwd: root,
      env,
      stdio: "inherit",
    });
    child.on("error", (error) => {
      console.error(error.message);
      done(1);
    });
    child.on("exit", (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

const work = mkdtempSync(join(tmpdir(), "korvane-browser-"));
const given = process.env.KORVANE_DIST;
const env = {
  ...process.env,
  KORVANE_DIST: given ?? join(work, "dist"),
  PW_OUTPUT: process.env.PW_OUTPUT ?? join(work, "results"),
};

let code = 0;
if (!given) code = await run("node_modules/vite/bin/vite.js", ["build", "--bypass-lock"], env);
if (code === 0) {
  code = await run("node_modules/@playwright/test/cli.js", ["test", ...process.argv.slice(2)], env);
}
if (code === 0) {
  rmSync(work, { recursive: true, force: true });
} else {
  console.error(`Browser tests failed; the build and Playwright's output are kept in ${work}`);
}
process.exit(code);
