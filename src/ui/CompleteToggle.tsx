import { useEffect, useRef, useState } from "react";
import { Animated, Pressable, StyleSheet, View } from "react-native";

import type { DayKey, Task } from "../api/records";
import { useCompleteTask } from "../data/taskMutations";
import * as haptics from "../platform/haptics";
import { USE_NATIVE_DRIVER } from "../platform/nativeDriver";
import { isTaskDone } from "../rules/done";
import { useI18n } from "../session/i18n";
import { usePreferences } from "../session/preferences";
import { Icon } from "./Icon";

export interface CompleteToggleProps {
  task: Task;
  today: DayKey;
  /** Diameter of the circle. */
  size?: number;
}

const HIT_SLOP = 10;
const RING = 2;
const OUTLINE = 1;

/** The round toggle that completes a task in one tap. A done task cannot be reopened here. */
export function CompleteToggle({ task, today, size = 28 }: CompleteToggleProps) {
  const { palette, reducedMotion } = usePreferences();
  const { t } = useI18n();
  const complete = useCompleteTask();
  const done = isTaskDone(task, today);
  // A task made without a network has no service id to complete yet.
  const locked = done || task.id < 0;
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

  const press = () => {
    if (locked || sending.current) return;
    sending.current = true;
    haptics.success();
    complete.mutate(task, {
      onSettled: () => {
        sending.current = false;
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
