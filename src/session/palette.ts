// Design tokens: the two palettes and the spacing, corner radius and font size scales. Screens
// never write a colour or a size of their own; they draw with these through usePreferences().

export type ColorScheme = "dark" | "light";

/** The eight container colours; an objective picks one by its id modulo 8. */
export type ContainerColors = readonly [
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
];

export interface Palette {
  /** Which palette this is. */
  readonly scheme: ColorScheme;
  /** Screen and header background, window root. */
  readonly bgApp: string;
  /** Cards, panels, tab bar, sheets. */
  readonly bgPanel: string;
  /** Pressed rows and cards, placeholders. */
  readonly bgSurface: string;
  /** Track of a switch that is off. */
  readonly bgSurfaceHover: string;
  /** Toasts, floating menu entries. */
  readonly bgElevated: string;
  /** Input fields, search field, join-code box, progress tracks. */
  readonly bgSunken: string;
  /** Dimming layer behind a floating menu. */
  readonly overlay: string;
  /** Hairlines and card borders. */
  readonly borderSubtle: string;
  /** Stronger borders: toasts, menu entries, open completion circle. */
  readonly borderStrong: string;
  /** Pressed task row, loading placeholders. */
  readonly bgHover: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  /** Faint text, inactive tab. */
  readonly textMuted: string;
  /** Text and icons on accent fills. */
  readonly textOnAccent: string;
  /** Primary actions, active tab, links, badges. */
  readonly accent: string;
  readonly accentSoft: string;
  /** Border of highlighted items: unread, selected, editing. */
  readonly accentBorder: string;
  /** Completed marks, success toasts. */
  readonly success: string;
  readonly successSoft: string;
  /** Check mark on a success fill. */
  readonly textOnSuccess: string;
  /** Due today, streaks, verification banner. */
  readonly warning: string;
  readonly warningSoft: string;
  /** Errors, overdue, destructive actions. */
  readonly danger: string;
  readonly dangerSoft: string;
  /** Marker of a task or chip without a container colour. */
  readonly neutralMarker: string;
  readonly containers: ContainerColors;
}

export const dark: Palette = Object.freeze({
  scheme: "dark",
  bgApp: "#222222",
  bgPanel: "#2D2D2D",
  bgSurface: "#363636",
  bgSurfaceHover: "#3F3F3F",
  bgElevated: "#313131",
  bgSunken: "#1C1C1C",
  overlay: "rgba(0, 0, 0, 0.55)",
  borderSubtle: "rgba(255, 255, 255, 0.06)",
  borderStrong: "rgba(255, 255, 255, 0.10)",
  bgHover: "rgba(255, 255, 255, 0.05)",
  textPrimary: "#FFFFFF",
  textSecondary: "#B0B6BF",
  textMuted: "#9EA4AE",
  textOnAccent: "#0B1F1C",
  accent: "#2DD4BF",
  accentSoft: "rgba(45, 212, 191, 0.12)",
  accentBorder: "rgba(45, 212, 191, 0.35)",
  success: "#10B981",
  successSoft: "rgba(16, 185, 129, 0.10)",
  textOnSuccess: "#04150F",
  warning: "#FBBF24",
  warningSoft: "rgba(251, 191, 36, 0.10)",
  danger: "#F87171",
  dangerSoft: "rgba(248, 113, 113, 0.10)",
  neutralMarker: "#64748B",
  containers: Object.freeze([
    "#60A5FA",
    "#34D399",
    "#F472B6",
    "#FBBF24",
    "#A78BFA",
    "#F87171",
    "#22D3EE",
    "#FB923C",
  ] as const),
});

export const light: Palette = Object.freeze({
  scheme: "light",
  bgApp: "#D4D6DA",
  bgPanel: "#E4E6E9",
  bgSurface: "#EEEFF1",
  bgSurfaceHover: "#E2E4E8",
  bgElevated: "#F2F3F5",
  bgSunken: "#C9CCD1",
  overlay: "rgba(15, 23, 42, 0.40)",
  borderSubtle: "rgba(15, 23, 42, 0.16)",
  borderStrong: "rgba(15, 23, 42, 0.30)",
  bgHover: "rgba(15, 23, 42, 0.06)",
  textPrimary: "#111318",
  textSecondary: "#3A3F47",
  textMuted: "#50565F",
  textOnAccent: "#FFFFFF",
  accent: "#0B5F58",
  accentSoft: "rgba(11, 95, 88, 0.12)",
  accentBorder: "rgba(11, 95, 88, 0.45)",
  success: "#03664A",
  successSoft: "rgba(3, 102, 74, 0.12)",
  textOnSuccess: "#FFFFFF",
  warning: "#8A4B06",
  warningSoft: "rgba(180, 83, 9, 0.14)",
  danger: "#A61B1B",
  dangerSoft: "rgba(185, 28, 28, 0.10)",
  neutralMarker: "#6B7280",
  containers: Object.freeze([
    "#1D4ED8",
    "#047857",
    "#BE185D",
    "#B45309",
    "#6D28D9",
    "#B91C1C",
    "#0E7490",
    "#C2410C",
  ] as const),
});

/** The palette of a scheme: light for "light", dark for anything else. */
export function paletteFor(scheme: string | null | undefined): Palette {
  return scheme === "light" ? light : dark;
}

/** Spacing in density-independent pixels, four per step. Only these steps exist. */
export const space = Object.freeze({
  0.5: 2,
  1: 4,
  2: 8,
  3: 12,
  4: 16,
  5: 20,
  6: 24,
  8: 32,
  10: 40,
  12: 48,
} as const);

/** Corner radius; `pill` is fully rounded. */
export const radius = Object.freeze({
  sm: 6,
  md: 10,
  lg: 12,
  xl: 16,
  pill: 999,
} as const);

/** Font sizes. */
export const font = Object.freeze({
  label: 11,
  xs: 12,
  sm: 13,
  md: 14,
  base: 15,
  lg: 16,
  xl: 20,
  xxl: 28,
  stat: 32,
} as const);

type SoftToken = "accentSoft" | "dangerSoft" | "warningSoft" | "successSoft";

function channels(color: string): [number, number, number, number] | null {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(
    color,
  );
  if (!rgba) return null;
  return [
    Number(rgba[1]),
    Number(rgba[2]),
    Number(rgba[3]),
    rgba[4] === undefined ? 1 : Number(rgba[4]),
  ];
}

const hex2 = (value: number) => Math.round(value).toString(16).padStart(2, "0").toUpperCase();

/**
 * A soft tint as the opaque colour it makes over the theme's base: the screen colour in the dark
 * theme, the lightest surface in the light one. Drawn over whatever lay beneath, the see-through
 * tints left text in their own tone under 4.5:1 (the light accent on the screen colour: 4.38:1);
 * over this base every tone keeps at least 4.9:1.
 */
export function softFill(palette: Palette, token: SoftToken): string {
  const tint = channels(palette[token]);
  const base = channels(palette.scheme === "light" ? palette.bgSurface : palette.bgApp);
  if (!tint || !base) return palette[token];
  const [r, g, b, a] = tint;
  const mix = (top: number, under: number) => top * a + under * (1 - a);
  return `#${hex2(mix(r, base[0]))}${hex2(mix(g, base[1]))}${hex2(mix(b, base[2]))}`;
}
