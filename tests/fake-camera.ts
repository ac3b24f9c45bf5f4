import { writeFileSync } from "node:fs";
import QRCode from "qrcode";

/** A grey picture, one byte per pixel (0 black, 255 white). */
export interface Luma {
  width: number;
  height: number;
  data: Uint8Array;
}

function blank(width: number, height: number, value = 255): Luma {
  return { width, height, data: new Uint8Array(width * height).fill(value) };
}

/** A QR code of `text`, `scale` pixels per module, with the usual four-module quiet zone. */
export function qrLuma(text: string, scale = 6): Luma {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const n = modules.size;
  const side = (n + 8) * scale;
  const img = blank(side, side);
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++)
      if (modules.get(y, x)) fill(img, (x + 4) * scale, (y + 4) * scale, scale, scale, 0);
  return img;
}

// EAN-13: left digits in L or G code by the first digit's parity pattern, right digits in R code.
const L_CODES = [
  "0001101",
  "0011001",
  "0010011",
  "0111101",
  "0100011",
  "0110001",
  "0101111",
  "0111011",
  "0110111",
  "0001011",
];
const PARITY = [
  "LLLLLL",
  "LLGLGG",
  "LLGGLG",
  "LLGGGL",
  "LGLLGG",
  "LGGLLG",
  "LGGGLL",
  "LGLGLG",
  "LGLGGL",
  "LGGLGL",
];
const invert = (bits: string) => [...bits].map((b) => (b === "1" ? "0" : "1")).join("");
const R_CODES = L_CODES.map(invert);
const G_CODES = R_CODES.map((bits) => [...bits].reverse().join(""));

/** The check digit that completes twelve EAN digits. */
export function ean13CheckDigit(twelve: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/** A product barcode (EAN-13) of thirteen digits, `scale` pixels per module, `barHeight` high. */
export function ean13Luma(digits: string, scale = 3, barHeight = 120): Luma {
  if (!/^\d{13}$/.test(digits)) throw new Error("EAN-13 takes thirteen digits");
  const d = [...digits].map(Number);
  const parity = PARITY[d[0]];
  let bits = "101";
  for (let i = 1; i <= 6; i++) bits += (parity[i - 1] === "L" ? L_CODES : G_CODES)[d[i]];
  bits += "01010";
  for (let i = 7; i <= 12; i++) bits += R_CODES[d[i]];
  bits += "101";
  const quiet = 11;
  const img = blank((bits.length + 2 * quiet) * scale, barHeight + 2 * quiet);
  for (let i = 0; i < bits.length; i++)
    if (bits[i] === "1") fill(img, (quiet + i) * scale, quiet, scale, barHeight, 0);
  return img;
}

function fill(img: Luma, x0: number, y0: number, w: number, h: number, value: number): void {
  for (let y = y0; y < y0 + h; y++)
    img.data.fill(value, y * img.width + x0, y * img.width + x0 + w);
}

/** A frame of `width` × `height` on a mid-grey background with the pictures placed on it. */
export function frame(
  width: number,
  height: number,
  items: { img: Luma; x: number; y: number }[] = [],
  background = 110,
): Luma {
  const out = blank(width, height, background);
  for (const { img, x, y } of items)
    for (let row = 0; row < img.height; row++)
      out.data.set(
        img.data.subarray(row * img.width, (row + 1) * img.width),
        (y + row) * width + x,
      );
  return out;
}

/** A frame with one picture in its centre. */
export function centred(width: number, height: number, img: Luma): Luma {
  return frame(width, height, [
    { img, x: (width - img.width) >> 1, y: (height - img.height) >> 1 },
  ]);
}

/**
 * Writes a 4:2:0 Y4M video for Chromium's fake camera: the frames in a row, chroma neutral.
 * Chromium loops the file, so a single frame shows a still picture for as long as needed.
 */
export function writeY4m(path: string, frames: Luma[], fps = 10): void {
  const { width, height } = frames[0];
  if (width % 2 || height % 2) throw new Error("Y4M 4:2:0 needs even sizes");
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [
    Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, "ascii"),
  ];
  for (const f of frames) {
    parts.push(Buffer.from("FRAME\n", "ascii"), Buffer.from(f.data), chroma);
  }
  writeFileSync(path, Buffer.concat(parts));
}
