// The desktop receiver: takes the phones' result messages over WebSocket, checks them and appends
// each result to a CSV file. It stands in for the desktop program when none is at hand.
import { createServer, STATUS_CODES, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { DESK_LINK_PORT } from "../src/protocol/link-port";
import { messageToken } from "../src/protocol/result-message";
import { checkTotal, parseResultMessage, type DeskResult } from "./desk-result";
import { descriptorLimit, descriptorsOpen } from "./descriptor-limit";
import { DurableFile } from "./durable-file";
import { FramePeek } from "./frame-peek";
import { originAllowed } from "./origin-rule";
import { lookalikeNote, RepeatCheck } from "./repeat-check";
import { CSV_HEADER, csvRecordEnd, csvRow, UTF8_BOM } from "./results-csv";
import { capLine, visible } from "./terminal-text";

/** The port the app connects to, unless it was built with another. */
export const DESK_PORT = DESK_LINK_PORT;

/** The largest frame taken: far more than any result needs, and a row every CSV reader takes. */
export const MAX_FRAME = 64 * 1024;

/** How often every link is pinged; a link that has not answered the previous ping is dropped. */
export const PING_EVERY_MS = 20_000;

/** The most links open at once; each holds a file descriptor. */
export const MAX_LINKS = 200;

/** Pings whose answers the phone has not read yet, past which its link is dropped. */
export const MAX_PENDING_PONGS = 60;

/**
 * Descriptors kept free past the connections: for the files, a results file made anew, and what
 * Node itself may open.
 */
const SPARE_DESCRIPTORS = 16;

/**
 * What the rejected frames of one link may write to the rejects file, past which the link is
 * dropped as a flood; and what all links together may write there in one run.
 */
export const REJECTS_PER_LINK = 1 << 20;
export const REJECTS_PER_RUN = 32 << 20;

/** How much of a Student ID and of a scores text a screen line shows. */
const MAX_ID_SHOWN = 60;
const MAX_SCORES_SHOWN = 80;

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
  /** Start a new results file with a UTF-8 byte-order mark, for spreadsheet programs. */
  excel?: boolean;
  maxLinks?: number;
  /** How many distinct Student IDs the repeat check remembers. */
  rememberIds?: number;
  /** Bytes one link's rejects may write to the rejects file; REJECTS_PER_LINK when left out. */
  rejectsPerLink?: number;
  /** Bytes the rejects of a run may write to the rejects file; REJECTS_PER_RUN when left out. */
  rejectsPerRun?: number;
  print?: (line: string) => void;
  now?: () => Date;
}

export interface DeskSummary {
  results: number;
  rejects: number;
  /** Rejects that were counted but not kept in the rejects file, being over its caps. */
  rejectsNotKept: number;
  /** Results that carry at least one flag. */
  flagged: number;
  mismatches: number;
  repeats: number;
  /** Results that could not be written to the CSV file. */
  unsaved: number;
  /** Results whose Student ID was empty. */
  emptyIds: number;
  /**
   * Links refused: opened by a web page of another site, over the limit of open links, or over
   * what the descriptor limit leaves room for.
   */
  refused: number;
  /**
   * Links dropped because the phone stopped answering pings, or flooded the receiver with pings or
   * with frames that are not results.
   */
  dropped: number;
}

function plural(n: number, one: string, many = one + "s"): string {
  return `${n} ${n === 1 ? one : many}`;
}

export function summaryLine(s: DeskSummary): string {
  const parts = [
    plural(s.results, "result"),
    plural(s.rejects, "reject") +
      (s.rejectsNotKept > 0 ? ` (${s.rejectsNotKept} not kept, over the caps)` : ""),
    `${plural(s.flagged, "flagged", "flagged")} (${plural(s.mismatches, "total mismatch", "total mismatches")}, ${plural(s.repeats, "repeated ID")})`,
  ];
  if (s.emptyIds > 0) parts.push(plural(s.emptyIds, "empty Student ID"));
  if (s.unsaved > 0) parts.push(`${s.unsaved} NOT SAVED`);
  if (s.refused > 0) parts.push(plural(s.refused, "refused link"));
  if (s.dropped > 0) parts.push(plural(s.dropped, "dropped link"));
  return parts.join(", ");
}

