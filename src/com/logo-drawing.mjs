// The app logo's drawing, in one place for the two that draw it: the Home tile, which puts it
// inline into the page (app-logo.tsx), and scripts/draw-logo.mjs, which makes the icon files
// from it. Plain JavaScript, so that the script runs in Node without a build step.

/** The gradients the drawings fill with; the ids are unique enough to sit inside the page. */
export const LOGO_DEFS = `
  <defs>
    <linearGradient id="korvane-logo-bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#9575cd"/>
      <stop offset="0.55" stop-color="#5e35b1"/>
      <stop offset="1" stop-color="#311b92"/>
    </linearGradient>
    <linearGradient id="korvane-logo-mic" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/>
      <stop offset="1" stop-color="#e1d5f5"/>
    </linearGradient>
  </defs>`;

/** The purple field the logo is drawn on, 512 units square. */
export const LOGO_FIELD = `<rect width="512" height="512" fill="url(#korvane-logo-bg)"/>`;

/** A microphone over a results sheet, on a purple field: spoken results, entered. */
export const LOGO_ARTWORK = `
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
  <rect x="262" y="150" width="92" height="160" rx="46" fill="url(#korvane-logo-mic)"/>
  <rect x="286" y="190" width="44" height="8" rx="4" fill="#5e35b1" fill-opacity="0.45"/>
  <rect x="286" y="212" width="44" height="8" rx="4" fill="#5e35b1" fill-opacity="0.45"/>
  <rect x="286" y="234" width="44" height="8" rx="4" fill="#5e35b1" fill-opacity="0.45"/>
  <path d="M238 262 a70 70 0 0 0 140 0" fill="none" stroke="#ffffff" stroke-width="16" stroke-linecap="round"/>
  <rect x="300" y="330" width="16" height="44" rx="8" fill="#ffffff"/>
  <rect x="262" y="366" width="92" height="16" rx="8" fill="#ffffff"/>
  <!-- the tick of an accepted result -->
  <circle cx="170" cy="384" r="46" fill="#4caf50"/>
  <path d="M148 384 l16 16 l30 -32" fill="none" stroke="#ffffff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>`;

/** The logo as the Home tile shows it, without its <svg> element: the field and the artwork. */
export const LOGO_BODY = `${LOGO_DEFS}${LOGO_FIELD}${LOGO_ARTWORK}`
  .replace(/<!--[^>]*-->/g, "")
  .replace(/>\s+</g, "><")
  .trim();
