import { useEffect, useState } from "react";
import { Animated, Platform, Pressable, StyleSheet } from "react-native";

import { usePreferences } from "../session/preferences";

export interface SwitchProps {
  value: boolean;
  onValueChange: (on: boolean) => void;
  /** What the switch turns on and off, for screen readers. */
  label: string;
  disabled?: boolean;
}

const TRACK_W = 46;
const TRACK_H = 28;
const RING = 2;
const THUMB_ON = 20;
const THUMB_OFF = 14;
const SLIDE_MS = 150;

/**
 * An on/off switch. Off, the track keeps its palette colour and gets a ring in the muted text
 * colour: the track alone stands out from a card by barely 1.2:1 in the dark theme (1.02:1 in the
 * light one), the ring by more than 5:1.
 */
export function Switch({ value, onValueChange, label, disabled = false }: SwitchProps) {
  const { palette, reducedMotion } = usePreferences();
  const [position] = useState(() => new Animated.Value(value ? 1 : 0));

  useEffect(() => {
    if (reducedMotion) {
      position.setValue(value ? 1 : 0);
      return;
    }
    const slide = Animated.timing(position, {
      toValue: value ? 1 : 0,
      duration: SLIDE_MS,
      useNativeDriver: Platform.OS !== "web",
    });
    slide.start();
    return () => slide.stop();
  }, [position, value, reducedMotion]);

  const toggle = () => {
    if (!disabled) onValueChange(!value);
  };
  // The browser's convention for a switch is the space bar; Enter already presses it.
  const keys =
    Platform.OS === "web"
      ? {
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            if (event.key !== " ") return;
            event.preventDefault();
            toggle();
          },
        }
      : null;

  const thumb = value ? THUMB_ON : THUMB_OFF;
  const inner = TRACK_H - 2 * RING;
  const travel = TRACK_W - 2 * RING - inner;
  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [0, travel] });

  return (
    <Pressable
      onPress={toggle}
      disabled={disabled}
      role="switch"
      aria-checked={value}
      aria-disabled={disabled}
      accessibilityLabel={label}
      hitSlop={10}
      {...keys}
      style={[
        styles.track,
        {
          backgroundColor: value ? palette.accent : palette.bgSurfaceHover,
          borderColor: value ? palette.accent : palette.textMuted,
          opacity: disabled ? 0.55 : 1,
        },
      ]}
    >
      <Animated.View style={[styles.slot, { transform: [{ translateX }] }]}>
        <Animated.View
          testID="switch-thumb"
          style={{
            width: thumb,
            height: thumb,
            borderRadius: thumb / 2,
            backgroundColor: value ? palette.textOnAccent : palette.textMuted,
          }}
        />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: {
    width: TRACK_W,
    height: TRACK_H,
    borderRadius: TRACK_H / 2,
    borderWidth: RING,
    justifyContent: "center",
  },
  slot: {
    width: TRACK_H - 2 * RING,
    height: TRACK_H - 2 * RING,
    alignItems: "center",
    justifyContent: "center",
  },
});
