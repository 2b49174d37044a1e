import { useCallback } from "react";

import type { Priority } from "../api/records";
import { priorityKey } from "../rules/done";
import type { Palette } from "../session/palette";
import { usePreferences } from "../session/preferences";

const PRIORITY_TOKEN = {
  low: "textMuted",
  medium: "accent",
  high: "warning",
  urgent: "danger",
} as const satisfies Record<Priority, keyof Palette>;

/** The colour of a priority in a palette; an unknown priority is drawn as "medium". */
export function priorityColor(palette: Palette, priority: string | null | undefined): string {
  return palette[PRIORITY_TOKEN[priorityKey(priority)]];
}

/** The priority-to-colour function of the current palette. */
export function usePriorityColor(): (priority: string | null | undefined) => string {
  const { palette } = usePreferences();
  return useCallback((priority) => priorityColor(palette, priority), [palette]);
}
