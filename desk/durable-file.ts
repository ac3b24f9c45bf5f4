// An append-only file whose every record is on disk, whole, before the call returns, or not in the
// file at all.
import {
  closeSync,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  openSync,
  readSync,
  statSync,
  writeSync,
} from "node:fs";

/**
 * Finds where the last complete record of a file ends. `read` fills the buffer from a position and
 * returns the byte count.
 */
export type RecordEnd = (read: (into: Buffer, at: number) => number, size: number) => number;

/** Records are lines: a record ends after its line break. */
export const lineEnd: RecordEnd = (read, size) => {
  const last = Buffer.alloc(1);
  if (size === 0 || read(last, size - 1) !== 1) return size;
  return last[0] === 0x0a ? size : -1;
};

export interface OpenedFile {
  /** The file was new or empty (after any repair). */
  empty: boolean;
  /** Bytes cut from the end because they were not a complete record. */
  cut: Buffer | null;
}

export interface DurableFileOptions {
  /**
   * Finds the end of the last complete record; -1 asks for a line break to be added instead of a
   * cut (a file of lines whose last line lacks only its break).
   */
  recordEnd?: RecordEnd;
  /**
   * Starts the file whenever it is empty: when it is opened, and with the next record after it was
   * emptied in place or made anew (where a full disk may have kept the header from being written).
   */
  header?: string;
  /**
   * Is handed the bytes of a torn last record before they are cut off; when it throws, the file is
   * left as it is and the open fails.
   */
  keepCut?: (bytes: Buffer) => void;
  /**
   * Is called when the file was deleted, moved or replaced while open, and a new one has been
   * opened at the path, before the record that found it out is appended.
   */
  reopened?: (opened: OpenedFile) => void;
  /** Is called when the file is shorter than this program left it: emptied or cut in place. */
  shrunk?: (size: number, left: number) => void;
}

export class DurableFile {
  private fd: number | null = null;
  /** The file's length after the last complete record that this program wrote or found. */
  private size = 0;
  /** A failed write left bytes behind, after `size`, that could not be cut off yet. */
  private torn = false;
  /** Which file the open descriptor is, to tell when the path names another one (or none). */
  private identity: { dev: number; ino: number } | null = null;
  private readonly header: Buffer;

  constructor(
    readonly path: string,
    private readonly options: DurableFileOptions = {},
  ) {
    this.header = Buffer.from(options.header ?? "", "utf8");
  }

  /**
   * Opens the file for appending, first cutting a torn last record back to the last whole one, and
   * starts it with the header when it is empty.
   */
  open(): OpenedFile {
    if (this.fd !== null) return { empty: false, cut: null };
    const opened = this.openFile();
    if (opened.empty && this.header.length > 0) this.append(Buffer.alloc(0));
    return opened;
  }

  private openFile(): OpenedFile {
    const fd = openSync(this.path, "a+");
    try {
      const { size, dev, ino } = fstatSync(fd);
      this.identity = { dev, ino };
      const read = (into: Buffer, at: number) => readSync(fd, into, 0, into.length, at);
      const end = (this.options.recordEnd ?? lineEnd)(read, size);
      let cut: Buffer | null = null;
      this.fd = fd;
      this.size = size;
      this.torn = false;
      if (end === -1) {
        this.append("\n");
      } else if (end < size) {
        cut = Buffer.alloc(size - end);
        read(cut, end);
        this.options.keepCut?.(cut);
        ftruncateSync(fd, end);
        fsyncSync(fd);
        this.size = end;
      }
      return { empty: this.size === 0, cut };
    } catch (err) {
      this.fd = null;
      closeSync(fd);
      throw err;
    }
  }

  /**
   * Appends the text whole and flushes it to disk, after the header when the file is empty. When
   * any part fails (a full disk, an I/O error), the file is cut back to its length before the call
   * and the error is thrown: the text is then not in the file at all.
   */
  append(text: string | Buffer): void {
    if (this.fd === null) this.open();
    else if (this.pathMoved()) this.reopen();
    const fd = this.fd as number;
    // The length the file has, not the one remembered: when someone emptied it in place, a cut
    // back to the remembered length would keep the failed part of a record, and the next record
    // would be glued onto it.
    let before = fstatSync(fd).size;
    if (before < this.size) {
      const left = this.size;
      this.size = before;
      this.torn = false;
      this.options.shrunk?.(before, left);
    } else if (this.torn) {
      ftruncateSync(fd, this.size);
      before = this.size;
      this.torn = false;
    }
    let bytes = typeof text === "string" ? Buffer.from(text, "utf8") : text;
    if (before === 0 && this.header.length > 0) bytes = Buffer.concat([this.header, bytes]);
    try {
      let done = 0;
      while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done);
      fsyncSync(fd);
    } catch (err) {
      this.size = before;
      try {
        ftruncateSync(fd, before);
        fsyncSync(fd);
      } catch (cutErr) {
        // The next append tries again; a restart cuts the torn record in any case.
        this.torn = true;
        throw new Error(
          `${(err as Error).message}; cutting the part written off failed too: ${(cutErr as Error).message}`,
          { cause: cutErr },
        );
      }
      throw err;
    }
    this.size = before + bytes.length;
  }

  /**
   * Whether the path no longer names the open file: someone deleted, renamed or replaced it while
   * it was open. Appends would then go to a file nobody can find.
   */
  private pathMoved(): boolean {
    let now;
    try {
      now = statSync(this.path);
    } catch {
      return true;
    }
    return now.dev !== this.identity?.dev || now.ino !== this.identity?.ino;
  }

  private reopen(): void {
    try {
      this.close();
    } catch {
      // What was written went to disk with each append; the old file is not written again.
    }
    // The header of a new, empty file goes with the record that is appended next.
    this.options.reopened?.(this.openFile());
  }

  close(): void {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }
}
