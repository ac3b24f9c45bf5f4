// Draws the app logo and the icons made from it (public/assets/) from the SVGs below, with the
// machine's Chromium, at the sizes they are shown at. The files are committed; run this again
// after changing a drawing: node scripts/draw-logo.mjs   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { chromium } from "@playwright/test";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const outDir = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets");

const defs = `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#9575cd"/>
      <stop offset="0.55" stop-color="#5e35b1"/>
      <stop offset="1" stop-color="#311b92"/>
    </linearGradient>
    <linearGradient id="mic" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/>
      <stop offset="1" stop-color="#e1d5f5"/>
    </linearGradient>
  </defs>`;

// A microphone over a results sheet, on a purple field: spoken results, entered.
const artwork = `
  <circle cx="256" cy="236" r="176" fill="#ffffff" fill-opacity="0.08"/>
  <circle cx="256" cy="236" r="130" fill="#ffffff" fill-opacity="0.08"/>
  <!-- the results sheet -->
  <g transform="rotate(-8 256 256)">
    <rect x="118" y="120" width="200" height="250" rx="22" fill="#ffffff" fill-opacity="0.16"/>
    <rect x="146" y="160" width="110" height="14" rx="7" fill="#ffffff" fill-opacity="0.55"/>
    <rect x="146" y="196" width="140" height="14" rx="7" fill="#ffffff" fill-opacity="0.4"/>
    <rect x="146" y="232" width="90" height="14" rx="7" fill="#ffffff" fill-opacity="0.4"/>
    <rect x="146" y="268" width="124" height="14" rx="7" fill="#ffffff" fill-opacity="0.4"/>
  </g>
  <!-- the microphone -->
  <rect x="262" y="150" width="92" height="160" rx="46" fill="url(#mic)"/>
  <rect x="286" y="190" width="44" height="8" rx="4" fill="#5e35b1" fill-opacity="0.45"/>
  <rect x="286" y="212" width="44" height="8" rx="4" fill="#5e35b1" fill-opacity="0.45"/>
  <rect x="286" y="234" width="44" height="8" rx="4" fill="#5e35b1" fill-opacity="0.45"/>
  <path d="M238 262 a70 70 0 0 0 140 0" fill="none" stroke="#ffffff" stroke-width="16" stroke-linecap="round"/>
  <rect x="300" y="330" width="16" height="44" rx="8" fill="#ffffff"/>
  <rect x="262" y="366" width="92" height="16" rx="8" fill="#ffffff"/>
  <!-- the tick of an accepted result -->
  <circle cx="170" cy="384" r="46" fill="#4caf50"/>
  <path d="M148 384 l16 16 l30 -32" fill="none" stroke="#ffffff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>`;

const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">${defs}${body}</svg>`;

/** The logo as the Home tile shows it. */
const LOGO = svg(`<rect width="512" height="512" fill="url(#bg)"/>${artwork}`);

/** For launchers that cut the icon to a shape of their own: the artwork inside the safe circle. */
const MASKABLE = svg(
  `<rect width="512" height="512" fill="url(#bg)"/>` +
    `<g transform="translate(256 256) scale(0.78) translate(-256 -256)">${artwork}</g>`,
);

/**
 * The favicon: the logo's details vanish at 16 to 32 pixels, so it keeps only the microphone on
 * the purple field, with rounded corners as the tile has.
 */
const FAVICON = svg(`
  <rect width="512" height="512" rx="112" fill="url(#bg)"/>
  <rect x="186" y="72" width="140" height="232" rx="70" fill="#ffffff"/>
  <path d="M130 236 a126 126 0 0 0 252 0" fill="none" stroke="#ffffff" stroke-width="40" stroke-linecap="round"/>
  <rect x="236" y="360" width="40" height="72" rx="20" fill="#ffffff"/>
  <rect x="168" y="412" width="176" height="40" rx="20" fill="#ffffff"/>`);

/** [file, drawing, side in pixels, format] */
const OUTPUTS = [
  // The asset the app has always shipped; also the large install icon.
  ["app_logo.png", LOGO, 512, "png"],
  // The Home tile is 140 CSS pixels: one file per device pixel ratio of 1, 2 and 3.
  ...[140, 280, 420].flatMap((side) => [
    [`app_logo_${side}.webp`, LOGO, side, "webp"],
    [`app_logo_${side}.png`, LOGO, side, "png"],
  ]),
  ["icon_192.png", LOGO, 192, "png"],
  ["icon_maskable_512.png", MASKABLE, 512, "png"],
  ["apple_touch_icon.png", LOGO, 180, "png"],
  ["favicon_32.png", FAVICON, 32, "png"],
];

/** PNG through a screenshot: Chromium compresses those much better than a canvas does. */
async function drawPng(drawing, side) {
  await page.setViewportSize({ width: side, height: side });
  const sized = drawing.replace('width="512" height="512"', `width="${side}" height="${side}"`);
  await page.setContent(`<html><body style="margin:0">${sized}</body></html>`);
  return page.locator("svg").screenshot({ omitBackground: false });
}

/** WebP through a canvas, the one way Chromium encodes it. */
async function drawEncoded(drawing, side) {
  const base64 = await page.evaluate(
    async ({ drawing, side }) => {
      const img = new Image();
      img.src = `data:image/svg+xml;base64,${btoa(drawing)}`;
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = side;
      const ctx = canvas.getContext("2d");
      ctx.imageSmoothingQuality = "high";
      ctx.drawImage(img, 0, 0, side, side);
      const blob = await new Promise((done) => canvas.toBlob(done, "image/webp", 0.88));
      if (blob?.type !== "image/webp") throw new Error("this Chromium has no WebP encoder");
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = "";
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    },
    { drawing, side },
  );
  return Buffer.from(base64, "base64");
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
const page = await browser.newPage();
try {
  mkdirSync(outDir, { recursive: true });
  for (const [file, drawing, side, format] of OUTPUTS) {
    const buf = format === "png" ? await drawPng(drawing, side) : await drawEncoded(drawing, side);
    writeFileSync(join(outDir, file), buf);
    console.log(`wrote ${file} (${side} px, ${buf.length} bytes)`);
  }
  writeFileSync(join(outDir, "favicon.svg"), FAVICON.trim() + "\n");
  console.log("wrote favicon.svg");
} finally {
  await browser.close();
}
