import fs from "node:fs";
import path from "node:path";

import { ICONS_DIR, subsetGlyphMap } from "../scripts/subset-icons";

// The web build remakes the subset itself; the kept copy is what tests and the Android bundle
// resolve, and a glyph missing from it draws nothing in a browser.
test("the kept icon subset holds exactly the listed glyphs", () => {
  const kept = JSON.parse(fs.readFileSync(path.join(ICONS_DIR, "glyphMap.json"), "utf8"));
  expect(kept).toEqual(subsetGlyphMap());
  expect(fs.statSync(path.join(ICONS_DIR, "icons.ttf")).size).toBeGreaterThan(1000);
});
