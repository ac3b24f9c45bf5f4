// The desktop receiver: takes the phones' result messages over WebSocket, checks them and appends
// each result to a CSV file. It stands in for the desktop program when none is at hand.
import type { IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { DESK_LINK_PORT } from "../src/deap-ai/link-address";
import { messageToken } from "../src/deap-ai/result-message";
import { DurableFile } from "./durable-file";
import { checkTotal, parseResultMessage, type DeskResult } from "./desk-result";
import { originAllowed } from "./origin-rule";
import { CSV_HEADER, csvRow } from "./results-csv";
import { visible } from "./terminal-text";

/** The port the app always connects to. */
export const DESK_PORT = DESK_LINK_PORT;

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** Local date and time as "YYYY-MM-DD HH:MM:SS". */
export function localStamp(d: Date): string {
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

export interface ReceiverOptions {
  /** Address to listen on; every interface when left out. */
  host?: string;
  port?: number;
  token?: string;
  /** The CSV file results are appended to. */
  out: string;
  /** The file malformed frames are appended to, created on the first one. */
  rejects: string;
  print?: (line: string) => void;
  now?: () => Date;
}

export interface DeskSummary {
  results: number;
  rejects: number;
  /** Results that carry at least one flag. */
  flagged: number;
  mismatches: number;
  repeats: number;
  /** Results that could not be written to the CSV file. */
  unsaved: number;
  /** Results whose Student ID was empty. */
  emptyIds: number;
  /** Links refused because a web page of another site opened them. */
  refused: number;
}

function plural(n: number, one: string, many = one + "s"): string {
  return `${n} ${n === 1 ? one : many}`;
}

export function summaryLine(s: DeskSummary): string {
  const parts = [
    plural(s.results, "result"),
    plural(s.rejects, "reject"),
    `${plural(s.flagged, "flagged", "flagged")} (${plural(s.mismatches, "total mismatch", "total mismatches")}, ${plural(s.repeats, "repeated ID")})`,
  ];
  if (s.emptyIds > 0) parts.push(plural(s.emptyIds, "empty Student ID"));
  if (s.unsaved > 0) parts.push(`${s.unsaved} NOT SAVED`);
  if (s.refused > 0) parts.push(plural(s.refused, "refused link"));
  return parts.join(", ");
}

/**
 * The receiver: a WebSocket server on the app's port. It only listens; it never sends the phones
 * anything they must read. Every frame is handled to the end (file written, line printed) before
 * the next one, because each is handled synchronously on the event loop.
 */
export class Receiver {
  private server: WebSocketServer | null = null;
  private readonly clients = new Set<WebSocket>();
  private readonly csv: DurableFile;
  private readonly rejectsFile: DurableFile;
  private readonly seen = new Map<string, number>();
  private readonly print: (line: string) => void;
  private readonly now: () => Date;
  private readonly token: string;
  private readonly stats: DeskSummary = {
    results: 0,
    rejects: 0,
    flagged: 0,
    mismatches: 0,
    repeats: 0,
    unsaved: 0,
    refused: 0,
    emptyIds: 0,
  };

  constructor(private readonly options: ReceiverOptions) {
    this.csv = new DurableFile(options.out);
    this.rejectsFile = new DurableFile(options.rejects);
    this.print = options.print ?? ((line) => console.log(line));
    this.now = options.now ?? (() => new Date());
    this.token = options.token ?? messageToken;
  }

  get summary(): DeskSummary {
    return { ...this.stats };
  }

  get linked(): number {
    return this.clients.size;
  }

  /** Opens the results file and starts listening. Rejects when either fails. */
  async start(): Promise<AddressInfo> {
    const server = new WebSocketServer({
      host: this.options.host,
      port: this.options.port ?? DESK_PORT,
      // Text frames are decoded here, so that a frame with broken UTF-8 becomes a reject
      // instead of dropping the phone's link.
      skipUTF8Validation: true,
      verifyClient: ({ origin, req }: { origin?: string; req: IncomingMessage }) => {
        if (originAllowed(origin)) return true;
        this.stats.refused += 1;
        const from = peer(req);
        this.print(
          `${this.clock()}  refused a link from ${from}: opened by the web page ${visible(origin ?? "")}`,
        );
        return false;
      },
    });
    try {
      await new Promise<void>((resolve, reject) => {
        server.once("listening", resolve);
        server.once("error", reject);
      });
    } catch (err) {
      await closeServer(server);
      throw err;
    }
    try {
      if (this.csv.open()) this.csv.append(csvRow(CSV_HEADER));
    } catch (err) {
      await closeServer(server);
      throw new Error(`Cannot write to ${this.options.out}: ${(err as Error).message}`, {
        cause: err,
      });
    }
    server.on("error", (err) => this.print(`Receiver error: ${visible(err.message)}`));
    server.on("connection", (ws, req) => {
      const from = peer(req);
      this.clients.add(ws);
      this.print(`${this.clock()}  phone linked from ${from} (${this.clients.size} linked)`);
      ws.on("message", (data, isBinary) => this.handleFrame(data, isBinary, from));
      ws.on("error", (err) =>
        this.print(`${this.clock()}  link from ${from}: ${visible(err.message)}`),
      );
      ws.on("close", () => {
        if (!this.clients.delete(ws)) return;
        this.print(`${this.clock()}  phone from ${from} left (${this.clients.size} linked)`);
      });
    });
    this.server = server;
    return server.address() as AddressInfo;
  }

  /** Handles one incoming frame. Never throws: whatever goes wrong is reported and counted. */
  handleFrame(data: RawData | string, isBinary: boolean, from: string): void {
    try {
      const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : toBuffer(data);
      if (isBinary) return this.reject("binary frame", "base64:" + bytes.toString("base64"), from);
      let text: string;
      try {
        text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
      } catch {
        return this.reject("not valid UTF-8", "base64:" + bytes.toString("base64"), from);
      }
      const parsed = parseResultMessage(text, this.token);
      if (!parsed.ok) return this.reject(parsed.reason, JSON.stringify(text), from);
      this.accept(parsed.result, from);
    } catch (err) {
      this.print(`${this.clock()}  ERROR handling a frame from ${from}: ${visible(String(err))}`);
    }
  }

  private accept(result: DeskResult, from: string): void {
    const at = this.now();
    this.stats.results += 1;
    const row = this.stats.results;
    const flags: string[] = [];
    const check = checkTotal(result);
    if (!check.ok) {
      this.stats.mismatches += 1;
      flags.push(
        check.expected === null
          ? "total mismatch: the scores give no valid total"
          : `total mismatch: the scores give ${check.expected}`,
      );
    }
    const firstRow = this.seen.get(result.studentId);
    if (result.studentId === "") {
      // The app sends one when the ID field held only spaces and no prepend or append text is set.
      this.stats.emptyIds += 1;
      flags.push("empty Student ID");
    } else if (firstRow !== undefined) {
      this.stats.repeats += 1;
      flags.push(`repeated ID: first in result ${firstRow}`);
    } else {
      this.seen.set(result.studentId, row);
    }
    if (flags.length > 0) this.stats.flagged += 1;

    // The row goes to disk before anything is shown, so nothing that was shown can be lost.
    let saved = true;
    try {
      this.csv.append(
        csvRow([
          localStamp(at),
          result.studentId,
          result.total,
          result.scores,
          flags.join("; "),
          from,
        ]),
      );
    } catch (err) {
      saved = false;
      this.stats.unsaved += 1;
      this.print(
        `ERROR: result ${row} was NOT SAVED to ${this.options.out}: ${visible(String(err))}`,
      );
    }
    let line =
      `${this.clock(at)}  #${row}  ID ${visible(result.studentId) || "(empty)"}  ` +
      `total ${result.total}  scores ${visible(result.scores)}`;
    if (flags.length > 0) line += `  !! ${flags.join("; ")}`;
    if (!saved) line += "  (NOT SAVED)";
    this.print(line);
  }

  private reject(reason: string, frame: string, from: string): void {
    const at = this.now();
    this.stats.rejects += 1;
    let kept = `kept in ${this.options.rejects}`;
    try {
      this.rejectsFile.append(`${at.toISOString()}\t${from}\t${reason}\t${frame}\n`);
    } catch (err) {
      kept = `NOT SAVED: ${visible(String(err))}`;
    }
    // The frame itself stays off the screen: it may be long, and it is kept in the file.
    this.print(`${this.clock(at)}  rejected a frame from ${from}: ${reason} (${kept})`);
  }

  private clock(at: Date = this.now()): string {
    return localStamp(at).slice(11);
  }

  /** Closes every link and the server, then the files. Resolves with the run's summary. */
  async stop(): Promise<DeskSummary> {
    const server = this.server;
    this.server = null;
    if (server) {
      const closing = [...this.clients].map(
        (ws) =>
          new Promise<void>((resolve) => {
            if (ws.readyState === ws.CLOSED) return resolve();
            const timer = setTimeout(() => ws.terminate(), 1000);
            ws.once("close", () => {
              clearTimeout(timer);
              resolve();
            });
            ws.close(1001, "receiver stopped");
          }),
      );
      this.clients.clear();
      await Promise.all(closing);
      await closeServer(server);
    }
    this.csv.close();
    this.rejectsFile.close();
    return this.summary;
  }
}

/** The sender's address and port; an IPv4 peer on a dual-stack socket is shown as plain IPv4. */
function peer(req: IncomingMessage): string {
  const address = (req.socket.remoteAddress ?? "?").replace(/^::ffff:(?=\d+\.)/, "");
  return `${address}:${req.socket.remotePort ?? "?"}`;
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

function closeServer(server: WebSocketServer): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}
