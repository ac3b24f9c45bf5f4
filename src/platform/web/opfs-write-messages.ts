/** One whole-file write for the writing worker: the file's path below the private root. */
export interface OpfsWriteRequest {
  id: number;
  path: string[];
  data: Uint8Array;
}

export type OpfsWriteReply =
  | { id: number; ok: true }
  /** The write failed; the error's name and message, so that the page can reject with them. */
  | { id: number; ok: false; name: string; message: string };