/** A frame as kept in the rejects file: a JSON string when it is UTF-8 text, else base64. */
function frameText(bytes: Buffer, cutShort = false): string {
  try {
    // `stream` lets the first bytes of a frame, cut inside a character, pass as text.
    return JSON.stringify(
      new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes, {
        stream: cutShort,
      }),
    );
  } catch {
    return "base64:" + bytes.toString("base64");
  }
}

interface Link {
  from: string;
  /** Answered the last ping. */
  alive: boolean;
  pendingPongs: number;
  peek: FramePeek;
  ws: WebSocket;
  /** What its rejects wrote, or would have written, to the rejects file. */
  rejectBytes: number;
  /** Dropped for flooding the rejects file: what it still sends is counted only. */
  flooded: boolean;
}

/** A size as "1 MiB", "64 KiB" or "100 bytes". */
function sizeText(bytes: number): string {
  if (bytes >= 1 << 20 && bytes % (1 << 20) === 0) return `${bytes >> 20} MiB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes >> 10} KiB`;
  return plural(bytes, "byte");
}

/**
 * The receiver: a WebSocket server on the app's port. It only listens; it never sends the phones
 * anything they must read. Every frame is handled to the end (file written, line printed) before
 * the next one, because each is handled synchronously on the event loop.
 */
export class Receiver {
  private server: WebSocketServer | null = null;
  private http: Server | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private readonly clients = new Map<WebSocket, Link>();
  private readonly csv: DurableFile;
  private readonly rejectsFile: DurableFile;
  private readonly repeats: RepeatCheck;
  private fullNoted = false;
  /** What the rejects of this run wrote to the rejects file. */
  private rejectsWritten = 0;
  private runCapNoted = false;
  private descriptorsNoted = false;
  /** The descriptor limit as read at start: once they have run out, it can no longer be read. */
  private limit: number | null = null;
  private readonly print: (line: string) => void;
  private readonly now: () => Date;
  private readonly token: string;
  private readonly maxLinks: number;
  private readonly stats: DeskSummary = {
    results: 0,
    rejects: 0,
    rejectsNotKept: 0,
    flagged: 0,
    mismatches: 0,
    repeats: 0,
    unsaved: 0,
    refused: 0,
    emptyIds: 0,
    dropped: 0,
  };

  constructor(private readonly options: ReceiverOptions) {
    this.rejectsFile = new DurableFile(options.rejects);
    this.csv = new DurableFile(options.out, {
      recordEnd: csvRecordEnd,
      // A new file, and one emptied while the receiver runs, start with the header.
      header: (options.excel ? UTF8_BOM : "") + csvRow(CSV_HEADER),
      keepCut: (cut) => {
        try {
          this.rejectsFile.append(
            `${this.now().toISOString()}\t${options.out}\t` +
              `torn last row (${cut.length} bytes) cut from the results file at start\t${frameText(cut)}\n`,
          );
        } catch (err) {
          throw new Error(
            `its last row is torn, and the torn bytes cannot be kept in ${options.rejects} ` +
              `before they are cut: ${(err as Error).message}`,
            { cause: err },
          );
        }
      },
      reopened: () =>
        this.print(
          `${options.out} was deleted, moved or replaced while open: ` +
            `the results from now on go to a new ${options.out}`,
        ),
      shrunk: (size, left) =>
        this.print(
          `${options.out} was emptied or cut short while open (${plural(size, "byte")} left of ${left}): ` +
            (size === 0
              ? "the results from now on follow a new header"
              : "the results from now on follow what is left"),
        ),
    });
    const print = options.print ?? ((line) => console.log(line));
    // A line never runs over a few hundred characters, whatever a phone sends.
    this.print = (line) => print(capLine(line));
    this.now = options.now ?? (() => new Date());
    this.token = options.token ?? messageToken;
    this.maxLinks = options.maxLinks ?? MAX_LINKS;
    this.repeats = new RepeatCheck(options.rememberIds);
  }

  get summary(): DeskSummary {
    return { ...this.stats };
  }

  get linked(): number {
    return this.clients.size;
  }

  /** The port listened on once started (the one the system chose, when asked for port 0). */
  get port(): number | null {
    const address = this.http?.address();
    return address && typeof address === "object" ? address.port : null;
  }

