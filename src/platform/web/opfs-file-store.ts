import type { FileStore } from "../file-store";
import { OpfsSyncWriter } from "./opfs-sync-writer";

/** Writes a whole file at a path below the private root, where the page cannot. */
export interface FallbackWriter {
  write(path: string[], data: Uint8Array): Promise<void>;
}

/**
 * Files in the browser's Origin Private File System: private to the app's origin. Where the page
 * has no writable streams (older Android WebViews), files are written by a worker instead.
 */
export class OpfsFileStore implements FileStore {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
    private readonly fallback: FallbackWriter = new OpfsSyncWriter(),
  ) {}

  async read(name: string): Promise<Uint8Array | null> {
    const parts = splitPath(name);
    let dir = await this.root();
    try {
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const handle = await dir.getFileHandle(parts[parts.length - 1]);
      const file = await handle.getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (err) {
      if (
        err instanceof DOMException &&
        (err.name === "NotFoundError" || err.name === "TypeMismatchError")
      ) {
        return null;
      }
      throw err;
    }
  }

  async write(name: string, data: Uint8Array): Promise<void> {
    const parts = splitPath(name);
    let dir = await this.root();
    for (const part of parts.slice(0, -1))
      dir = await dir.getDirectoryHandle(part, { create: true });
    const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
    if (typeof handle.createWritable !== "function") {
      await this.fallback.write(parts, data);
      return;
    }
    // A writable stream writes to a swap file and replaces the content only on close,
    // so a crash mid-write leaves the previous content in place.
    const stream = await handle.createWritable({ keepExistingData: false });
    try {
      await stream.write(data as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (err) {
      await stream.abort().catch(() => undefined); // the write's own error is the one thrown
      throw err;
    }
  }
}

function splitPath(name: string): string[] {
  const parts = name.split("/").filter((p) => p !== "");
  if (parts.length === 0 || parts.some((p) => p === "." || p === "..")) {
    throw new Error(`Not a file name: ${name}`);
  }
  return parts;
}
