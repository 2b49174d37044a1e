/*
 * Turns the user's tasks into the week page of the Hub: the next task with its due text, the
 * completed share and a bar chart. Two paths run side by side. `myTasks` and the completion
 * history make the bars, and the bars then feed the stats, while `focus` supplies just the next
 * task. Nothing is stored here, so new props are all it takes to move the page to another day or
 * language.
 */
import { memo, useMemo } from "react";
import { StyleSheet, View } from "react-native";

import { shiftDay } from "../../api/clock";
import { CAPABILITIES } from "../../api/contract";
import type { DayKey, Task } from "../../api/records";
import { useCapability, useCompletionHistory } from "../../data";
import { dueInfo, weeklyBars, weeklyStats } from "../../rules";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { AppText, Card } from "../../ui";
import { WeekChart } from "../WeekChart";

export interface WeekSlideProps {
  /** The user's own tasks: the bars and the percent count only these. */
  myTasks: readonly Task[];
  /** The focus list of all spaces: its first task is the next one. */
  focus: readonly Task[];
  /**
   * Both the last day of the history window and the day the next task's due text is measured from.
   */
  today: DayKey;
  locale: string;
}

/**
 * The memo pays off because HubScreen passes lists it has memoized or deferred: a swipe between
 * slides changes none of these props and skips this render.
 */
export const WeekSlide = memo(function WeekSlide({
  myTasks,
  focus,
  today,
  locale,
}: WeekSlideProps) {
  const { t } = useI18n();
  // Where the service keeps habits' histories, a habit counts on every day it was done this week.
  const history = useCompletionHistory(
    myTasks,
    shiftDay(today, -6),
    today,
    useCapability(CAPABILITIES.history),
  );
  // The history asked for above starts six days before today: for 2024-05-15 the bounds are
  // 2024-05-09 and 2024-05-15.
  const bars = useMemo(
    () => weeklyBars(myTasks, today, locale, history),
    [myTasks, today, locale, history],
  );
  const stats = useMemo(() => weeklyStats(myTasks, bars, history), [myTasks, bars, history]);
  // Undefined for an empty list, which then gives no due text and the "nothing pending" title.
  const next = focus[0];
  const due = next ? dueInfo(next, today, t, locale) : null;

  return (
    <View style={styles.top}>
      <View style={styles.pair}>
        <Card style={styles.half}>
          <AppText variant="label" tone="secondary">
            {t("hub.next_task")}
          </AppText>
          <AppText variant="heading" numberOfLines={2} style={styles.value}>
            {next ? next.title : t("hub.nothing_pending")}
          </AppText>
          {due && due.tone !== "none" ? (
            <AppText
              variant="caption"
              tone={due.tone === "overdue" ? "danger" : "secondary"}
              numberOfLines={1}
            >
              {due.label}
            </AppText>
          ) : null}
        </Card>
        <Card style={styles.half}>
          <AppText variant="label" tone="secondary">
            {t("hub.completed_percent")}
          </AppText>
          <AppText variant="stat" tone="accent" style={styles.value}>
            {t("common.percent", { n: stats.percent })}
          </AppText>
          <AppText variant="caption" tone="muted">
            {t("hub.week_ratio", { done: stats.completed, total: stats.total })}
          </AppText>
        </Card>
      </View>
      <Card style={styles.chart}>
        {stats.total > 0 ? (
          <WeekChart bars={bars} />
        ) : (
          <AppText tone="secondary">{t("chart.empty")}</AppText>
        )}
      </Card>
    </View>
  );
});

const styles = StyleSheet.create({
  top: { marginTop: space[4], gap: space[3] },
  pair: { flexDirection: "row", gap: space[3] },
  half: { flex: 1, gap: space[1] },
  value: { marginTop: space[1] },
  chart: {},
});
