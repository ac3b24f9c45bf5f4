// The desktop receiver under load: 50 phones sending at once, each result checked and flushed to
// disk before the next, against a bare WebSocket server that only counts the frames, run in turn.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parse } from "csv-parse/sync";
import WebSocket, { WebSocketServer } from "ws";
import { Receiver } from "../desk/receiver";
import { fieldSeparator, messageToken } from "../src/protocol/result-message";
import { median, type BenchResult } from "./stats";

/**
 * A loopback address, so no traffic leaves the machine. Both servers listen on it and the phones
 * connect to it, so the two kinds of round use the same network path.
 */
const HOST = "127.0.17.3";
export const PHONES = 50;

interface Round {
  seconds: number;
  received: number;
  /** Results missing from the file, or rows the file holds that no phone sent. */
  lost: number;
}

/**
 * Builds a result whose total is the true sum, since `receiverRound` fails if the receiver flags
 * anything. Phone 12 with i = 25 sends the id P12-S25, scores 5,2,6 and total 13. The id is unique
 * within a round, which the search for missing rows relies on.
 */
function message(phone: number, i: number): string {
  const scores = `${i % 20},${phone % 10},${(i * 7) % 13}`;
  const total = (i % 20) + (phone % 10) + ((i * 7) % 13);
  return [messageToken, `P${phone}-S${i}`, String(total), scores].join(fieldSeparator);
}

/**
 * Resolves once every socket is open, so connecting is not part of the time `blast` measures. One
 * failed connection rejects the whole call.
 */
async function phones(count: number, port: number): Promise<WebSocket[]> {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(`ws://${HOST}:${port}`);
          ws.once("open", () => resolve(ws));
          ws.once("error", reject);
        }),
    ),
  );
}

/** Sends every phone's results at once and waits until `received()` has them all. */
async function blast(links: WebSocket[], perPhone: number, received: () => number) {
  const total = links.length * perPhone;
  const start = performance.now();
  links.forEach((ws, p) => {
    for (let i = 0; i < perPhone; i++) ws.send(message(p, i));
  });
  // Counts polls, not milliseconds: each waits at least 1 ms, so giving up takes a minute or
  // longer. The measured time can run past the last arrival by about one poll.
  for (let waited = 0; received() < total; waited++) {
    if (waited > 60_000) throw new Error(`only ${received()} of ${total} results arrived`);
    await new Promise((r) => setTimeout(r, 1));
  }
  return (performance.now() - start) / 1000;
}

async function receiverRound(perPhone: number): Promise<Round> {
  const dir = mkdtempSync(join(tmpdir(), "desk-bench-"));
  const receiver = new Receiver({
    host: HOST,
    out: join(dir, "results.csv"),
    rejects: join(dir, "rejects.txt"),
    print: () => undefined,
  });
  try {
    const { port } = await receiver.start();
    const links = await phones(PHONES, port);
    const seconds = await blast(links, perPhone, () => receiver.summary.results);
    // The receiver is stopped before its file is read, so the check sees the file as it stands
    // after shutdown.
    const summary = await receiver.stop();
    // `slice(1)` drops the header row; the id is in the second column.
    const rows = (parse(readFileSync(join(dir, "results.csv"))) as string[][]).slice(1);
    const ids = new Set(rows.map((r) => r[1]));
    // Say 1000 results were sent, 2 ids are missing and the file has 999 rows. Then 998 rows are
    // accounted for, 1 is extra, and `lost` becomes 2 + 1 = 3.
    let missing = 0;
    for (let p = 0; p < PHONES; p++) {
      for (let i = 0; i < perPhone; i++) if (!ids.has(`P${p}-S${i}`)) missing++;
    }
    // Rows beyond the ones sent would be doubled or made-up results.
    const lost = missing + (rows.length - (PHONES * perPhone - missing));
    if (summary.flagged + summary.rejects + summary.unsaved > 0) {
      throw new Error(`the receiver flagged or refused sound results: ${JSON.stringify(summary)}`);
    }
    return { seconds, received: summary.results, lost };
  } finally {
    // On the normal path this is the second call, so `stop` has to tolerate being repeated. It is
    // here for rounds that throw earlier.
    await receiver.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function bareRound(perPhone: number): Promise<Round> {
  const server = new WebSocketServer({ host: HOST, port: 0 });
  await new Promise((r) => server.once("listening", r));
  let received = 0;
  server.on("connection", (ws) => ws.on("message", () => received++));
  try {
    const port = (server.address() as { port: number }).port;
    const links = await phones(PHONES, port);
    const seconds = await blast(links, perPhone, () => received);
    for (const ws of links) ws.terminate();
    return { seconds, received, lost: PHONES * perPhone - received };
  } finally {
    // Closing a ws server does not disconnect its clients, and the close callback waits for them,
    // so any left over after an error are cut off first.
    for (const ws of server.clients) ws.terminate();
    await new Promise((r) => server.close(r));
  }
}

export async function runDeskBench({ quick }: { quick: boolean }): Promise<BenchResult> {
  const perPhone = quick ? 20 : 200;
  const rounds = quick ? 1 : 5;
  const desk: Round[] = [];
  const bare: Round[] = [];
  for (let i = 0; i < rounds; i++) {
    // The two kinds of round alternate so that a slow spell of the machine touches both rates, not
    // just one.
    desk.push(await receiverRound(perPhone));
    bare.push(await bareRound(perPhone));
  }
  const results = PHONES * perPhone;
  const deskRate = median(desk.map((r) => results / r.seconds));
  const bareRate = median(bare.map((r) => results / r.seconds));
  const lost = desk.reduce((n, r) => n + r.lost, 0);
  return {
    name: "desk",
    title: `Receiver, ${PHONES} phones at once`,
    rows: [
      { measure: `results per second (${results} per round)`, value: deskRate, unit: "/s" },
      { measure: "bare ws server, frames per second", value: bareRate, unit: "/s" },
      { measure: "receiver ÷ bare server", value: deskRate / bareRate, digits: 3 },
      { measure: "results lost", value: lost, digits: 0, goal: "0", met: lost === 0 },
    ],
    figures: { phones: PHONES, perPhone, rounds, deskRate, bareRate, lost, desk, bare },
  };
}
