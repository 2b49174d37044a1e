/*
 * Draws the read-only facts of a task as rows in one panel, and a habit's two streak figures as a
 * pair of cards. Both exported components take the task as a prop, hold no state of their own and
 * leave labels, dates and colours to the rules module and dueFact; what remains here is layout and
 * the choice of which rows appear. FactRow gives the rows one shape of icon, label and
 * right-aligned value, and Dot supplies the coloured marker for priority and location. Palette,
 * translator and locale come from session hooks, not from props.
 */
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import type { Container, DayKey, Member, Task } from "../../api/records";
import {
  containerColor,
  containerLabel,
  habitStreak,
  isHabit,
  priorityKey,
  recurrenceLabel,
  taskContainerId,
} from "../../rules";
import { useI18n } from "../../session/i18n";
import { radius, space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { AppText, Avatar, Icon, priorityColor, RowPanel, type IconName } from "../../ui";
import { dueFact } from "./taskDetailsRules";

/**
 * Half of this side, 4, becomes the corner radius in the styles, which turns the 8 by 8 square
 * into a circle.
 */
const DOT = 8;

function Dot({ color }: { color: string }) {
  return <View style={[styles.dot, { backgroundColor: color }]} />;
}

/** A habit's current and best streak, side by side. */
export function StreakCards({ task }: { task: Task }) {
  const { palette } = usePreferences();
  const { t } = useI18n();
  // The labels double as React keys below, so the two translations must differ. The best streak is
  // coerced because the record may lack it or hold something other than a number: null becomes 0
  // through ??, and NaN becomes 0 through ||, so the card never prints "NaN".
  const cards: { icon: IconName; value: number; label: string }[] = [
    { icon: "flame", value: habitStreak(task), label: t("task.streak") },
    {
      icon: "trophy-outline",
      value: Number(task.longest_streak ?? 0) || 0,
      label: t("task.streak_best"),
    },
  ];
  return (
    <View style={styles.streaks}>
      {cards.map((card) => (
        <View
          key={card.label}
          style={[
            styles.streak,
            { backgroundColor: palette.bgPanel, borderColor: palette.borderSubtle },
          ]}
        >
          <Icon name={card.icon} size={22} color={palette.warning} />
          <View>
            <AppText variant="title">{String(card.value)}</AppText>
            <AppText variant="caption" tone="muted">
              {card.label}
            </AppText>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The label keeps its natural width while the value box takes the rest of the row and pushes its
 * children to the right edge. React Native children do not shrink by default, so long text placed
 * here needs flexShrink of its own to stay inside the row.
 */
function FactRow({
  icon,
  label,
  children,
}: {
  icon: IconName;
  label: string;
  children: ReactNode;
}) {
  const { palette } = usePreferences();
  return (
    <View style={styles.row}>
      <Icon name={icon} size={18} color={palette.textSecondary} />
      <AppText tone="secondary" style={styles.label}>
        {label}
      </AppText>
      <View style={styles.value}>{children}</View>
    </View>
  );
}

export interface TaskFactsProps {
  task: Task;
  today: DayKey;
  /** The containers of the task's space, as far as they are cached. */
  containers: readonly Container[];
  /** The task's assignee among the space's members; absent while unknown or unassigned. */
  assignee: Member | undefined;
  /** Team spaces show who the task is for. */
  team: boolean;
}

/** Priority, repeat, due date, location and assignee, one row each. */
export function TaskFacts({ task, today, containers, assignee, team }: TaskFactsProps) {
  const { palette } = usePreferences();
  const { t, locale } = useI18n();
  // One key picks both the dot's colour and the translated word, so the two cannot disagree.
  const priority = priorityKey(task.priority);
  // The result carries the date text, a late flag that only switches the colour to danger, and a
  // time that is left out of the row when empty.
  const due = dueFact(task, today, t, locale);
  const containerId = taskContainerId(task);
  // Two cases end as undefined and drop the location row: the task has no container, or its
  // container is not among those cached so far. In the second case the row appears once a render
  // brings the fuller list.
  const container = containerId === null ? undefined : containers.find((c) => c.id === containerId);

  return (
    <RowPanel>
      <FactRow icon="flag-outline" label={t("priority.label")}>
        <Dot color={priorityColor(palette, priority)} />
        <AppText>{t(`priority.${priority}`)}</AppText>
      </FactRow>
      <FactRow icon="repeat" label={t("task.repeat")}>
        <AppText style={styles.end}>{recurrenceLabel(task, t, locale)}</AppText>
      </FactRow>
      <FactRow icon="calendar-outline" label={t(isHabit(task) ? "task.next_due" : "task.due")}>
        <View style={styles.due}>
          <AppText style={[styles.end, { color: due.late ? palette.danger : palette.textPrimary }]}>
            {due.text}
          </AppText>
          {due.time ? (
            <AppText variant="caption" tone="secondary" style={styles.end}>
              {due.time}
            </AppText>
          ) : null}
        </View>
      </FactRow>
      {container ? (
        <FactRow icon="git-branch-outline" label={t("task.location")}>
          <Dot
            color={containerColor(container, containers, palette.containers, palette.neutralMarker)}
          />
          <AppText numberOfLines={2} style={[styles.end, styles.shrink]}>
            {containerLabel(container, containers)}
          </AppText>
        </FactRow>
      ) : null}
      {team ? (
        <FactRow icon="person-outline" label={t("item.assign_to")}>
          {assignee ? (
            <>
              {/* The name beside it says who this is; the picture need not say it again. */}
              <View aria-hidden importantForAccessibility="no-hide-descendants">
                <Avatar name={assignee.name} url={assignee.avatar_url} size={22} />
              </View>
              <AppText numberOfLines={1} style={styles.shrink}>
                {assignee.name}
              </AppText>
            </>
          ) : (
            <AppText tone="muted">{t("task.unassigned")}</AppText>
          )}
        </FactRow>
      ) : null}
    </RowPanel>
  );
}

/**
 * Both streak cards have flex 1, so they share the width equally whatever their labels; a fact row
 * may grow past its minimum height when its value wraps.
 */
const styles = StyleSheet.create({
  streaks: { flexDirection: "row", gap: space[3] },
  streak: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    gap: space[3],
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: space[4],
  },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: space[3],
    minHeight: 52,
    paddingHorizontal: space[4],
    paddingVertical: space[3],
  },
  label: { flexShrink: 0 },
  value: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "flex-end",
    gap: space[2],
  },
  // The time sits beside the date on the same line; only a row too narrow for both wraps it.
  due: {
    flexShrink: 1,
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "baseline",
    justifyContent: "flex-end",
    columnGap: space[2],
  },
  end: { textAlign: "right" },
  shrink: { flexShrink: 1 },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
});
