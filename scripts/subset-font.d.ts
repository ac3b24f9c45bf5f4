// subset-font ships no types; what the build uses of it.
declare module "subset-font" {
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: {
      targetFormat?: "woff2" | "woff" | "truetype" | "sfnt";
      /** Drops the TrueType instructions (hinting). */
      noHinting?: boolean;
    },
  ): Promise<Uint8Array>;
}
