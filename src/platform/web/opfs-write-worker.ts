// The worker that writes the app's private files where the page cannot: a WebView with the
// private file system but without writable streams still has sync access handles in workers.
import type { OpfsWriteReply, OpfsWriteRequest } from "./opfs-write-messages";

/** The parts of a sync access handle used here (the DOM typings leave it to worker scopes). */
interface SyncAccessHandle {
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle?: () => Promise<SyncAccessHandle>;
};

const scope = self as unknown as {
  postMessage(message: OpfsWriteReply): void;
  onmessage: ((event: MessageEvent<OpfsWriteRequest>) => void) | null;
};

async function writeWhole(path: string[], data: Uint8Array): Promise<void> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
  const file = (await dir.getFileHandle(path[path.length - 1], { create: true })) as SyncFileHandle;
  if (typeof file.createSyncAccessHandle !== "function") {
    throw new Error("This browser cannot write the app's private files.");
  }
  const access = await file.createSyncAccessHandle();
  try {
    access.truncate(0);
    let at = 0;
    while (at < data.length) {
      const written = access.write(data.subarray(at), { at });
      if (written <= 0) throw new Error("The file could not be written in full.");
      at += written;
    }
    access.flush();
  } finally {
    access.close();
  }
}

// One write at a time: a file has one access handle at most, and writes keep their order.
let chain: Promise<void> = Promise.resolve();

scope.onmessage = ({ data: request }) => {
  chain = chain.then(async () => {
    try {
      await writeWhole(request.path, request.data);
      scope.postMessage({ id: request.id, ok: true });
    } catch (error) {
      scope.postMessage({
        id: request.id,
        ok: false,
        name: error instanceof Error ? error.name : "Error",
        message: error instanceof Error ? error.message : String(error),
      });
    }
  });
};
