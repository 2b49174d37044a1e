import { useEffect, useState } from "react";
import { Animated, StyleSheet, View } from "react-native";

import { radius } from "../session/palette";
import { usePreferences } from "../session/preferences";

export interface ProgressBarProps {
  /** 0 to 100; values outside are held at the nearest end. */
  percent: number;
  /** Names what the bar measures; a progress bar without a name is announced as just a number. */
  label: string;
  color?: string;
}

const FILL_MS = 500;

function clampPercent(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

export function ProgressBar({ percent, label, color }: ProgressBarProps) {
  const { palette, reducedMotion } = usePreferences();
  const target = clampPercent(percent);
  // Starts empty so the first show fills up to the value too.
  const [fill] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (reducedMotion) {
      fill.stopAnimation();
      fill.setValue(target);
      return;
    }
    // Width is a layout property: the native driver cannot animate it.
    const animation = Animated.timing(fill, {
      toValue: target,
      duration: FILL_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [fill, target, reducedMotion]);

  const width = fill.interpolate({
    inputRange: [0, 100],
    outputRange: ["0%", "100%"],
    extrapolate: "clamp",
  });

  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={target}
      style={[styles.track, { backgroundColor: palette.bgSunken }]}
    >
      <Animated.View
        testID="progress-fill"
        style={[styles.fill, { width, backgroundColor: color ?? palette.accent }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 8, borderRadius: radius.pill, overflow: "hidden" },
  fill: { height: "100%", borderRadius: radius.pill },
});
