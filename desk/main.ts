// The receiver's command line: `npm run desk -- [options]`.
import { networkInterfaces } from "node:os";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import QRCode from "qrcode";
import { chooseToken } from "../src/protocol/result-message";
import { DESK_PORT, Receiver, summaryLine, type DeskSummary } from "./receiver";

export { summaryLine };

export const USAGE = `Usage: npm run desk -- [options]

  --host ADDRESS   listen on this address only (default: every interface)
  --port N         listen on port N (default: ${DESK_PORT}, the port the app connects to)
  --code TEXT      the pairing code to show (default: this machine's first network address)
  --token TEXT     the message token to accept (default: the app's own, or VITE_KORVANE_TOKEN
                   when set, as for the build)
  --out FILE       the CSV file results are appended to (default: results.csv)
  --rejects FILE   the file malformed frames are appended to (default: rejects.txt)
  --excel          start a new results file with a UTF-8 byte-order mark, so that spreadsheet
                   programs read IDs with accents and other non-ASCII letters correctly
  -h, --help       show this text`;

export interface DeskOptions {
  host?: string;
  port: number;
  code?: string;
  token: string;
  out: string;
  rejects: string;
  excel: boolean;
  help: boolean;
}

/** Reads the command line; throws an Error with a message for the user when it is wrong. */
export function parseDeskArgs(
  args: readonly string[],
  env: Record<string, string | undefined> = process.env,
): DeskOptions {
  const { values, positionals } = parseArgs({
    args: [...args],
    options: {
      host: { type: "string" },
      port: { type: "string" },
      code: { type: "string" },
      token: { type: "string" },
      out: { type: "string" },
      rejects: { type: "string" },
      excel: { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
    allowPositionals: true,
    strict: true,
  });
  if (positionals.length > 0) throw new Error(`Unexpected argument: ${positionals[0]}`);
  let port = DESK_PORT;
  if (values.port !== undefined) {
    if (!/^[0-9]+$/.test(values.port) || Number(values.port) < 1 || Number(values.port) > 65535) {
      throw new Error(`--port must be a number from 1 to 65535, not "${values.port}"`);
    }
    port = Number(values.port);
  }
  for (const name of ["host", "code", "token", "out", "rejects"] as const) {
    if (values[name] === "") throw new Error(`--${name} must not be empty`);
  }
  return {
    host: values.host,
    port,
    code: values.code,
    // A build made with VITE_KORVANE_TOKEN sends that token, so the receiver follows the same variable.
    token: values.token ?? chooseToken(env.VITE_KORVANE_TOKEN),
    out: values.out ?? "results.csv",
    rejects: values.rejects ?? "rejects.txt",
    excel: values.excel ?? false,
    help: values.help ?? false,
  };
}

/** The machine's network addresses that a phone can reach: IPv4, not loopback. */
export function localIPv4Addresses(
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
): string[] {
  const found: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) {
      // Some Node versions give the family as a number.
      const v4 = a.family === "IPv4" || (a.family as unknown) === 4;
      if (v4 && !a.internal && !found.includes(a.address)) found.push(a.address);
    }
  }
  return found;
}

const WILDCARDS = new Set(["0.0.0.0", "::", "[::]"]);

/**
 * The code to show: --code when given, else the one address listened on, else the first network
 * address. The app puts the code between "ws://" and ":9867", so an IPv6 address needs brackets.
 */
export function pairingCode(
  options: Pick<DeskOptions, "code" | "host">,
  addresses: string[],
): string {
  if (options.code) return options.code;
  const host = options.host;
  if (host && !WILDCARDS.has(host))
    return host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
  return addresses[0] ?? "127.0.0.1";
}

export interface RunningDesk {
  receiver: Receiver;
  code: string;
  /** What to tell the user: where the receiver listens, the code and its QR drawing, the file. */
  banner: string[];
  stop(): Promise<DeskSummary>;
}

/** Starts the receiver from parsed options and says how to reach it. */
export async function startDesk(
  options: DeskOptions,
  print: (line: string) => void = (line) => console.log(line),
): Promise<RunningDesk> {
  const receiver = new Receiver({
    host: options.host,
    port: options.port,
    token: options.token,
    out: options.out,
    rejects: options.rejects,
    excel: options.excel,
    print,
  });
  const addresses = localIPv4Addresses();
  const code = pairingCode(options, addresses);
  const where = options.host ? options.host : "every interface";
  const banner = [`Desktop receiver listening on port ${options.port} (${where}).`];
  if (options.port !== DESK_PORT) {
    banner.push(
      `  Note: the app connects to port ${DESK_PORT} unless it was built with VITE_KORVANE_LINK_PORT.`,
    );
  }
  if (!options.code && !options.host) {
    banner.push(
      addresses.length > 0
        ? `  This machine's network addresses: ${addresses.join(", ")}`
        : "  No network address found: only this machine can connect.",
    );
  }
  banner.push(`  Pairing code: ${code}   (scan it, or type it in the scanner sheet)`);
  let qr: string;
  try {
    qr = await QRCode.toString(code, { type: "terminal", small: true });
  } catch (err) {
    throw new Error(`The pairing code cannot be drawn as a QR code: ${(err as Error).message}`, {
      cause: err,
    });
  }
  const qrLines = qr.split("\n");
  // The drawing ends in colour resets that leave an empty-looking line behind.
  // eslint-disable-next-line no-control-regex
  while (qrLines.length > 0 && qrLines[qrLines.length - 1].replace(/\x1b\[[0-9;]*m/g, "") === "") {
    qrLines.pop();
  }
  banner.push(...qrLines);
  banner.push(
    `  Results go to ${resolve(options.out)}; rejected frames to ${resolve(options.rejects)}.`,
  );
  // Listening starts only once everything that can fail in drawing the banner is done.
  await receiver.start();
  return { receiver, code, banner, stop: () => receiver.stop() };
}

/** Describes a failure to start in words a user can act on. */
export function startError(err: unknown, options: DeskOptions): string {
  const e = err as NodeJS.ErrnoException;
  const at = `${options.host ?? "every interface"} port ${options.port}`;
  switch (e?.code) {
    case "EADDRINUSE":
      return `Port ${options.port} is already in use (${at}): is another receiver running?`;
    case "EADDRNOTAVAIL":
      return `This machine has no address ${options.host}.`;
    case "EACCES":
      return `Not allowed to listen on ${at}.`;
    default:
      return `Could not start the receiver: ${e?.message ?? String(err)}`;
  }
}

/** `npm run desk`: runs until Ctrl-C, then prints the summary. Resolves with the exit code. */
export async function main(args: readonly string[]): Promise<number> {
  let options: DeskOptions;
  try {
    options = parseDeskArgs(args);
  } catch (err) {
    console.error(`${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }
  if (options.help) {
    console.log(USAGE);
    return 0;
  }
  let desk: RunningDesk;
  try {
    desk = await startDesk(options);
  } catch (err) {
    console.error(startError(err, options));
    return 1;
  }
  console.log(desk.banner.join("\n"));
  console.log("Waiting for results (Ctrl-C stops).");
  return new Promise<number>((done) => {
    let stopping = false;
    const stop = () => {
      if (stopping) return;
      stopping = true;
      desk.stop().then(
        (summary) => {
          console.log(`\nStopped: ${summaryLine(summary)}.`);
          done(0);
        },
        (err) => {
          console.error(`Error while stopping: ${String(err)}`);
          done(1);
        },
      );
    };
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
  });
}
