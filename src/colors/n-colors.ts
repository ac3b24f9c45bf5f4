/** A colour as 32-bit ARGB, alpha in the top byte. */
export type Argb = number;

/** The palette: three base colours shared by every view. */
export const NColors = {
  black: 0xff000000 as Argb,
  white: 0xffffffff as Argb,
  brand: 0xff4a148c as Argb,
} as const;

/** CSS form of an ARGB colour: #rrggbb when opaque, rgba() otherwise. */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) {
    return "#" + [r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("");
  }
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}