  /** Opens the results file and starts listening. Rejects when either fails. */
  async start(): Promise<AddressInfo> {
    // The receiver keeps its own HTTP server, so that stopping can end the connections that never
    // became links (a phone gone in the middle of its handshake, a port scan): the server would
    // otherwise wait for them, and Ctrl-C would hang.
    const http = createServer((_req, res) => {
      const body = STATUS_CODES[426] as string;
      res.writeHead(426, { "Content-Length": body.length, "Content-Type": "text/plain" });
      res.end(body);
    });
    try {
      await new Promise<void>((resolve, reject) => {
        http.once("error", reject);
        http.listen(this.options.port ?? DESK_PORT, this.options.host, () => {
          http.off("error", reject);
          resolve();
        });
      });
    } catch (err) {
      await closeHttp(http);
      throw err;
    }
    const server = new WebSocketServer({
      server: http,
      maxPayload: MAX_FRAME,
      // Pings are answered here, so that a link dropped for a flood of them is reported.
      autoPong: false,
      // Text frames are decoded here, so that a frame with broken UTF-8 becomes a reject
      // instead of dropping the phone's link.
      skipUTF8Validation: true,
      verifyClient: (
        { origin, req }: { origin?: string; req: IncomingMessage },
        done: (ok: boolean, code?: number, message?: string) => void,
      ) => this.admit(origin, req, done),
    });
    try {
      this.openResults();
    } catch (err) {
      await closeServer(server);
      await closeHttp(http);
      throw new Error(`Cannot write to ${this.options.out}: ${(err as Error).message}`, {
        cause: err,
      });
    }
    this.guardDescriptors(http);
    server.on("error", (err: Error & { code?: string }) => {
      if (err.code === "EMFILE" || err.code === "ENFILE") {
        return this.outOfDescriptors(null, this.limit, false);
      }
      this.print(`Receiver error: ${visible(err.message)}`);
    });
    server.on("connection", (ws, req) => this.linkOpened(ws, req));
    this.heartbeat = setInterval(() => this.pingAll(), PING_EVERY_MS);
    this.server = server;
    this.http = http;
    return http.address() as AddressInfo;
  }

  private openResults(): void {
    const opened = this.csv.open();
    if (opened.cut) {
      this.print(
        `${this.options.out} ended in a row cut short (${plural(opened.cut.length, "byte")}): ` +
          `cut back to its last complete row; the cut bytes are kept in ${this.options.rejects}`,
      );
    }
  }

  /**
   * Refuses connections past what the descriptor limit leaves room for, so that each refusal is
   * seen: at the limit itself, the system refuses them without a word to the receiver.
   */
  private guardDescriptors(http: Server): void {
    const limit = descriptorLimit();
    this.limit = limit;
    const open = descriptorsOpen();
    if (limit !== null && open !== null) {
      http.maxConnections = Math.max(1, limit - open - SPARE_DESCRIPTORS);
    }
    http.on("drop", (data?: { remoteAddress?: string; remotePort?: number }) =>
      this.outOfDescriptors(data ?? null, limit, true),
    );
  }

  /** A connection was refused: by the receiver before the limit (`ours`), or by the system at it. */
  private outOfDescriptors(
    data: { remoteAddress?: string; remotePort?: number } | null,
    limit: number | null,
    ours: boolean,
  ): void {
    this.stats.refused += 1;
    if (this.descriptorsNoted) return;
    this.descriptorsNoted = true;
    const from = data?.remoteAddress
      ? ` from ${peerAddress(data.remoteAddress)}:${data.remotePort ?? "?"}`
      : "";
    const why = ours
      ? `${this.http?.maxConnections} connections are open, the most that the limit of ${limit} open files leaves room for`
      : `no file descriptor is left (the limit is ${limit ?? "unknown"} open files)`;
    this.print(
      `${this.clock()}  refused a link${from}: ${why} (ulimit -n raises it); ` +
        `later refusals are only counted`,
    );
  }

