// The browser's stack has no form sheet: it would draw the screen as a full page. So a sheet is
// a transparent modal there, and the frame below draws the sheet over the screen it came from.
import { useEffect, useId, useRef, useState, type ReactElement, type ReactNode } from "react";
import { Animated, Easing, Pressable, StyleSheet, useWindowDimensions, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useCloseScreen } from "../components/shell/useCloseScreen";
import { USE_NATIVE_DRIVER } from "../platform/nativeDriver";
import { onSystemBack } from "../platform/systemBack";
import { useI18n } from "../session/i18n";
import { radius, space, type Palette } from "../session/palette";
import { usePreferences } from "../session/preferences";
import { SheetTitleIdContext } from "../ui";

/** A sheet over the screen it was opened from, with the heights it may take. */
export function sheetOptions(_palette: Palette, detents: number[]) {
  return {
    presentation: "transparentModal",
    headerShown: false,
    sheetGrabberVisible: true,
    sheetAllowedDetents: detents,
    sheetInitialDetentIndex: 0,
    // The frame paints the sheet; around it the screen beneath shows through the backdrop.
    contentStyle: { backgroundColor: "transparent" },
  } as const;
}

interface LayoutArgs {
  options: { presentation?: string; sheetAllowedDetents?: number[] | string };
  children: ReactElement;
}

/** Wraps the screens the stack presents as sheets in the sheet frame; others pass through. */
export function sheetLayout({ options, children }: LayoutArgs): ReactElement {
  const detents = options.sheetAllowedDetents;
  if (options.presentation !== "transparentModal" || !Array.isArray(detents)) return children;
  return <SheetFrameOnRoute detents={detents}>{children}</SheetFrameOnRoute>;
}

function SheetFrameOnRoute({ detents, children }: { detents: number[]; children: ReactNode }) {
  const close = useCloseScreen();
  return (
    <SheetFrame detents={detents} onClose={close}>
      {children}
    </SheetFrame>
  );
}

export interface SheetFrameProps {
  /** Heights as fractions of the window's, lowest first; the sheet opens at the first. */
  detents: number[];
  /** Backdrop, Escape: the same way out as the form's close button. */
  onClose: () => void;
  children: ReactNode;
}

const RISE_MS = 220;
/** Pointer travel below which a press on the grabber is a press, not a drag. */
const DRAG_SLOP = 4;

