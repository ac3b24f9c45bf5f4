// `npm run test:browser`: builds the app into a temporary folder and runs the browser tests
// against that build, so that a test run leaves the working tree as it was. Arguments go on to
// Playwright (`npm run test:browser -- tests/home.test.ts`). A build named in KORVANE_DIST is
// used as it stands, without building. On failure the folder with the build and Playwright's
// output (traces, error contexts) is kept and named; otherwise it is removed.
//
// The build links to a port that was free when the run began (VITE_KORVANE_LINK_PORT), and the
// tests' stand-in desktops listen on it, so a receiver running on this machine is left alone. With
// KORVANE_DIST the build's port is not known: the tests use 9867 unless VITE_KORVANE_LINK_PORT says.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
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

/** A port that no one listens on just now, on any address. */
function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

const work = mkdtempSync(join(tmpdir(), "korvane-browser-"));
const given = process.env.KORVANE_DIST;
const linkPort = process.env.VITE_KORVANE_LINK_PORT || (given ? "" : String(await freePort()));
const env = {
  ...process.env,
  VITE_KORVANE_LINK_PORT: linkPort,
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
