import { memo, useEffect, useMemo, useRef, useState } from "react";
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from "react-native";

import * as haptics from "../platform/haptics";
import { USE_NATIVE_DRIVER } from "../platform/nativeDriver";
import { font, radius } from "../session/palette";
import { usePreferences } from "../session/preferences";
import { AppText } from "./AppText";
import { heldModifier, type WebKey } from "./webKeys";

export interface SegmentedOption<T extends string> {
  value: T;
  label: string;
  /**
   * What a dot beside the label says (new posts waiting there). Given, the dot shows and the
   * option's accessible name says it too.
   */
  marker?: string;
}

export interface SegmentedProps<T extends string> {
  options: readonly SegmentedOption<T>[];
  value: T;
  onChange: (value: T) => void;
  /**
   * A fractional option index driven from outside (a pager's scroll position). When given, the
   * indicator follows it directly and does no animation of its own.
   */
  progress?: number | Animated.Value | Animated.AnimatedInterpolation<number>;
}

const INSET = 3;
const DOT = 8;

/** Where each key of a tab list leads from option `at` of `count`, wrapping; null: not ours. */
function keyTarget(key: string, at: number, count: number): number | null {
  switch (key) {
    case "ArrowLeft":
      return (at - 1 + count) % count;
    case "ArrowRight":
      return (at + 1) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

/** Equal-width options with a sliding indicator. The caller owns the selection. */
function SegmentedView<T extends string>({
  options,
  value,
  onChange,
  progress,
}: SegmentedProps<T>) {
  const { palette, reducedMotion } = usePreferences();
  const [trackWidth, setTrackWidth] = useState(0);
  const found = options.findIndex((option) => option.value === value);
  const index = Math.max(0, found);
  const [position] = useState(() => new Animated.Value(index));
  const optionViews = useRef<(View | null)[]>([]);

  useEffect(() => {
    if (progress !== undefined) return;
    if (reducedMotion) {
      position.stopAnimation();
      position.setValue(index);
      return;
    }
    const spring = Animated.spring(position, {
      toValue: index,
      bounciness: 4,
      speed: 18,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    spring.start();
    return () => spring.stop();
  }, [index, position, progress, reducedMotion]);

  const count = Math.max(1, options.length);
  const indicatorWidth = Math.max(0, (trackWidth - 2 * INSET) / count);
  const driver = progress ?? position;
  // One node per driver and width: a new node on every drawing would be attached again each time.
  const offset = useMemo(
    () =>
      typeof driver === "number"
        ? driver * indicatorWidth
        : Animated.multiply(driver, indicatorWidth),
    [driver, indicatorWidth],
  );

  const onLayout = (event: LayoutChangeEvent) => setTrackWidth(event.nativeEvent.layout.width);

  return (
    <View
      accessibilityRole="tablist"
      testID="segmented-track"
      onLayout={onLayout}
      style={[
        styles.track,
        { backgroundColor: palette.bgSunken, borderColor: palette.borderSubtle },
      ]}
    >
      <Animated.View
        testID="segmented-indicator"
        style={[
          styles.indicator,
          {
            width: indicatorWidth,
            backgroundColor: palette.bgSurface,
            transform: [{ translateX: offset }],
          },
        ]}
      />
      {options.map((option, optionIndex) => {
        const selected = optionIndex === found;
        const choose = () => {
          if (!selected) haptics.selection();
          onChange(option.value);
        };
        // In the browser a tab list is one stop for Tab; the arrows, Home and End move through
        // it and choose as they go. Android's accessibility services walk the tabs themselves.
        const keys =
          Platform.OS === "web"
            ? {
                tabIndex: optionIndex === index ? (0 as const) : (-1 as const),
                onKeyDown: (event: WebKey) => {
                  if (heldModifier(event)) return;
                  const target = keyTarget(event.key, optionIndex, options.length);
                  if (target === null) return;
                  event.preventDefault();
                  optionViews.current[target]?.focus();
                  if (target !== found) {
                    haptics.selection();
                    onChange(options[target]!.value);
                  }
                },
              }
            : null;
        return (
          <Pressable
            key={option.value}
            ref={(view) => {
              optionViews.current[optionIndex] = view;
            }}
            accessibilityRole="tab"
            accessibilityLabel={option.marker ? `${option.label}, ${option.marker}` : option.label}
            aria-selected={selected}
            onPress={choose}
            {...keys}
            style={styles.option}
          >
            <View style={styles.labelLine}>
              <AppText
                numberOfLines={1}
                style={[
                  styles.label,
                  { color: selected ? palette.textPrimary : palette.textMuted },
                ]}
              >
                {option.label}
              </AppText>
              {option.marker ? (
                <View
                  testID="segmented-marker"
                  style={[styles.dot, { backgroundColor: palette.accent }]}
                />
              ) : null}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

// Memoised: a screen's render that leaves its options and value alone leaves it alone too.
export const Segmented = memo(SegmentedView) as typeof SegmentedView;

const styles = StyleSheet.create({
  track: {
    height: 40,
    flexDirection: "row",
    padding: INSET - 1,
    borderWidth: 1,
    borderRadius: radius.md,
  },
  indicator: {
    position: "absolute",
    pointerEvents: "none",
    top: INSET - 1,
    bottom: INSET - 1,
    left: INSET - 1,
    borderRadius: radius.sm,
  },
  option: { flex: 1, alignItems: "center", justifyContent: "center" },
  labelLine: { flexDirection: "row", alignItems: "center", gap: 6, maxWidth: "100%" },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
  label: { flexShrink: 1, fontSize: font.sm, fontWeight: "600" },
});
