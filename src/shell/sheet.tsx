// A .tsx like its browser twin: the browser build prefers a plain .ts over a .web.tsx.
import type { Palette } from "../session/palette";

/** A form sheet rising from the bottom with a grabber, opening at the first detent. */
export function sheetOptions(palette: Palette, detents: number[]) {
  return {
    presentation: "formSheet",
    headerShown: false,
    sheetGrabberVisible: true,
    sheetAllowedDetents: detents,
    sheetInitialDetentIndex: 0,
    contentStyle: { backgroundColor: palette.bgPanel },
  } as const;
}

/** The system draws the sheet around its screen, so the stack wraps nothing. */
export const sheetLayout = undefined;
