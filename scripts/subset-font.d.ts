// The part of subset-font's interface the icon script uses (the package ships no types).
declare module "subset-font" {
  function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: "truetype" | "woff" | "woff2" | "sfnt" },
  ): Promise<Buffer>;
  export default subsetFont;
}
