import { useEffect, useState } from "react";
import { Animated, StyleSheet, View } from "react-native";

import { USE_NATIVE_DRIVER } from "../platform/nativeDriver";
import { radius, space } from "../session/palette";
import { usePreferences } from "../session/preferences";
import { RowPanel } from "./RowPanel";

export interface SkeletonRowsProps {
  count?: number;
}

/**
 * One way only: a full pulse, down to PULSE_LOW and back, takes 2 * 700 = 1400 ms.
 */
const PULSE_MS = 700;
const PULSE_LOW = 0.45;
const CIRCLE = 24;

/** Width in percent of the first bar of row `index`; the pattern repeats every eight rows. */
export function skeletonBarWidth(index: number): number {
  // Row 0 gets 70, row 1 gets 61, row 7 gets 70 - 63 = 7, and row 8 starts at 70 again.
  return 70 - 9 * (index % 8);
}

/** Loading placeholder for a list: rows of grey shapes that pulse gently. */
export function SkeletonRows({ count = 4 }: SkeletonRowsProps) {
  const { palette, reducedMotion } = usePreferences();
  const [opacity] = useState(() => new Animated.Value(1));

  useEffect(() => {
    if (reducedMotion) {
      opacity.setValue(1);
      return;
    }
    const useNativeDriver = USE_NATIVE_DRIVER;
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: PULSE_LOW, duration: PULSE_MS, useNativeDriver }),
        Animated.timing(opacity, { toValue: 1, duration: PULSE_MS, useNativeDriver }),
      ]),
    );
    pulse.start();
    return () => {
      // Stopping alone could leave the value partway, such as at 0.6, and the next loop would
      // start from there.
      pulse.stop();
      opacity.setValue(1);
    };
  }, [opacity, reducedMotion]);

  const shape = { backgroundColor: palette.bgHover };
  // A fractional count is cut down, so 2.7 draws two rows; a negative one draws none instead of
  // throwing on an invalid length.
  const rows = Array.from({ length: Math.max(0, Math.floor(count)) }, (_, index) => (
    <View key={index} style={styles.row} testID="skeleton-row">
      <View style={[styles.circle, shape]} />
      <View style={styles.bars}>
        <View
          testID="skeleton-bar"
          style={[styles.bar, shape, { width: `${skeletonBarWidth(index)}%` }]}
        />
        <View testID="skeleton-bar" style={[styles.bar, shape, { width: "30%" }]} />
      </View>
    </View>
  ));
  return (
    <Animated.View style={{ opacity }} testID="skeleton-rows">
      <RowPanel>{rows}</RowPanel>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: space[3],
    paddingHorizontal: space[4],
    paddingVertical: space[4],
  },
  circle: { width: CIRCLE, height: CIRCLE, borderRadius: CIRCLE / 2 },
  bars: { flex: 1, gap: space[2] },
  bar: { height: 10, borderRadius: radius.sm },
});
