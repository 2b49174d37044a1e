import { useContext, useEffect, useRef, useState } from "react";
import { Animated, Platform, Pressable, StyleSheet } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";

import { USE_NATIVE_DRIVER } from "../platform/nativeDriver";
import { TopLayer } from "../platform/topLayer";
import { font, radius, space } from "../session/palette";
import { usePreferences } from "../session/preferences";
import { AppText } from "./AppText";
import { Icon, type IconName } from "./Icon";

/** "error" and "success" are what callers use; any other kind is drawn as information. */
export type ToastKind = "error" | "success" | (string & {});

/** One button on the toast (Undo); pressing it runs `onPress` and hides the toast. */
export interface ToastAction {
  label: string;
  onPress: () => void;
}

export interface ToastOptions {
  action?: ToastAction;
  /** How long it stays; a toast with an action stays long enough to reach the button. */
  visibleMs?: number;
}

export interface ToastRecord {
  id: number;
  text: string;
  kind: ToastKind;
  action?: ToastAction;
  visibleMs?: number;
}

export const TOAST_VISIBLE_MS = 2800;
export const TOAST_FADE_MS = 180;
const SLIDE = 12;

// One host takes toasts at a time; without one they are dropped. Both values are written only
// here, on the UI thread.
let receiver: ((record: ToastRecord) => void) | null = null;
let lastId = 0;

/** Shows a short message over the top of the screen; an error unless another kind is given. */
export function toast(text: string, kind: ToastKind = "error", options: ToastOptions = {}): void {
  if (!receiver) return;
  lastId += 1;
  receiver({ id: lastId, text, kind, ...options });
}

const useNativeDriver = USE_NATIVE_DRIVER;

/**
 * Draws the current toast above every other view: screens, modals, sheets and the dialogs the app
 * draws itself. Mount once, as the last element of the navigation root.
 */
export function ToastHost() {
  const { palette, reducedMotion } = usePreferences();
  const insets = useContext(SafeAreaInsetsContext);
  const [current, setCurrent] = useState<ToastRecord | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  const [slide] = useState(() =>
    opacity.interpolate({ inputRange: [0, 1], outputRange: [-SLIDE, 0] }),
  );
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideNow = useRef<(id: number) => void>(() => {});
  // The receiver outlives renders; it reads the motion setting of the latest one.
  const reduced = useRef(reducedMotion);
  useEffect(() => {
    reduced.current = reducedMotion;
  }, [reducedMotion]);

  useEffect(() => {
    const fade = (toValue: number, done?: () => void) => {
      if (reduced.current) {
        opacity.stopAnimation();
        opacity.setValue(toValue);
        done?.();
        return;
      }
      Animated.timing(opacity, { toValue, duration: TOAST_FADE_MS, useNativeDriver }).start(done);
    };

    const hide = (id: number) => {
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
      hideTimer.current = null;
      // A newer toast may have arrived during the fade-out: it keeps the screen.
      fade(0, () => setCurrent((shown) => (shown?.id === id ? null : shown)));
    };
    hideNow.current = hide;

    const receive = (record: ToastRecord) => {
      setCurrent(record);
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
      fade(1);
      hideTimer.current = setTimeout(() => hide(record.id), record.visibleMs ?? TOAST_VISIBLE_MS);
    };

    receiver = receive;
    return () => {
      if (receiver === receive) receiver = null;
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
      hideTimer.current = null;
      opacity.stopAnimation();
    };
  }, [opacity]);

  if (!current) return null;

  const look = kindLook(current.kind);
  return (
    <TopLayer>
      <Animated.View
        testID="toast"
        accessibilityLiveRegion="polite"
        style={[
          styles.box,
          // Taps go through to the screen beneath, except on the toast's own button.
          { pointerEvents: current.action ? "box-none" : "none" },
          {
            top: (insets?.top ?? 0) + space[2],
            backgroundColor: palette.bgElevated,
            borderColor: palette.borderStrong,
            opacity,
            transform: [{ translateY: slide }],
          },
        ]}
      >
        <Icon name={look.icon} size={20} color={palette[look.color]} />
        <AppText style={[styles.text, { color: palette.textPrimary }]}>{current.text}</AppText>
        {current.action ? (
          <Pressable
            accessibilityRole="button"
            hitSlop={8}
            onPress={() => {
              const { action, id } = current;
              hideNow.current(id);
              action?.onPress();
            }}
            style={styles.action}
          >
            <AppText style={[styles.actionText, { color: palette.accent }]}>
              {current.action.label}
            </AppText>
          </Pressable>
        ) : null}
      </Animated.View>
    </TopLayer>
  );
}

function kindLook(kind: ToastKind): { icon: IconName; color: "danger" | "success" | "accent" } {
  if (kind === "error") return { icon: "alert-circle", color: "danger" };
  if (kind === "success") return { icon: "checkmark-circle", color: "success" };
  return { icon: "information-circle", color: "accent" };
}

const styles = StyleSheet.create({
  box: {
    position: "absolute",
    left: space[4],
    right: space[4],
    zIndex: 1000,
    elevation: 12,
    flexDirection: "row",
    alignItems: "center",
    gap: space[3],
    paddingHorizontal: space[4],
    paddingVertical: space[3],
    borderWidth: 1,
    borderRadius: radius.lg,
    ...Platform.select({
      web: { boxShadow: "0px 6px 18px rgba(0, 0, 0, 0.25)" },
      default: {
        shadowColor: "#000000",
        shadowOpacity: 0.25,
        shadowRadius: 12,
        shadowOffset: { width: 0, height: 6 },
      },
    }),
  },
  text: { flex: 1, fontSize: font.md, fontWeight: "500" },
  // The layer above the app takes no pointer; the button takes its own back.
  action: { paddingHorizontal: space[2], paddingVertical: space[1], pointerEvents: "auto" },
  actionText: { fontSize: font.md, fontWeight: "700" },
});
