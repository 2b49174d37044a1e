import { useEffect, useRef, useState } from "react";
import { Animated, Pressable, StyleSheet, View } from "react-native";

import { useQueryClient } from "@tanstack/react-query";

import { dayKey, formatDayMonth } from "../api/clock";
import { CAPABILITIES } from "../api/contract";
import type { DayKey, Task } from "../api/records";
import { useCapability } from "../data/capabilities";
import { completeTask, reopenTask } from "../data/taskMutations";
import { showAlert } from "../platform/alerts";
import * as haptics from "../platform/haptics";
import { USE_NATIVE_DRIVER } from "../platform/nativeDriver";
import { isHabit, isTaskDone } from "../rules/done";
import { useI18n } from "../session/i18n";
import { usePreferences } from "../session/preferences";
import { Icon } from "./Icon";
import { toast } from "./Toast";

export interface CompleteToggleProps {
  task: Task;
  today: DayKey;
  /** Diameter of the circle. */
  size?: number;
  /** A done task's toggle reopens it here (where the service can take a completion back). */
  reopenable?: boolean;
}

/** How long the "Done" toast offers to take a completion back. */
export const UNDO_COMPLETE_MS = 5000;

const HIT_SLOP = 10;
const RING = 2;
const OUTLINE = 1;

/**
 * The round toggle that completes a task in one tap, offering Undo for a moment; where
 * `reopenable`, a done task's toggle reopens it.
 */
export function CompleteToggle({
  task,
  today,
  size = 28,
  reopenable = false,
}: CompleteToggleProps) {
  const { palette, reducedMotion } = usePreferences();
  const { t, locale } = useI18n();
  const queryClient = useQueryClient();
  const canReopen = useCapability(CAPABILITIES.reopen);
  const done = isTaskDone(task, today);
  // A task made without a network has no service id to complete or reopen yet.
  const pendingCreate = task.id < 0;
  const reopens = done && reopenable && canReopen;
  const locked = pendingCreate || (done && !reopens);
  const [scale] = useState(() => new Animated.Value(1));
  const wasDone = useRef(done);
  // Until the cache patch turns the toggle done, a second tap would complete the task twice.
  const sending = useRef(false);

  useEffect(() => {
    const turnedDone = done && !wasDone.current;
    wasDone.current = done;
    if (!turnedDone || reducedMotion) return;
    scale.setValue(0.6);
    const spring = Animated.spring(scale, {
      toValue: 1,
      bounciness: 14,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    spring.start();
    return () => spring.stop();
  }, [done, reducedMotion, scale]);

  // The writes run without a mutation observer per row: a long list mounts many toggles and
  // taps few. A refusal rolls back and reports itself through the registered steps.
  const send = (write: Promise<unknown>) => {
    sending.current = true;
    void write
      .catch(() => undefined)
      .then(() => {
        sending.current = false;
      });
  };

  const reopenNow = () => {
    haptics.selection();
    send(reopenTask(queryClient, task));
  };

  const press = () => {
    if (locked || sending.current) return;
    if (reopens) {
      const doneDay = dayKey(task.completed_at);
      // Taking back today's tap needs no question; a one-off finished on an earlier day might
      // be long settled.
      if (!isHabit(task) && doneDay !== null && doneDay < today) {
        showAlert(
          t("task.reopen_confirm"),
          t("task.reopen_done_on", { date: formatDayMonth(doneDay, locale) }),
          [
            { text: t("common.cancel"), style: "cancel" },
            { text: t("task.reopen"), onPress: reopenNow },
          ],
        );
      } else reopenNow();
      return;
    }
    if (done) return;
    haptics.success();
    const shown = task;
    // Whether the completion landed: a refused one has rolled back and leaves nothing to undo.
    const landed = completeTask(queryClient, shown).then(
      () => true,
      () => false,
    );
    send(landed);
    if (!canReopen) return;
    toast(t("task.done"), "success", {
      visibleMs: UNDO_COMPLETE_MS,
      action: {
        label: t("task.undo_complete"),
        // Once the completion has landed; the row may have left the screen by then.
        onPress: () => {
          void landed.then((ok) => (ok ? reopenTask(queryClient, shown).catch(() => {}) : null));
        },
      },
    });
  };

  const circle = { width: size, height: size, borderRadius: size / 2 };
  const inner = size - 2 * OUTLINE;
  return (
    <Pressable
      onPress={press}
      disabled={locked}
      hitSlop={HIT_SLOP}
      accessibilityRole="checkbox"
      accessibilityLabel={t("task.mark_done")}
      aria-checked={done}
      aria-disabled={locked}
    >
      <Animated.View
        testID="complete-toggle-circle"
        style={[
          styles.centre,
          circle,
          // The open ring's own colour stands out from a row by barely 1.3:1; the outline in the
          // muted text colour around it reaches 5:1, so the control can be found.
          { borderWidth: OUTLINE, borderColor: done ? palette.success : palette.textMuted },
          done ? { backgroundColor: palette.success } : null,
          { transform: [{ scale }] },
        ]}
      >
        <View
          style={[
            styles.centre,
            { width: inner, height: inner, borderRadius: inner / 2, borderWidth: RING },
            { borderColor: done ? palette.success : palette.borderStrong },
          ]}
        >
          {done ? <Icon name="checkmark" size={0.62 * size} color={palette.textOnSuccess} /> : null}
        </View>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: "center", justifyContent: "center" },
});
