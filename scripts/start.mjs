// `npm start`: builds the app when the build is stale (see build-stamp.mjs), serves it on
// localhost:4173 and starts the desktop receiver beside it. Ctrl-C stops both.
// Options after `npm start --` go to the receiver (see `npm run desk -- --help`).
import { spawn } from "node:child_process";
import { join, resolve } from "node:path";
import { loadEnv, runnerImport } from "vite";
import { buildIsStale, writeBuildStamp } from "./build-stamp.mjs";

const root = new URL("..", import.meta.url).pathname;
const SOURCES = ["src", "public", "index.html", "vite.config.ts", "package-lock.json"];
const APP_PORT = 4173;
const APP_URL = `http://localhost:${APP_PORT}`;
// KORVANE_DIST lets parallel local runs keep builds of their own, as in vite.config.ts.
const outDir = resolve(root, process.env.KORVANE_DIST ?? "dist");
const vite = join(root, "node_modules/vite/bin/vite.js");

function run(args) {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [vite, ...args], { cwd: root, stdio: "inherit" });
    child.on("error", fail);
    child.on("exit", (code) =>
      code === 0 ? done() : fail(new Error(`vite ${args[0]} exited with ${code}`)),
    );
  });
}

/**
 * Resolves true once this server says it listens, false when it exits first. Asking the port
 * instead would take another program that already serves it for this one.
 */
function waitForServer(server) {
  return new Promise((done) => {
    let seen = "";
    const timer = setTimeout(() => done(false), 30_000);
    const finish = (ok) => {
      clearTimeout(timer);
      server.stdout.off("data", onData);
      server.stdout.resume(); // keep its later output from filling the pipe
      done(ok);
    };
    const onData = (chunk) => {
      // eslint-disable-next-line no-control-regex
      seen = (seen + chunk.toString("utf8")).replace(/\x1b\[[0-9;]*m/g, "").slice(-4096);
      if (seen.includes(`${APP_URL}/`)) finish(true);
    };
    server.stdout.on("data", onData);
    server.once("exit", () => finish(false));
  });
}

// Loading the receiver through Vite sets NODE_ENV to "development" in this process, and the
// build below inherits the environment: put back what the user had, or React is built in its
// development form.
const nodeEnv = process.env.NODE_ENV;
const { module: desk } = await runnerImport(join(root, "desk/main.ts"));
if (nodeEnv === undefined) delete process.env.NODE_ENV;
else process.env.NODE_ENV = nodeEnv;
// The build-time variables the build sees (the environment, then .env files), so that the
// receiver expects the same message token as the app it serves.
const buildEnv = loadEnv("production", root, "VITE_");
let options;
try {
  options = desk.parseDeskArgs(process.argv.slice(2), { ...process.env, ...buildEnv });
} catch (err) {
  console.error(`${err.message}\n\n${desk.USAGE.replace("npm run desk", "npm start")}`);
  process.exit(2);
}
if (options.help) {
  console.log(desk.USAGE.replace("npm run desk", "npm start"));
  process.exit(0);
}

const sources = SOURCES.map((p) => join(root, p));
if (buildIsStale({ outDir, sources, settings: buildEnv })) {
  console.log("Building the app...");
  try {
    await run(["build", "--logLevel", "error", "--outDir", outDir]);
    writeBuildStamp(outDir, buildEnv);
  } catch (err) {
    console.error(`The build failed: ${err.message}`);
    process.exit(1);
  }
}

// --strictPort already refuses a second server on this port; the lock would also refuse one that
// other tools (a browser test run) keep on ports of their own.
const server = spawn(
  process.execPath,
  [
    vite,
    "preview",
    "--port",
    String(APP_PORT),
    "--strictPort",
    "--host",
    "localhost",
    "--outDir",
    outDir,
    "--bypass-lock",
  ],
  { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
);

let receiver = null;
let stopping = false;
async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  try {
    if (receiver) {
      const summary = await receiver.stop();
      console.log(`\nReceiver stopped: ${desk.summaryLine(summary)}.`);
    }
  } catch (err) {
    console.error(`Error while stopping the receiver: ${err}`);
  } finally {
    if (server.exitCode === null) server.kill("SIGTERM");
    process.exit(code);
  }
}
process.on("SIGINT", () => shutdown(0));
process.on("SIGTERM", () => shutdown(0));
server.on("exit", (code) => {
  if (stopping) return;
  console.error(`The app server stopped (exit code ${code}).`);
  shutdown(1);
});

if (!(await waitForServer(server))) {
  console.error(`Could not serve the app on ${APP_URL}: is port ${APP_PORT} in use?`);
  await shutdown(1);
}

try {
  const running = await desk.startDesk(options);
  receiver = running.receiver;
  console.log(
    [
      `Korvane Mobile is served on ${APP_URL}.`,
      `  Open it in Chromium, tap Get Started, then scan the code below or type it in the sheet.`,
      ...running.banner,
      "Ctrl-C stops the app server and the receiver.",
    ].join("\n"),
  );
} catch (err) {
  console.log(`Korvane Mobile is served on ${APP_URL} (Ctrl-C stops it).`);
  console.error(`The desktop receiver did not start: ${desk.startError(err, options)}`);
}