  private admit(
    origin: string | undefined,
    req: IncomingMessage,
    done: (ok: boolean, code?: number, message?: string) => void,
  ): void {
    const from = peer(req);
    if (!originAllowed(origin)) {
      this.stats.refused += 1;
      this.print(
        `${this.clock()}  refused a link from ${from}: opened by the web page ${visible(origin ?? "")}`,
      );
      return done(false, 401);
    }
    if (this.clients.size >= this.maxLinks) {
      this.stats.refused += 1;
      this.print(
        `${this.clock()}  refused a link from ${from}: ${this.maxLinks} links are open, the most taken`,
      );
      return done(false, 503, "Too many links");
    }
    done(true);
  }

  private linkOpened(ws: WebSocket, req: IncomingMessage): void {
    const from = peer(req);
    const link: Link = {
      from,
      alive: true,
      pendingPongs: 0,
      peek: new FramePeek(),
      ws,
      rejectBytes: 0,
      flooded: false,
    };
    this.clients.set(ws, link);
    req.socket.on("data", (chunk: Buffer) => link.peek.feed(chunk));
    this.print(`${this.clock()}  phone linked from ${from} (${this.clients.size} linked)`);
    ws.on("message", (data, isBinary) => this.handleFrame(data, isBinary, from, link));
    ws.on("pong", () => (link.alive = true));
    ws.on("ping", (data) => {
      if (ws.readyState !== ws.OPEN) return;
      if (link.pendingPongs >= MAX_PENDING_PONGS) {
        this.drop(ws, `it sent over ${MAX_PENDING_PONGS} pings without reading the answers`);
        return;
      }
      link.pendingPongs += 1;
      ws.pong(data, false, () => (link.pendingPongs -= 1));
    });
    ws.on("error", (err: Error & { code?: string }) => {
      if (err.code === "WS_ERR_UNSUPPORTED_MESSAGE_LENGTH") {
        const size = link.peek.messageSize;
        this.reject(
          `frame of ${size} bytes, over the limit of ${MAX_FRAME}; the link was closed`,
          `first ${link.peek.first.length} bytes: ${frameText(link.peek.first, true)}`,
          from,
          link,
        );
        return;
      }
      this.print(`${this.clock()}  link from ${from}: ${visible(err.message)}`);
    });
    ws.on("close", () => {
      if (!this.clients.delete(ws)) return;
      this.print(`${this.clock()}  phone from ${from} left (${this.clients.size} linked)`);
    });
  }

  /** The heartbeat: drops each link that has not answered the last ping, and pings the rest. */
  private pingAll(): void {
    for (const [ws, link] of this.clients) {
      if (!link.alive) {
        this.drop(ws, `no answer to a ping within ${PING_EVERY_MS / 1000} s`);
        continue;
      }
      link.alive = false;
      try {
        ws.ping();
      } catch {
        // The link is closing; its close event removes it.
      }
    }
  }

  private drop(ws: WebSocket, why: string): void {
    const link = this.clients.get(ws);
    if (!link) return;
    this.clients.delete(ws);
    this.stats.dropped += 1;
    ws.terminate();
    this.print(
      `${this.clock()}  dropped the link from ${link.from}: ${why} (${this.clients.size} linked)`,
    );
  }

