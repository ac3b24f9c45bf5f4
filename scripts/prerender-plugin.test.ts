import { describe, expect, it } from "vitest";
import { rangeHolds } from "./prerender-plugin";

describe("rangeHolds", () => {
  // The faces whose range holds "A" are the ones preloaded for the first paint.
  it.each([
    ["U+0020-007E", true],
    ["U+20-7E", true], // as a minifier writes it
    ["U+0000-00FF, U+0131", true],
    ["U+??", true],
    ["U+4?", true],
    ["U+0041", true],
    ["U+0000-001F, U+007F-00FF, U+0131", false], // the rest of Latin, beside the ASCII faces
    ["U+0400-045F, U+0490-0491", false],
    ["U+0042-007E", false],
    ["not a range", false],
  ])("%s holds U+0041: %s", (range, holds) => {
    expect(rangeHolds(range, 0x41)).toBe(holds);
  });
});
