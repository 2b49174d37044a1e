/*
 * Shows that a task repeats and, once there is a streak, how long it is. Whether it is a habit and
 * what its streak is come from the done rules; nothing is counted or stored here.
 */
import { StyleSheet, View } from "react-native";

import type { Task } from "../api/records";
import { habitStreak, isHabit } from "../rules/done";
import { font, radius, softFill, space } from "../session/palette";
import { usePreferences } from "../session/preferences";
import { AppText } from "./AppText";
import { Icon } from "./Icon";

export interface HabitMarkProps {
  task: Task;
}

/** The repeat glyph of a habit with its streak; nothing for a one-off task. */
export function HabitMark({ task }: HabitMarkProps) {
  const { palette } = usePreferences();
  // Returns only after the preferences hook has run, since React needs the same hooks on each
  // render, even if a task stops being a habit.
  if (!isHabit(task)) return null;
  // At 0 the repeat glyph stands alone; from 1 on the flame badge joins it.
  const streak = habitStreak(task);
  return (
    <View style={styles.mark}>
      <Icon name="repeat" size={13} color={palette.textMuted} />
      {streak > 0 ? (
        <View style={[styles.badge, { backgroundColor: softFill(palette, "warningSoft") }]}>
          <Icon name="flame" size={11} color={palette.warning} />
          <AppText tone="warning" style={styles.streak}>
            {String(streak)}
          </AppText>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { flexDirection: "row", alignItems: "center", gap: space[1] },
  badge: {
    flexDirection: "row",
    alignItems: "center",
    gap: space[0.5],
    paddingHorizontal: space[1] + space[0.5],
    paddingVertical: 1,
    borderRadius: radius.pill,
  },
  streak: { fontSize: font.xs, fontWeight: "700" },
});
