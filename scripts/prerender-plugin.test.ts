import { describe, expect, it } from "vitest";
import type { Rollup } from "vite";
import { embedLatinFaces, rangeHolds } from "./prerender-plugin";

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
    // 0x41 is "A". A `?` spans 0 to F, so U+4? runs from 0x40 to 0x4F and holds it, while
    // U+0042-007E starts one past it.
    expect(rangeHolds(range, 0x41)).toBe(holds);
  });
});

describe("embedLatinFaces", () => {
  const face = (range: string, file: string, format = 'format("woff2")') =>
    `@font-face{font-family:Roboto;font-weight:400;src:url(./assets/${file})${format};unicode-range:${range}}`;
  const page = (css: string) =>
    `<head><title>t</title><style>body{margin:0}${css}</style></head><body></body>`;
  // Keys have no leading `./`, because the lookup takes the path after it from the rule's `url()`.
  const bundle = (files: Record<string, Uint8Array>) =>
    Object.fromEntries(
      Object.entries(files).map(([name, source]) => [
        `assets/${name}`,
        { type: "asset", fileName: `assets/${name}`, source },
      ]),
    ) as unknown as Rollup.OutputBundle;
  const bytes = new Uint8Array([0x77, 0x4f, 0x46, 0x32, 0, 255]);
  const data = `data:font/woff2;base64,${Buffer.from(bytes).toString("base64")}`;

  it.each([['format("woff2")'], ["format(woff2)"], [' format("woff2")']])(
    "moves the ASCII face, %s, into the page as data after a preload of the same data",
    (format) => {
      // Starts at 0x400, above "A", so this rule stays put and its file may be absent from the
      // bundle.
      const cyrillic = face("U+400-45F", "cyr.woff2");
      const html = embedLatinFaces(
        page(face("U+20-7E", "ascii.woff2", format) + cyrillic),
        bundle({ "ascii.woff2": bytes }),
      );
      const preload = `<link rel="preload" href="${data}" as="font" type="font/woff2" crossorigin>`;
      const embedded = `<style>${face("U+20-7E", "ascii.woff2", format).replace("./assets/ascii.woff2", data)}</style>`;
      // Before the first stylesheet, each rule straight after its preload; the rest stays.
      expect(html).toBe(
        `<head><title>t</title>${preload}${embedded}\n    <style>body{margin:0}${cyrillic}</style></head><body></body>`,
      );
    },
  );

  it("leaves a page without such faces as it is", () => {
    const html = page(face("U+400-45F", "cyr.woff2"));
    expect(embedLatinFaces(html, bundle({}))).toBe(html);
  });

  it("stops the build when a face's file is not in it", () => {
    // This range does hold "A", so here the absent file throws instead of being passed over.
    expect(() => embedLatinFaces(page(face("U+20-7E", "gone.woff2")), bundle({}))).toThrow(
      /gone\.woff2 is not in the build/,
    );
  });
});
