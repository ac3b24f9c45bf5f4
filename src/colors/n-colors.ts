/** A colour as 32-bit ARGB, alpha in the top byte. */
export type Argb = number;

/** The palette: three base colours shared by every view. */
export const NColors = {
  black: 0xff000000 as Argb,
  white: 0xffffffff as Argb,
  brand: 0xff4a148c as Argb,
} as const;

/**
 * Every other fixed colour the app draws with. Views never write colour literals: they read the
 * CSS custom properties that `NyTheme` makes from this table and `NColors`.
 */
export const FixedColors = {
  /** Pulse animations: idle microphone, listening view, scan button, the Help dialog's microphone. */
  accent: 0xff7e57c2 as Argb,
  /** The highlighted keyboard-kind button. */
  green: 0xff4caf50 as Argb,
  /** The middle stop of the divider line's gradient. */
  red: 0xfff44336 as Argb,
  transparent: 0x00000000 as Argb,
  /** Border of the large two-line tile. */
  white38: 0x26ffffff as Argb,
  /** Track of a switch that is off. */
  white50: 0x32ffffff as Argb,
  /** Prepend and append labels beside the Student ID field. */
  white80: 0x50ffffff as Argb,
  /** Crossed-out microphone of the "unavailable" notice. */
  white120: 0x78ffffff as Argb,
  /** Texts of the "unavailable" notice. */
  white150: 0x96ffffff as Argb,
  /** Border of the text chip. */
  white179: 0xb3ffffff as Argb,
  /** Track of a switch that is on. */
  white200: 0xc8ffffff as Argb,
  /** Shadow of the logo tile. */
  black38: 0x26000000 as Argb,
  /** Fill of the large two-line tile. */
  black51: 0x33000000 as Argb,
  /** Fill of the chip, the Student ID box, the Scores field and the dialog fields. */
  black77: 0x4d000000 as Argb,
  /** Background of floating action buttons. */
  black153: 0x99000000 as Argb,
} as const;

/**
 * The dark scheme for what no screen sets itself: filled buttons, sliders, the text cursor and
 * selection, focus outlines, popup menus and dialogs. Purple tones that sit with the brand colour.
 */
export const SchemeColors = {
  /** Filled buttons, the slider's active part, the text cursor. */
  primary: 0xffd1c4e9 as Argb,
  /** Text and icons on `primary`. */
  onPrimary: 0xff311b92 as Argb,
  /** Dialogs and popup menus. */
  surface: 0xff2c0b57 as Argb,
  onSurface: 0xffffffff as Argb,
  /** The slider's inactive part, dividers inside dialogs. */
  outline: 0x66ffffff as Argb,
  /** Selected text. */
  selection: 0x667e57c2 as Argb,
  /** The keyboard focus ring of every control. */
  focus: 0xffffffff as Argb,
  /** The touch ripple of buttons and tiles. */
  ripple: 0x3dffffff as Argb,
  /** Error texts and icons on dark surfaces. */
  error: 0xffffb4ab as Argb,
  /** The dimmed layer behind bottom sheets and dialogs. */
  scrim: 0x8a000000 as Argb,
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
