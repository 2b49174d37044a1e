// Makes the app's icon font: the glyphs of src/ui/glyphs.ts cut out of the full icon font, with
// their glyph map. Run by build:web before every export; the output is kept in the repository
// too, so tests and the Android bundle resolve it without a build.
import fs from "node:fs";
import path from "node:path";

import { GLYPHS } from "../src/ui/glyphs";

const ROOT = path.resolve(__dirname, "..");
const VENDOR = path.join(
  ROOT,
  "node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons",
);
export const ICONS_DIR = path.join(ROOT, "src/ui/icons");

/** The code point of each listed glyph, in list order. */
export function subsetGlyphMap(): Record<string, number> {
  const full = JSON.parse(
    fs.readFileSync(path.join(VENDOR, "glyphmaps/Ionicons.json"), "utf8"),
  ) as Record<string, number>;
  const map: Record<string, number> = {};
  for (const name of GLYPHS) {
    const code = full[name];
    if (code === undefined) throw new Error(`the icon font has no glyph "${name}"`);
    map[name] = code;
  }
  return map;
}

/** Writes the subset font and its map when they differ from what is there. */
export async function subsetIcons(): Promise<void> {
  const map = subsetGlyphMap();
  const text = Object.values(map)
    .map((code) => String.fromCodePoint(code))
    .join("");
  // Loaded here only: its font engine is needed by the build, not by whoever reads the map.
  const { default: subsetFont } = await import("subset-font");
  const font = await subsetFont(fs.readFileSync(path.join(VENDOR, "Fonts/Ionicons.ttf")), text, {
    targetFormat: "truetype",
  });
  fs.mkdirSync(ICONS_DIR, { recursive: true });
  const json = `${JSON.stringify(map, null, 2)}\n`;
  const writeIfChanged = (file: string, bytes: Buffer | string) => {
    const target = path.join(ICONS_DIR, file);
    if (fs.existsSync(target) && Buffer.from(bytes).equals(fs.readFileSync(target))) return;
    fs.writeFileSync(target, bytes);
  };
  writeIfChanged("icons.ttf", font);
  writeIfChanged("glyphMap.json", json);
}

if (require.main === module) {
  subsetIcons().catch((error: Error) => {
    console.error(error.message);
    process.exit(1);
  });
}