  /** Handles one incoming frame. Never throws: whatever goes wrong is reported and counted. */
  handleFrame(data: RawData | string, isBinary: boolean, from: string, link?: Link): void {
    try {
      const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : toBuffer(data);
      if (isBinary)
        return this.reject("binary frame", "base64:" + bytes.toString("base64"), from, link);
      if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
        // The app never sends one; taking the frame without it would hide what was sent.
        return this.reject("starts with a byte-order mark", frameText(bytes), from, link);
      }
      let text: string;
      try {
        text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
      } catch {
        return this.reject("not valid UTF-8", "base64:" + bytes.toString("base64"), from, link);
      }
      const parsed = parseResultMessage(text, this.token);
      if (!parsed.ok) return this.reject(parsed.reason, JSON.stringify(text), from, link);
      this.accept(parsed.result, from);
    } catch (err) {
      this.print(`${this.clock()}  ERROR handling a frame from ${from}: ${visible(String(err))}`);
    }
  }

  private accept(result: DeskResult, from: string): void {
    const at = this.now();
    const row = this.stats.results + 1;
    const flags: string[] = [];
    const check = checkTotal(result);
    if (!check.ok) {
      this.stats.mismatches += 1;
      flags.push(
        check.expected === null
          ? "total mismatch: the scores give no valid total"
          : `total mismatch: the scores give ${check.expected}`,
      );
    } else if (check.rough) {
      flags.push("total above 2^53 checked only as closely as floating point holds");
    }
    if (result.studentId === "") {
      // The app sends one when the ID field held only spaces and no prepend or append text is set.
      this.stats.emptyIds += 1;
      flags.push("empty Student ID");
    } else {
      const lookalike = lookalikeNote(result.studentId);
      if (lookalike) flags.push(lookalike);
      const firstRow = this.repeats.check(result.studentId, row);
      if (firstRow !== undefined) {
        this.stats.repeats += 1;
        flags.push(`repeated ID: first in result ${firstRow}`);
      }
    }

    // The row goes to disk before anything is shown, so nothing that was shown can be lost; a row
    // that fails is not in the file at all, so NOT SAVED is true.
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
    this.stats.results = row;
    if (flags.length > 0) this.stats.flagged += 1;
    // The phone's texts are cut on their own, so that the flags and NOT SAVED always show.
    let line =
      `${this.clock(at)}  #${row}  ID ${capLine(visible(result.studentId), MAX_ID_SHOWN) || "(empty)"}  ` +
      `total ${result.total}  scores ${capLine(visible(result.scores), MAX_SCORES_SHOWN)}`;
    if (flags.length > 0) line += `  !! ${flags.join("; ")}`;
    if (!saved) line += "  (NOT SAVED)";
    this.print(line);
    if (this.repeats.full && !this.fullNoted) {
      this.fullNoted = true;
      this.print(
        `${this.clock(at)}  the repeat check holds ${this.repeats.limit} IDs, its most: ` +
          `IDs new after result ${row} are not checked for repeats`,
      );
    }
  }

  private reject(reason: string, frame: string, from: string, link?: Link): void {
    const at = this.now();
    this.stats.rejects += 1;
    const entry = `${at.toISOString()}\t${from}\t${reason}\t${frame}\n`;
    const size = Buffer.byteLength(entry);
    if (link?.flooded) {
      this.stats.rejectsNotKept += 1;
      return;
    }
    const perLink = this.options.rejectsPerLink ?? REJECTS_PER_LINK;
    const perRun = this.options.rejectsPerRun ?? REJECTS_PER_RUN;
    let kept = `kept in ${this.options.rejects}`;
    if (link && link.rejectBytes + size > perLink) {
      this.stats.rejectsNotKept += 1;
      link.flooded = true;
      this.print(`${this.clock(at)}  rejected a frame from ${from}: ${reason} (not kept)`);
      this.drop(
        link.ws,
        `its frames that are not results passed the ${sizeText(perLink)} ` +
          `that one link may write to ${this.options.rejects}`,
      );
      return;
    }
    if (link) link.rejectBytes += size;
    if (this.runCapNoted || this.rejectsWritten + size > perRun) {
      if (!this.runCapNoted) {
        this.runCapNoted = true;
        this.print(
          `${this.clock(at)}  ${this.options.rejects} has taken the ${sizeText(perRun)} ` +
            `that the rejects of one run may write: rejects from now on are counted, not kept`,
        );
      }
      this.stats.rejectsNotKept += 1;
      kept = "not kept";
    } else {
      try {
        this.rejectsFile.append(entry);
        this.rejectsWritten += size;
      } catch (err) {
        kept = `NOT SAVED: ${visible(String(err))}`;
      }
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
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    if (server) {
      const closing = [...this.clients.keys()].map(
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
    if (this.http) {
      const http = this.http;
      this.http = null;
      await closeHttp(http);
    }
    this.csv.close();
    this.rejectsFile.close();
    return this.summary;
  }
}

/** The sender's address and port; an IPv4 peer on a dual-stack socket is shown as plain IPv4. */
function peer(req: IncomingMessage): string {
  return `${peerAddress(req.socket.remoteAddress ?? "?")}:${req.socket.remotePort ?? "?"}`;
}

function peerAddress(address: string): string {
  return address.replace(/^::ffff:(?=\d+\.)/, "");
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

function closeServer(server: WebSocketServer): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Closes the HTTP server at once, ending every connection that is still open on it. */
function closeHttp(http: Server): Promise<void> {
  return new Promise((resolve) => {
    http.close(() => resolve());
    http.closeAllConnections();
  });
}