/** The sheet itself: a dimmed backdrop and a panel rising from the bottom, with a grabber. */
export function SheetFrame({ detents, onClose, children }: SheetFrameProps) {
  const { palette, reducedMotion } = usePreferences();
  const { t } = useI18n();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const titleId = useId();

  // On a short window the top stays on screen; the form scrolls inside instead.
  const tallest = Math.max(0, window.height - insets.top);
  const heights = detents.map((fraction) =>
    Math.min(Math.round(fraction * window.height), tallest),
  );
  const [index, setIndex] = useState(0);
  const [dragHeight, setDragHeight] = useState<number | null>(null);
  const last = heights.length - 1;
  const height = dragHeight ?? heights[index] ?? 0;
  const expanded = index === last;

  const layer = useRef<View>(null);
  const panel = useRef<View>(null);
  const grabber = useRef<View>(null);
  // The element focused when the sheet opened, which gets the focus back when it closes.
  const [opener] = useState(() =>
    typeof document === "undefined" ? null : (document.activeElement as HTMLElement | null),
  );

  const [rise] = useState(() => new Animated.Value(reducedMotion ? 1 : 0));
  useEffect(() => {
    Animated.timing(rise, {
      toValue: 1,
      duration: reducedMotion ? 0 : RISE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [rise, reducedMotion]);

  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  // With the focus outside the sheet (on the page after a click on its background).
  useEffect(() => onSystemBack(onClose), [onClose]);

  // A modal dialog: what is behind it can be neither reached nor focused, and the focus goes in.
  useEffect(() => {
    const node = panel.current as unknown as HTMLElement | null;
    const root = layer.current as unknown as HTMLElement | null;
    if (!node || !root) return;
    const behind = screensBehind(root);
    for (const screen of behind) screen.setAttribute("inert", "");
    node.tabIndex = -1;
    if (!node.contains(document.activeElement)) node.focus({ preventScroll: true });
    // Caught on the way in: a text field keeps its keys from bubbling up to the page.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      closeRef.current();
    };
    node.addEventListener("keydown", onKey, true);
    return () => {
      node.removeEventListener("keydown", onKey, true);
      for (const screen of behind) screen.removeAttribute("inert");
      if (opener?.isConnected && opener !== document.body) opener.focus({ preventScroll: true });
    };
  }, [opener]);

  // Dragging the grabber follows the pointer and settles on the nearest height.
  const heightsKey = heights.join(",");
  const shown = useRef(height);
  useEffect(() => {
    shown.current = height;
  });
  const drag = useRef({ startY: 0, startHeight: 0, moved: false, active: false });
  const justDragged = useRef(false);
  useEffect(() => {
    const node = grabber.current as unknown as HTMLElement | null;
    if (!node) return;
    const allowed = heightsKey.split(",").map(Number);
    const low = Math.min(...allowed);
    const high = Math.max(...allowed);
    // The page would scroll or zoom under a touch drag instead of handing over the moves.
    node.style.touchAction = "none";
    const down = (event: PointerEvent) => {
      if (event.button !== 0) return;
      drag.current = {
        startY: event.clientY,
        startHeight: shown.current,
        moved: false,
        active: true,
      };
      node.setPointerCapture?.(event.pointerId);
    };
    const move = (event: PointerEvent) => {
      const state = drag.current;
      if (!state.active) return;
      const dy = event.clientY - state.startY;
      if (!state.moved && Math.abs(dy) < DRAG_SLOP) return;
      state.moved = true;
      setDragHeight(Math.min(high, Math.max(low, state.startHeight - dy)));
    };
    const up = (event: PointerEvent) => {
      const state = drag.current;
      if (!state.active) return;
      state.active = false;
      if (!state.moved) return;
      justDragged.current = true;
      const reached = Math.min(
        high,
        Math.max(low, state.startHeight - (event.clientY - state.startY)),
      );
      setIndex(nearest(allowed, reached));
      setDragHeight(null);
    };
    const cancel = () => {
      drag.current.active = false;
      setDragHeight(null);
    };
    node.addEventListener("pointerdown", down);
    node.addEventListener("pointermove", move);
    node.addEventListener("pointerup", up);
    node.addEventListener("pointercancel", cancel);
    return () => {
      node.removeEventListener("pointerdown", down);
      node.removeEventListener("pointermove", move);
      node.removeEventListener("pointerup", up);
      node.removeEventListener("pointercancel", cancel);
    };
  }, [heightsKey]);

  const toggle = () => {
    // The click that ends a drag is not a press.
    if (justDragged.current) {
      justDragged.current = false;
      return;
    }
    setIndex((current) => (current === last ? 0 : last));
  };

  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });
  return (
    <SheetTitleIdContext.Provider value={titleId}>
      <View ref={layer} style={styles.layer}>
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: rise }]}>
          <Pressable
            testID="sheet-backdrop"
            // For the pointer only: Escape and the close button are its keyboard equivalents.
            tabIndex={-1}
            aria-hidden
            onPress={onClose}
            style={[StyleSheet.absoluteFill, { backgroundColor: palette.overlay }]}
          />
        </Animated.View>
        <Animated.View
          ref={panel}
          role="dialog"
          aria-modal
          aria-labelledby={titleId}
          style={[
            styles.panel,
            { height, backgroundColor: palette.bgPanel, transform: [{ translateY }] },
          ]}
        >
          <Pressable
            ref={grabber}
            role="button"
            aria-label={t("common.resize")}
            aria-expanded={expanded}
            onPress={toggle}
            style={styles.grabber}
          >
            <View style={[styles.bar, { backgroundColor: palette.textMuted }]} />
          </Pressable>
          <View style={styles.body}>{children}</View>
        </Animated.View>
      </View>
    </SheetTitleIdContext.Provider>
  );
}

function nearest(heights: number[], height: number): number {
  let best = 0;
  heights.forEach((candidate, i) => {
    if (Math.abs(candidate - height) < Math.abs((heights[best] ?? 0) - height)) best = i;
  });
  return best;
}

/**
 * The stack's other screens, found from inside this one: at the first level up where this
 * branch has siblings the stack has hidden from assistive technology.
 */
function screensBehind(node: HTMLElement): HTMLElement[] {
  for (let el: HTMLElement | null = node; el?.parentElement; el = el.parentElement) {
    const self: HTMLElement = el;
    const behind = Array.from(self.parentElement!.children).filter(
      (sibling): sibling is HTMLElement =>
        sibling !== self &&
        sibling instanceof HTMLElement &&
        sibling.getAttribute("aria-hidden") === "true",
    );
    if (behind.length > 0) return behind;
  }
  return [];
}

const GRABBER_BAR = { width: 36, height: 5 } as const;

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: "flex-end", overflow: "hidden" },
  panel: {
    width: "100%",
    maxWidth: 640,
    alignSelf: "center",
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    overflow: "hidden",
    // Focus lands on the panel only to enter the dialog; it is not a control to outline.
    outlineWidth: 0,
  },
  grabber: {
    alignSelf: "center",
    // Room above for the focus ring, which the panel's rounded clip would cut.
    marginTop: space[1],
    paddingHorizontal: space[6],
    paddingTop: space[1] + space[0.5],
    paddingBottom: space[2],
  },
  bar: { ...GRABBER_BAR, borderRadius: GRABBER_BAR.height / 2 },
  body: { flex: 1 },
});
