import { memo, type ReactNode } from "react";
import { Pressable, StyleSheet, View, type TextStyle } from "react-native";

import type { DayKey, Member, Task } from "../api/records";
import { useTaskWaiting } from "../data/outbox";
import { isHabit, isTaskDone, priorityKey } from "../rules/done";
import { dueInfo, type DueTone } from "../rules/due";
import { useI18n, type Translate } from "../session/i18n";
import { font, space, type Palette } from "../session/palette";
import { usePreferences } from "../session/preferences";
import { AppText } from "./AppText";
import { Avatar } from "./Avatar";
import { CompleteToggle } from "./CompleteToggle";
import { HabitMark } from "./HabitMark";
import { priorityColor } from "./priority";
import { WaitingMark } from "./WaitingMark";

export interface TaskRowProps {
  task: Task;
  today: DayKey;
  /** Without it the row only shows the task; its toggle still completes it. */
  onPress?: (task: Task) => void;
  /** Colour of a stripe on the left edge, such as the task's container colour. */
  accentColor?: string;
  /** Shown as an avatar at the end; team spaces pass it. */
  assignee?: Pick<Member, "name" | "avatar_url">;
  /** A muted text at the end of the meta line, such as the space's name. */
  subtitle?: string;
  /** A done task's toggle reopens it (the list of completed tasks). */
  reopenable?: boolean;
}

type ColorToken = Exclude<keyof Palette, "scheme" | "containers">;

const DUE_LOOK: Record<DueTone, { color: ColorToken; weight: TextStyle["fontWeight"] }> = {
  overdue: { color: "danger", weight: "600" },
  today: { color: "warning", weight: "400" },
  soon: { color: "textSecondary", weight: "400" },
  later: { color: "textMuted", weight: "400" },
  none: { color: "textMuted", weight: "400" },
};

/** What a screen reader says for a task row: title, kind, state, priority, place, assignee. */
export function taskRowLabel(
  task: Task,
  today: DayKey,
  t: Translate,
  locale: string,
  subtitle?: string,
  assigneeName?: string,
): string {
  const habit = isHabit(task);
  const done = isTaskDone(task, today);
  const priority = priorityKey(task.priority);
  const state = done
    ? t(habit ? "task.status.done_today" : "task.status.completed")
    : dueInfo(task, today, t, locale).label;
  const parts = [
    task.title,
    habit ? t("task.habit") : "",
    state,
    priority === "medium" ? "" : `${t("priority.label")} ${t(`priority.${priority}`)}`,
    subtitle ?? "",
    assigneeName !== undefined ? t("task.assigned_to", { name: assigneeName }) : "",
  ];
  return parts.filter((part) => part !== "").join(", ");
}

