/**
 * A computed CSS colour ("rgb(…)" or "rgba(…)") as 32-bit ARGB, the alpha taken back to its byte,
 * so that tests compare with the app's colour table rather than with a browser's rounding.
 */
export function argbOf(css: string): number {
  const m = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(css.trim());
  if (!m) throw new Error(`not a computed colour: ${css}`);
  const a = m[4] === undefined ? 255 : Math.round(Number(m[4]) * 255);
  return ((a << 24) | (Number(m[1]) << 16) | (Number(m[2]) << 8) | Number(m[3])) >>> 0;
}

/** ARGB as 0xAARRGGBB text, for readable failures. */
export function hex(argb: number): string {
  return "0x" + (argb >>> 0).toString(16).toUpperCase().padStart(8, "0");
}

/** A computed colour in 0xAARRGGBB text. */
export function argbHex(css: string): string {
  return hex(argbOf(css));
}
