// A habit's last twelve weeks as a calendar grid (one column per week, Monday at the top), the
// share of due days done in the last 30, and a recent missed day marked done from its cell.
import { useQueryClient } from "@tanstack/react-query";
import { Pressable, StyleSheet, View } from "react-native";

import { errorText } from "../../api/client";
import { formatDayMonth, shortWeekday } from "../../api/clock";
import type { DayKey, Task } from "../../api/records";
import { useCompleteDay, useHabitCompletions } from "../../data";
import { doneShare, historyStart, historyWeeks, type HistoryDay } from "../../rules";
import { useI18n } from "../../session/i18n";
import { radius, space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { AppText, SectionLabel, toast } from "../../ui";

/**
 * Side of one day's square. The placeholder's height is computed from it too, so changing it here
 * keeps both in step.
 */
const CELL = 20;
/**
 * Stands in while `completions.data` is undefined, so the set below can be built on every render.
 */
const NO_DAYS: readonly { day: DayKey }[] = [];

/**
 * The completions between `from` and `today` become one set of done days, and both the grid and
 * the share are worked out from that set, so they can't disagree about a day. Marking a day goes
 * through `completeDay`.
 */
export function HabitHistory({ task, today }: { task: Task; today: DayKey }) {
  const { t, locale } = useI18n();
  const { palette } = usePreferences();
  const queryClient = useQueryClient();
  const from = historyStart(today);
  const completions = useHabitCompletions(task.id, from, today, true);
  const completeDay = useCompleteDay(queryClient);
  // Keyed by day, so two completions on the same day count as one done day.
  const done = new Set((completions.data ?? NO_DAYS).map((c) => c.day));
  // Until the days arrive the grid would read as all missed: it waits for them.
  const ready = completions.data !== undefined;
  // Each inner array is drawn as one column. It must hold at least one cell, because its first day
  // is the column's key.
  const weeks = historyWeeks(task, done, today);
  // A fraction, or null, which has its own text. 0.857 is shown as 86.
  const share = doneShare(task, done, today);

  const dateOf = (day: DayKey) => `${shortWeekday(day, locale)} ${formatDayMonth(day, locale)}`;
  // The order matters: a markable cell is a button, so its label names the action and leaves out
  // the state, even for today. Other cells read their date and state.
  const labelOf = (cell: HistoryDay) => {
    if (cell.markable) return t("history.mark", { date: dateOf(cell.day) });
    const state = t(`history.state.${cell.state}`);
    return t(cell.today ? "history.cell_today" : "history.cell", { date: dateOf(cell.day), state });
  };
  // The default covers "ahead" and "before", which get no fill and are also faded by
  // `styles.faint`.
  const fillOf = (cell: HistoryDay) => {
    switch (cell.state) {
      case "done":
        return palette.success;
      case "missed":
        return palette.dangerSoft;
      case "open":
        return palette.warningSoft;
      case "rest":
        return palette.bgSurface;
      default:
        return "transparent";
    }
  };

  // Sends the cell's own day, not `today`, so a past day can be filled in. The outcome is told by
  // a toast either way.
  const mark = (cell: HistoryDay) =>
    completeDay.mutate(
      { task, day: cell.day },
      {
        onSuccess: () => toast(t("history.marked"), "success"),
        onError: (error) => toast(errorText(error), "error"),
      },
    );

  return (
    <View style={styles.block} testID="habit-history">
      <SectionLabel>{t("history.title")}</SectionLabel>
      <View
        style={[
          styles.panel,
          { backgroundColor: palette.bgPanel, borderColor: palette.borderSubtle },
        ]}
      >
        {ready ? (
          <View style={styles.grid}>
            {weeks.map((week) => (
              <View key={week[0]!.day} style={styles.week}>
                {week.map((cell) => {
                  // Today's border wins over the missed one: a missed today keeps the thick
                  // text-coloured outline and shows the miss only by its fill.
                  const look = [
                    styles.cell,
                    {
                      backgroundColor: fillOf(cell),
                      borderColor: cell.today
                        ? palette.textPrimary
                        : cell.state === "missed"
                          ? palette.danger
                          : palette.borderSubtle,
                      borderWidth: cell.today ? 2 : 1,
                    },
                    cell.state === "ahead" || cell.state === "before" ? styles.faint : null,
                  ];
                  // `isPending` is shared by the whole grid, so while one day is being saved no
                  // other can be pressed. The `hitSlop` of 2 on each side fills the gap of 4
                  // between stacked cells without their touch areas overlapping.
                  return cell.markable ? (
                    <Pressable
                      key={cell.day}
                      accessibilityRole="button"
                      accessibilityLabel={labelOf(cell)}
                      onPress={() => mark(cell)}
                      disabled={completeDay.isPending}
                      hitSlop={2}
                      style={look}
                    />
                  ) : (
                    <View key={cell.day} role="img" aria-label={labelOf(cell)} style={look} />
                  );
                })}
              </View>
            ))}
          </View>
        ) : (
          <View style={styles.placeholder} />
        )}
        <AppText variant="caption" tone="secondary">
          {share === null
            ? t("history.share_none")
            : t("history.share", { pct: Math.round(share * 100) })}
        </AppText>
      </View>
    </View>
  );
}

/**
 * The placeholder is as tall as a full week column, seven cells and the six gaps between them: 7 *
 * 20 + 6 * 4 = 164. The panel therefore keeps its height when the grid replaces it. The 4 repeats
 * the gap of `week`, so the two must change together.
 */
const styles = StyleSheet.create({
  block: { gap: space[2] },
  panel: { borderWidth: 1, borderRadius: radius.lg, padding: space[4], gap: space[3] },
  grid: { flexDirection: "row", justifyContent: "space-between" },
  week: { gap: 4 },
  cell: { width: CELL, height: CELL, borderRadius: 4 },
  faint: { opacity: 0.35 },
  placeholder: { height: 7 * CELL + 6 * 4 },
});
