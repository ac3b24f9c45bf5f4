/**
 * Types the stale-build check and its stamp writer for callers written in TypeScript.
 */
export function newest(path: string): number;
export function buildIsStale(options: {
  outDir: string;
  sources: readonly string[];
  settings: Record<string, string>;
}): boolean;
export function writeBuildStamp(outDir: string, settings: Record<string, string>): void;