function TaskRowView({
  task,
  today,
  onPress: open,
  accentColor,
  assignee,
  subtitle,
  reopenable,
}: TaskRowProps) {
  const { palette } = usePreferences();
  const waiting = useTaskWaiting(task.id);
  // A task made without a network has no service id yet: there is nothing to open.
  const onPress = task.id < 0 ? undefined : open;
  const { t, locale } = useI18n();
  const habit = isHabit(task);
  const done = isTaskDone(task, today);
  const priority = priorityKey(task.priority);
  const due = dueInfo(task, today, t, locale);

  const meta: { key: string; node: ReactNode }[] = [];
  if (waiting) meta.push({ key: "waiting", node: <WaitingMark /> });
  if (done && habit) {
    meta.push({
      key: "state",
      node: (
        <AppText variant="caption" tone="success" numberOfLines={1} style={styles.fixed}>
          {t("task.status.done_today")}
        </AppText>
      ),
    });
  } else if (!done && due.tone !== "none") {
    const look = DUE_LOOK[due.tone];
    meta.push({
      key: "due",
      node: (
        <AppText
          variant="caption"
          numberOfLines={1}
          style={[styles.fixed, { color: palette[look.color], fontWeight: look.weight }]}
        >
          {due.label}
        </AppText>
      ),
    });
  }
  if (!done && priority !== "medium") {
    meta.push({
      key: "priority",
      node: (
        <View style={[styles.priority, styles.fixed]}>
          <View style={[styles.dot, { backgroundColor: priorityColor(palette, priority) }]} />
          <AppText variant="caption" tone="secondary" numberOfLines={1}>
            {t(`priority.${priority}`)}
          </AppText>
        </View>
      ),
    });
  }
  if (subtitle) {
    meta.push({
      key: "subtitle",
      node: (
        <AppText variant="caption" tone="muted" numberOfLines={1} style={styles.shrink}>
          {subtitle}
        </AppText>
      ),
    });
  }

  const label =
    taskRowLabel(task, today, t, locale, subtitle, assignee?.name) +
    (waiting ? `, ${t("outbox.not_sent")}` : "");
  // The row's press target and its toggle are two sibling controls, never one inside the other:
  // the target spans the whole row underneath, the toggle sits above it, and the texts let
  // presses through. The target carries the row's spoken label, so the texts themselves are
  // hidden from screen readers instead of being read a second time.
  return (
    <View
      style={styles.row}
      role={onPress ? undefined : "group"}
      aria-label={onPress ? undefined : label}
    >
      {onPress ? (
        <Pressable
          onPress={() => onPress(task)}
          accessibilityRole="button"
          accessibilityLabel={label}
          style={({ pressed }) => [
            styles.target,
            pressed ? { backgroundColor: palette.bgHover } : null,
          ]}
        />
      ) : null}
      {accentColor ? <View style={[styles.stripe, { backgroundColor: accentColor }]} /> : null}
      <View style={styles.toggle}>
        <CompleteToggle task={task} today={today} size={24} reopenable={reopenable} />
      </View>
      <View style={[styles.main, styles.passThrough]} {...HIDDEN}>
        <View style={styles.titleLine}>
          <AppText
            numberOfLines={2}
            tone={done ? "muted" : "primary"}
            style={[styles.title, done ? styles.struck : null]}
          >
            {task.title}
          </AppText>
          <HabitMark task={task} />
        </View>
        {meta.length > 0 ? (
          <View style={styles.meta} testID="task-row-meta">
            {meta.map((item, index) => (
              <View
                key={item.key}
                style={[styles.metaItem, item.key === "subtitle" && styles.shrink]}
              >
                {index > 0 ? (
                  <AppText variant="caption" tone="muted" style={styles.fixed}>
                    ·
                  </AppText>
                ) : null}
                {item.node}
              </View>
            ))}
          </View>
        ) : null}
      </View>
      {assignee ? (
        <View style={styles.passThrough} {...HIDDEN}>
          <Avatar name={assignee.name} url={assignee.avatar_url} size={26} />
        </View>
      ) : null}
    </View>
  );
}

// What the row's label already says, kept from screen readers on both platforms.
const HIDDEN = { "aria-hidden": true, importantForAccessibility: "no-hide-descendants" } as const;

/** A task in a list. Redrawn only when one of its inputs changes, so long lists stay cheap. */
export const TaskRow = memo(TaskRowView);

const DOT = 6;

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: space[3],
    paddingHorizontal: space[4],
    paddingVertical: space[3],
    minHeight: 56,
  },
  target: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0 },
  toggle: { zIndex: 1 },
  passThrough: { pointerEvents: "none" },
  stripe: {
    position: "absolute",
    left: 0,
    top: space[2],
    bottom: space[2],
    width: 3,
    borderTopRightRadius: 2,
    borderBottomRightRadius: 2,
  },
  main: { flex: 1, gap: space[1] },
  titleLine: { flexDirection: "row", alignItems: "center", gap: space[2] },
  title: { flexShrink: 1, fontSize: font.base },
  struck: { textDecorationLine: "line-through" },
  meta: { flexDirection: "row", alignItems: "center", gap: space[1] + space[0.5] },
  metaItem: { flexDirection: "row", alignItems: "center", gap: space[1] + space[0.5] },
  priority: { flexDirection: "row", alignItems: "center", gap: space[1] },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
  fixed: { flexShrink: 0 },
  shrink: { flexShrink: 1 },
});
