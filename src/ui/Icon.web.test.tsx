// The browser draws the icons from the app's subset font, declared as a web font of the page.
import { act } from "react";

import { useDomRoot } from "../../test/domRoot";
import { Icon, installIconFont } from "./Icon.web";
import glyphMap from "./icons/glyphMap.json";

/**
 * Shared by the tests below, which render into its root and read the result from its container.
 */
const dom = useDomRoot();

test("the subset is declared once as a web font that draws nothing until it has arrived", () => {
  // Called twice on purpose: the second call must not add another rule.
  installIconFont();
  installIconFont();
  // Other style elements may be in the head, so only those that declare a font are counted.
  const rules = Array.from(document.head.querySelectorAll("style"))
    .map((style) => style.textContent ?? "")
    .filter((text) => text.includes("@font-face"));
  expect(rules).toHaveLength(1);
  expect(rules[0]).toContain('font-family:"tovra-icons"');
  expect(rules[0]).toContain('url("/icons.ttf")');
  expect(rules[0]).toContain("font-display:block");
});

test("a glyph is its code point in the icon font, hidden from screen readers", async () => {
  // The colour is written in rgb form because computed styles report it that way, so the text can
  // be compared directly.
  await act(async () => dom.root.render(<Icon name="today" size={22} color="rgb(1, 2, 3)" />));
  const glyph = dom.container.firstElementChild as HTMLElement;
  // The expected character comes from the glyph map itself, so the test holds when the font's code
  // points change.
  expect(glyph.textContent).toBe(String.fromCodePoint(glyphMap.today));
  expect(glyph.getAttribute("aria-hidden")).toBe("true");
  expect(getComputedStyle(glyph).fontFamily).toBe("tovra-icons");
  expect(getComputedStyle(glyph).fontSize).toBe("22px");
  expect(getComputedStyle(glyph).color).toBe("rgb(1, 2, 3)");
});
