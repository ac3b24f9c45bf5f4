/** The app's private files, whole-file reads and writes only. */
export interface FileStore {
  /** The file's whole content, or null when it does not exist. */
  read(name: string): Promise<Uint8Array | null>;
  /** Replaces the file's whole content, creating it (and its folder) when needed. */
  write(name: string, data: Uint8Array): Promise<void>;
}
