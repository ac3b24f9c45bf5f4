/*
 * Checks that `getTheme` returns a fresh but equal object per call, and that its colour
 * properties, read back from CSS into ARGB numbers, match the colour tables.
 */
import { describe, expect, it } from "vitest";
import { FixedColors, NColors, SchemeColors } from "../colors/n-colors";
import { NyTheme } from "./ny-theme";

/** Reads a colour as `cssColor` writes it back into ARGB, alpha to its byte. */
function parse(css: string): number {
  const hex = /^#([0-9a-f]{6})$/.exec(css);
  if (hex) return (0xff000000 | parseInt(hex[1], 16)) >>> 0;
  const m = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(css);
  if (!m) throw new Error(css);
  // Rounding recovers the byte from a shortened decimal: 0.149 * 255 = 37.995 gives 38.
  const a = Math.round(Number(m[4]) * 255);
  // `<< 24` turns negative for an alpha of 128 or more; `>>> 0` makes the result unsigned, so it
  // can equal the table's number.
  return ((a << 24) | (+m[1] << 16) | (+m[2] << 8) | +m[3]) >>> 0;
}

describe("NyTheme.getTheme", () => {
  it("builds a new, equal theme at each call", () => {
    const a = NyTheme.getTheme();
    const b = NyTheme.getTheme();
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
  });

  it("carries every colour of the tables exactly, alpha included", () => {
    const theme = NyTheme.getTheme();
    const expected: [string, number][] = [
      ["--k-brand", NColors.brand],
      ["--k-black", NColors.black],
      ["--k-white", NColors.white],
      ["--k-white-38", FixedColors.white38],
      ["--k-white-179", FixedColors.white179],
      ["--k-black-77", FixedColors.black77],
      ["--k-black-153", FixedColors.black153],
      ["--k-transparent", FixedColors.transparent],
      ["--k-scheme-on-primary", SchemeColors.onPrimary],
    ];
    for (const [name, argb] of expected)
      expect(parse(theme[name as `--k-${string}`]), name).toBe(argb);
    for (const [name, argb] of Object.entries({ ...FixedColors })) {
      // Dropping the hyphens matches `--k-white-38` to `white38`, so only the list above pins
      // where hyphens go. A missing property leaves `value` undefined, which fails the comparison.
      const value = Object.entries(theme).find(
        ([k]) => k.replace(/-/g, "") === `k${name.toLowerCase()}`,
      );
      expect(value && parse(value[1]), name).toBe(argb);
    }
  });
});
