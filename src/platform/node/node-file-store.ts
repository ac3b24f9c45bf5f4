/*
 * Reads and writes whole files by name under one folder, turning each name into a checked full
 * path before the disk is touched.
 */
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname, join, resolve, sep } from "node:path";
import type { FileStore } from "../file-store";

/** Files in one folder on disk. Writes go through a temporary file and a rename. */
export class NodeFileStore implements FileStore {
  private readonly dir: string;
  private seq = 0;

  constructor(dir: string) {
    this.dir = resolve(dir);
  }

  private path(name: string): string {
    const full = resolve(join(this.dir, name));
    // With the folder /a/b, the name "../bc" gives /a/bc, which the added separator refuses. The
    // folder itself is refused too.
    if (!full.startsWith(this.dir + sep)) throw new Error(`Not a file name: ${name}`);
    return full;
  }

  async read(name: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(this.path(name)));
    } catch (err) {
      // Only a missing file reads as null; a refused name has no such code and is thrown on.
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw err;
    }
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    const target = this.path(name);
    await mkdir(dirname(target), { recursive: true });
    // The process id and counter give overlapping writes of one name separate temporary files.
    const tmp = `${target}.${process.pid}.${++this.seq}.tmp`;
    await writeFile(tmp, data);
    await rename(tmp, target);
  }
}
