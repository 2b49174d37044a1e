import { dark, light, softFill, type Palette } from "./palette";

/** WCAG contrast ratio of two opaque "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

const TONES = [
  ["accentSoft", "accent"],
  ["dangerSoft", "danger"],
  ["warningSoft", "warning"],
  ["successSoft", "success"],
] as const;

describe.each([
  ["dark", dark],
  ["light", light],
] as [string, Palette][])("the %s palette", (_name, palette) => {
  test.each(TONES)("text in its tone on %s reads at 4.5:1 or more", (soft, tone) => {
    const fill = softFill(palette, soft);
    expect(fill).toMatch(/^#[0-9A-F]{6}$/);
    expect(contrast(palette[tone], fill)).toBeGreaterThanOrEqual(4.5);
  });

  // The outline of the open completion circle and of a switch that is off.
  test.each(["bgApp", "bgPanel", "bgSurface"] as const)(
    "control outlines stand out from %s by 3:1 or more",
    (background) => {
      expect(contrast(palette.textMuted, palette[background])).toBeGreaterThanOrEqual(3);
    },
  );
});

test("a soft fill is the tint laid over the theme's base colour", () => {
  // 12 % of the light accent over the light surface.
  expect(softFill(light, "accentSoft")).toBe("#D3DEDF");
  // 12 % of the dark accent over the dark screen colour.
  expect(softFill(dark, "accentSoft")).toBe("#233735");
});
