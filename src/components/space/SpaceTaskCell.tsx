import { memo } from "react";
import { StyleSheet, View } from "react-native";

import type { DayKey, Member, Task } from "../../api/records";
import { radius } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { TaskRow } from "../../ui";

export interface SpaceTaskCellProps {
  task: Task;
  today: DayKey;
  /** First and last rows of a section close its panel's border. */
  first: boolean;
  last: boolean;
  accentColor?: string;
  assignee?: Member;
  onOpen: (task: Task) => void;
  reopenable?: boolean;
}

/**
 * One row of a section's panel. A virtualised list cannot wrap a section in one view, so each
 * row draws its slice of the panel: the sides, the top or bottom edge, the divider above it.
 * Memoised, so a change to one task redraws that row alone.
 */
export const SpaceTaskCell = memo(function SpaceTaskCell({
  task,
  today,
  first,
  last,
  accentColor,
  assignee,
  onOpen,
  reopenable,
}: SpaceTaskCellProps) {
  const { palette } = usePreferences();
  return (
    <View
      style={[
        styles.cell,
        { backgroundColor: palette.bgPanel, borderColor: palette.borderSubtle },
        first ? styles.first : null,
        last ? styles.last : null,
      ]}
    >
      {first ? null : <View style={[styles.line, { backgroundColor: palette.borderSubtle }]} />}
      <TaskRow
        task={task}
        today={today}
        onPress={onOpen}
        accentColor={accentColor}
        assignee={assignee}
        reopenable={reopenable}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  cell: { borderLeftWidth: 1, borderRightWidth: 1, overflow: "hidden" },
  first: { borderTopWidth: 1, borderTopLeftRadius: radius.lg, borderTopRightRadius: radius.lg },
  last: {
    borderBottomWidth: 1,
    borderBottomLeftRadius: radius.lg,
    borderBottomRightRadius: radius.lg,
  },
  line: { height: 1 },
});
