/*
 * Draws a row of day columns, each with a percent line, a vertical track and the day's name and
 * number, above a caption. One flag per column, whether the day had any tasks, picks the blank
 * value and dashed track or the percent and filled track. To assistive technology the row is a
 * single image, so the joined label must carry everything the columns show.
 */
import { StyleSheet, View } from "react-native";

import type { DayBar, Translate } from "../rules";
import { useI18n } from "../session/i18n";
import { font, radius, space } from "../session/palette";
import { usePreferences } from "../session/preferences";
import { AppText } from "../ui";

export interface WeekChartProps {
  /** The seven bars of `weeklyBars`, oldest first. */
  bars: readonly DayBar[];
}

const TRACK_WIDTH = 22;
const TRACK_HEIGHT = 140;
/**
 * Serves as both line height and minimum height of the value text, so a day with an empty value
 * still takes up the line and its track stays level with its neighbours.
 */
const VALUE_LINE = 16;
/**
 * Past days share the accent colour with today and differ only by this opacity.
 */
const OTHER_DAY_OPACITY = 0.55;

/** What a screen reader says for the chart: each day with its percent, or that it had no tasks. */
function weekChartLabel(bars: readonly DayBar[], t: Translate): string {
  // The choice rests on the total, not the percent: 0 of 3 reads as 0 percent, while 0 of 0 reads
  // as no tasks.
  return bars
    .map(
      (bar) =>
        `${bar.label} ${bar.dayNumber}: ` +
        (bar.total > 0 ? t("common.percent", { n: bar.percent }) : t("chart.no_tasks")),
    )
    .join(", ");
}

/** Seven day columns with each day's completion percent; today's, on the right, stands out. */
export function WeekChart({ bars }: WeekChartProps) {
  const { palette } = usePreferences();
  const { t } = useI18n();
  return (
    <View>
      <View
        style={styles.columns}
        accessible
        accessibilityRole="image"
        accessibilityLabel={weekChartLabel(bars, t)}
      >
        {bars.map((bar) => {
          // A day with tasks but none done is not empty: it keeps the filled track and its 0%, and
          // only the bar is left out.
          const empty = bar.total === 0;
          // The bar's height is a share of the track, so 50 percent fills 70 of its 140 units. The
          // cap at 100 keeps a larger percent from making the bar taller than the track.
          return (
            <View key={bar.key} style={styles.column} testID={`week-day-${bar.key}`}>
              <AppText
                style={[
                  styles.value,
                  { color: bar.isToday ? palette.textPrimary : palette.textSecondary },
                ]}
              >
                {empty ? "" : t("common.percent", { n: bar.percent })}
              </AppText>
              <View
                testID="week-track"
                style={[
                  styles.track,
                  empty
                    ? { borderWidth: 1, borderStyle: "dashed", borderColor: palette.borderStrong }
                    : { backgroundColor: palette.bgHover },
                ]}
              >
                {!empty && bar.percent > 0 ? (
                  <View
                    testID="week-bar"
                    style={{
                      height: `${Math.min(100, bar.percent)}%`,
                      backgroundColor: palette.accent,
                      opacity: bar.isToday ? 1 : OTHER_DAY_OPACITY,
                    }}
                  />
                ) : null}
              </View>
              <AppText
                style={[styles.day, { color: bar.isToday ? palette.accent : palette.textMuted }]}
              >
                {bar.label.toLocaleUpperCase()}
              </AppText>
              <AppText
                style={[
                  styles.number,
                  { color: bar.isToday ? palette.accent : palette.textSecondary },
                ]}
              >
                {String(bar.dayNumber)}
              </AppText>
            </View>
          );
        })}
      </View>
      <AppText variant="caption" tone="muted" style={styles.caption}>
        {t("chart.caption")}
      </AppText>
    </View>
  );
}

/**
 * In the track, flex-end makes the bar grow from the bottom, and the hidden overflow clips its
 * square corners to the track's rounded ones.
 */
const styles = StyleSheet.create({
  columns: { flexDirection: "row", gap: space[1] },
  column: { flex: 1, alignItems: "center", gap: space[1] },
  value: {
    fontSize: font.xs,
    fontWeight: "600",
    fontVariant: ["tabular-nums"],
    lineHeight: VALUE_LINE,
    minHeight: VALUE_LINE,
  },
  track: {
    width: TRACK_WIDTH,
    maxWidth: "100%",
    height: TRACK_HEIGHT,
    borderRadius: radius.sm,
    justifyContent: "flex-end",
    overflow: "hidden",
  },
  day: { fontSize: font.label, fontWeight: "600", letterSpacing: 0.55, marginTop: space[1] },
  number: { fontSize: font.sm, fontWeight: "700" },
  caption: { marginTop: space[3] },
});
