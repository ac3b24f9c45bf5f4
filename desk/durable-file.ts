import { closeSync, fstatSync, fsyncSync, openSync, readSync, writeSync } from "node:fs";

/** An append-only file whose every write is on disk before the call returns. */
export class DurableFile {
  private fd: number | null = null;

  constructor(readonly path: string) {}

  /** Opens the file for appending; returns true when it was empty or new. */
  open(): boolean {
    if (this.fd !== null) return false;
    const fd = openSync(this.path, "a+");
    this.fd = fd;
    const size = fstatSync(fd).size;
    if (size > 0) {
      // A file whose last line was cut short gets its line break first, so no row runs into it.
      const last = Buffer.alloc(1);
      readSync(fd, last, 0, 1, size - 1);
      if (last[0] !== 0x0a) this.append("\r\n");
    }
    return size === 0;
  }

  append(text: string): void {
    if (this.fd === null) this.open();
    const fd = this.fd as number;
    const bytes = Buffer.from(text, "utf8");
    let done = 0;
    while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done);
    fsyncSync(fd);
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
