import { readFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";

const res = resolve(dirname(fileURLToPath(import.meta.url)), "../../../android/app/src/main/res");

interface Image {
  width: number;
  height: number;
  /** The alpha of the pixel at x, y: 0 to 255. */
  alpha(x: number, y: number): number;
}

/** Reads an 8-bit greyscale, RGB or RGBA PNG without interlacing, as Chromium writes them. */
function decodePng(file: Buffer): Image {
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString("latin1", offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error("only 8-bit, non-interlaced PNGs");
      colourType = body[9];
    } else if (type === "IDAT") data.push(body);
    offset += 12 + length;
  }
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[colourType];
  if (channels === undefined) throw new Error(`colour type ${colourType}`);
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? pixels[y * stride + i - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const upLeft = y > 0 && i >= channels ? pixels[(y - 1) * stride + i - channels] : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      pixels[y * stride + i] = (line[i] + predictor) & 0xff;
    }
  }
  const hasAlpha = colourType === 4 || colourType === 6;
  return {
    width,
    height,
    alpha: (x, y) => (hasAlpha ? pixels[y * stride + x * channels + channels - 1] : 255),
  };
}

const DENSITIES: [string, number][] = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];

/** The farthest a visible pixel's far corner lies from the image's centre, in pixels. */
function reach(image: Image): number {
  let far = 0;
  const c = image.width / 2;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (image.alpha(x, y) === 0) continue;
      const dx = Math.max(Math.abs(x - c), Math.abs(x + 1 - c));
      const dy = Math.max(Math.abs(y - c), Math.abs(y + 1 - c));
      far = Math.max(far, Math.hypot(dx, dy));
    }
  }
  return far;
}

describe("the launcher icon", () => {
  it("uses the drawn layers for the adaptive icon", async () => {
    for (const name of ["ic_launcher", "ic_launcher_round"]) {
      const xml = await readFile(join(res, "mipmap-anydpi-v26", `${name}.xml`), "utf8");
      expect(xml).toContain('<background android:drawable="@mipmap/ic_launcher_background"/>');
      expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    }
  });

  it.each(DENSITIES)(
    "%s: the foreground's art lies inside the central 66 dp that every mask keeps",
    async (density, factor) => {
      const read = async (name: string) =>
        decodePng(await readFile(join(res, `mipmap-${density}`, `${name}.png`)));
      const foreground = await read("ic_launcher_foreground");
      expect([foreground.width, foreground.height]).toEqual([108 * factor, 108 * factor]);
      // A mask cuts the background layer, never the art: no pixel of the art reaches past the
      // circle of radius 33 dp, and the art is no mere speck in it.
      const art = reach(foreground) / factor;
      expect(art).toBeLessThanOrEqual(33);
      expect(art).toBeGreaterThan(28);
      // The background fills the whole layer, so that no mask shows a gap at its edge.
      const background = await read("ic_launcher_background");
      expect([background.width, background.height]).toEqual([108 * factor, 108 * factor]);
      for (const [x, y] of [
        [0, 0],
        [background.width - 1, 0],
        [0, background.height - 1],
        [background.width - 1, background.height - 1],
      ])
        expect(background.alpha(x, y)).toBe(255);
      // Before Android 8 the round icon is shown as drawn: a disc, transparent outside it.
      const round = await read("ic_launcher_round");
      expect(round.alpha(0, 0)).toBe(0);
      expect(reach(round)).toBeLessThanOrEqual(round.width / 2 + 1);
    },
  );
});
