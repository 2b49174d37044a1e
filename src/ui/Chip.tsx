import {
  Children,
  createContext,
  isValidElement,
  useContext,
  useEffect,
  useRef,
  type ReactNode,
} from "react";
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from "react-native";

import { font, softFill, space } from "../session/palette";
import { usePreferences } from "../session/preferences";
import { AppText } from "./AppText";
import { Icon, type IconName } from "./Icon";
import { heldModifier, type WebKey } from "./webKeys";

export interface ChipProps {
  label: string;
  selected?: boolean;
  onPress?: () => void;
  /** Colour of a small dot before the label, such as a container's colour. */
  color?: string;
  icon?: IconName;
}

const DOT = 8;
const HEIGHT = 34;

interface OptionHandle {
  focus: () => void;
  choose: () => void;
}

interface ChoiceOption {
  index: number;
  /** Whether Tab stops here: the checked option, or the first one while none is checked. */
  tabStop: boolean;
  /** Moves focus and the choice `step` options on, wrapping at either end. */
  move: (step: number) => void;
  /** Makes this option reachable by the others' arrows; returns the undoing. */
  register: (handle: OptionHandle) => () => void;
}

// Inside a ChipGroup the chips are the options of one choice (radio buttons); on its own a chip
// is a toggle button. Either way its state is one assistive technology knows.
const InChoice = createContext<ChoiceOption | null>(null);

// A radio group is one stop for Tab; the arrows walk it and choose as they go.
const ARROW_STEPS: Readonly<Record<string, number>> = {
  ArrowLeft: -1,
  ArrowUp: -1,
  ArrowRight: 1,
  ArrowDown: 1,
};

export interface ChipGroupProps {
  /** Names the choice, such as the caption above it. */
  label: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * A wrapping row of chips of which one is chosen. In the browser it is one stop for Tab, and the
 * arrow keys move through it and choose.
 */
export function ChipGroup({ label, children, style }: ChipGroupProps) {
  const options = useRef<(OptionHandle | undefined)[]>([]);
  const items = Children.toArray(children);
  const checked = items.findIndex(
    (item) => isValidElement<ChipProps>(item) && item.props.selected === true,
  );
  const tabStop = Math.max(0, checked);
  const count = items.length;
  return (
    <View role="radiogroup" aria-label={label} style={[styles.group, style]}>
      {items.map((item, index) => {
        const move = (step: number) => {
          const target = options.current[(index + step + count) % count];
          target?.focus();
          target?.choose();
        };
        const register = (handle: OptionHandle) => {
          options.current[index] = handle;
          return () => {
            if (options.current[index] === handle) options.current[index] = undefined;
          };
        };
        return (
          <InChoice.Provider
            key={isValidElement(item) && item.key != null ? item.key : index}
            value={{ index, tabStop: index === tabStop, move, register }}
          >
            {item}
          </InChoice.Provider>
        );
      })}
    </View>
  );
}

export function Chip({ label, selected = false, onPress, color, icon }: ChipProps) {
  const { palette } = usePreferences();
  const choice = useContext(InChoice);
  const ref = useRef<View>(null);
  const content = selected ? palette.accent : palette.textSecondary;

  const register = choice?.register;
  useEffect(
    () => register?.({ focus: () => ref.current?.focus(), choose: () => onPress?.() }),
    [register, onPress],
  );

  const state = choice
    ? { role: "radio" as const, "aria-checked": selected }
    : { role: "button" as const, "aria-pressed": selected, accessibilityState: { selected } };
  // The browser's radio keys; Android's accessibility services move between options themselves.
  const keys =
    choice && Platform.OS === "web"
      ? {
          tabIndex: choice.tabStop ? (0 as const) : (-1 as const),
          onKeyDown: (event: WebKey) => {
            if (heldModifier(event)) return;
            if (event.key === " ") {
              event.preventDefault();
              onPress?.();
              return;
            }
            const step = ARROW_STEPS[event.key];
            if (step === undefined) return;
            event.preventDefault();
            choice.move(step);
          },
        }
      : null;
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      {...state}
      {...keys}
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.chip,
        {
          backgroundColor: selected ? softFill(palette, "accentSoft") : palette.bgSurface,
          borderColor: selected ? palette.accentBorder : palette.borderSubtle,
          opacity: pressed ? 0.75 : 1,
        },
      ]}
    >
      {color ? <View style={[styles.dot, { backgroundColor: color }]} /> : null}
      {icon ? <Icon name={icon} size={14} color={content} /> : null}
      <AppText style={[styles.label, { color: content }]}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  group: { flexDirection: "row", flexWrap: "wrap", gap: space[2] },
  // A long label (a route named after its horizon and project) wraps inside the row's width
  // instead of being cut; one line keeps the pill, more lines round the corners as much.
  chip: {
    minHeight: HEIGHT,
    maxWidth: "100%",
    flexDirection: "row",
    alignItems: "center",
    gap: space[1] + space[0.5],
    paddingHorizontal: space[3],
    paddingVertical: space[1] + space[0.5],
    borderWidth: 1,
    borderRadius: HEIGHT / 2,
  },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
  label: { fontSize: font.sm, fontWeight: "600", flexShrink: 1 },
});
