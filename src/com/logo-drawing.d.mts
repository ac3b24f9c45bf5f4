/**
 * Types the SVG markup strings that the plain JavaScript drawing exports.
 */
export const LOGO_DEFS: string;
export const LOGO_FIELD: string;
export const LOGO_ARTWORK: string;
export const LOGO_BODY: string;
