// Draws the icons made from the app logo (public/assets/, and the Android launcher icons in
// android/app/src/main/res/mipmap-*/) with the machine's Chromium, at the sizes they are shown at.
// The logo's drawing is in src/com/logo-drawing.mjs, which the Home tile draws inline. The files
// are committed; run this again after changing a drawing:
// node scripts/draw-logo.mjs [web|android]   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { chromium } from "@playwright/test";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  LOGO_ARTWORK as artwork,
  LOGO_DEFS as defs,
  LOGO_FIELD,
} from "../src/com/logo-drawing.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(root, "public", "assets");
const androidRes = join(root, "android", "app", "src", "main", "res");
/** "web" or "android" draws only those files. */
const only = process.argv[2];

const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">${defs}${body}</svg>`;

/** The logo as the Home tile shows it. */
const LOGO = svg(`${LOGO_FIELD}${artwork}`);

/** For launchers that cut the icon to a shape of their own: the artwork inside the safe circle. */
const MASKABLE = svg(
  LOGO_FIELD + `<g transform="translate(256 256) scale(0.78) translate(-256 -256)">${artwork}</g>`,
);

/**
 * The favicon: the logo's details vanish at 16 to 32 pixels, so it keeps only the microphone on
 * the purple field, with rounded corners as the tile has.
 */
const FAVICON = svg(`
  <rect width="512" height="512" rx="112" fill="url(#korvane-logo-bg)"/>
  <rect x="186" y="72" width="140" height="232" rx="70" fill="#ffffff"/>
  <path d="M130 236 a126 126 0 0 0 252 0" fill="none" stroke="#ffffff" stroke-width="40" stroke-linecap="round"/>
  <rect x="236" y="360" width="40" height="72" rx="20" fill="#ffffff"/>
  <rect x="168" y="412" width="176" height="40" rx="20" fill="#ffffff"/>`);

/** The artwork alone, scaled about the centre, on nothing. */
const scaled = (scale) =>
  `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${artwork}</g>`;

/*
 * Android's adaptive icon: two layers of 108 dp, of which launchers show the central 72 dp and,
 * under every mask (circle, squircle, teardrop), promise only a circle of 66 dp. The purple field
 * is the background layer, cut to the mask; the artwork, the tick's badge included, reaches no
 * further than 200 of the 512 units from the centre, which at 0.75 is 150 units: 31.6 dp of the
 * 33 that the circle allows.
 */
const ADAPTIVE_BACKGROUND = svg(LOGO_FIELD);
const ADAPTIVE_FOREGROUND = svg(scaled(0.75));
/** Before Android 8 launchers show the icon as drawn: a rounded tile, and a disc for round ones. */
const LEGACY_SQUARE = svg(
  `<rect x="16" y="16" width="480" height="480" rx="88" fill="url(#korvane-logo-bg)"/>${scaled(0.9)}`,
);
const LEGACY_ROUND = svg(
  `<circle cx="256" cy="256" r="240" fill="url(#korvane-logo-bg)"/>${scaled(0.88)}`,
);

/** Android's densities, by the factor of a device pixel to a dp. */
const DENSITIES = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];

/** [file under res/, drawing, side in pixels, with transparency] */
const ANDROID_OUTPUTS = DENSITIES.flatMap(([density, factor]) => [
  [`mipmap-${density}/ic_launcher_background.png`, ADAPTIVE_BACKGROUND, 108 * factor, false],
  [`mipmap-${density}/ic_launcher_foreground.png`, ADAPTIVE_FOREGROUND, 108 * factor, true],
  [`mipmap-${density}/ic_launcher.png`, LEGACY_SQUARE, 48 * factor, true],
  [`mipmap-${density}/ic_launcher_round.png`, LEGACY_ROUND, 48 * factor, true],
]);

/** [file, drawing, side in pixels] */
const OUTPUTS = [
  // The asset the app has always shipped; also the large install icon.
  ["app_logo.png", LOGO, 512],
  ["icon_192.png", LOGO, 192],
  ["icon_maskable_512.png", MASKABLE, 512],
  ["apple_touch_icon.png", LOGO, 180],
  ["favicon_32.png", FAVICON, 32],
];

/** PNG through a screenshot: Chromium compresses those much better than a canvas does. */
async function drawPng(drawing, side, transparent = false) {
  await page.setViewportSize({ width: side, height: side });
  const sized = drawing.replace('width="512" height="512"', `width="${side}" height="${side}"`);
  await page.setContent(`<html><body style="margin:0">${sized}</body></html>`);
  return page.locator("svg").screenshot({ omitBackground: transparent });
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
const page = await browser.newPage();
try {
  if (only !== "android") {
    mkdirSync(outDir, { recursive: true });
    for (const [file, drawing, side] of OUTPUTS) {
      const buf = await drawPng(drawing, side);
      writeFileSync(join(outDir, file), buf);
      console.log(`wrote ${file} (${side} px, ${buf.length} bytes)`);
    }
    writeFileSync(join(outDir, "favicon.svg"), FAVICON.trim() + "\n");
    console.log("wrote favicon.svg");
  }
  if (only !== "web") {
    for (const [file, drawing, side, transparent] of ANDROID_OUTPUTS) {
      const buf = await drawPng(drawing, side, transparent);
      mkdirSync(dirname(join(androidRes, file)), { recursive: true });
      writeFileSync(join(androidRes, file), buf);
      console.log(`wrote ${file} (${side} px, ${buf.length} bytes)`);
    }
  }
} finally {
  await browser.close();
}
