/*
 * Draws a floating add button and, while `open` is true, a menu of choices above a layer that dims
 * the screen. It holds no state: the parent owns `open`, and presses come back to it through
 * callbacks. The button asks to toggle, while the dim layer and the system's back ask to close.
 * Choosing an entry asks to close first and then reports the choice, leaving the parent to decide
 * what it opens.
 */
import { useEffect } from "react";
import { Platform, Pressable, StyleSheet, View } from "react-native";

import { onSystemBack } from "../../platform/systemBack";
import { useI18n, type MessageKey } from "../../session/i18n";
import { radius, space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { AppText, Fab, Icon, type IconName } from "../../ui";

export type AddChoice = "task" | "route" | "horizon";

/**
 * Drawn from top to bottom in this order. `choice` doubles as the React key, so it must stay
 * unique. Labels are message keys, translated while rendering.
 */
const ENTRIES: readonly { choice: AddChoice; label: MessageKey; icon: IconName }[] = [
  { choice: "task", label: "ws.new_task", icon: "checkbox-outline" },
  { choice: "route", label: "ws.new_route", icon: "git-branch-outline" },
  { choice: "horizon", label: "ws.new_horizon", icon: "flag-outline" },
];

export interface AddMenuProps {
  open: boolean;
  /**
   * The button stays on screen while the menu is open, so its press has to work both ways.
   */
  onToggle: () => void;
  /**
   * Pass a stable function: the back subscription depends on it, and a new one on each render
   * would unsubscribe and subscribe again while the menu is open.
   */
  onClose: () => void;
  /** Called after the menu has been asked to close. */
  onChoose: (choice: AddChoice) => void;
}

// Above the add button: its size plus the gap below it.
const MENU_BOTTOM = 58 + space[5] + space[3];

/** The add button and, while open, its menu over a dimmed screen. */
export function AddMenu({ open, onToggle, onClose, onChoose }: AddMenuProps) {
  const { palette } = usePreferences();
  const { t } = useI18n();

  // Back (Escape in the browser) closes the menu only while it is open, and nothing else.
  useEffect(() => (open ? onSystemBack(onClose) : undefined), [open, onClose]);

  // A fragment adds no view, so the absolute positions resolve against the parent's container. The
  // dim layer comes before the menu, otherwise it would cover the entries and take their presses.
  return (
    <>
      {open ? (
        <>
          <Pressable
            testID="add-menu-dim"
            accessibilityRole="button"
            accessibilityLabel={t("common.close")}
            onPress={onClose}
            style={[StyleSheet.absoluteFill, { backgroundColor: palette.overlay }]}
          />
          <View
            accessibilityRole="menu"
            style={[
              styles.menu,
              { backgroundColor: palette.bgPanel, borderColor: palette.borderSubtle },
            ]}
          >
            {ENTRIES.map((entry) => (
              <Pressable
                key={entry.choice}
                accessibilityRole="menuitem"
                accessibilityLabel={t(entry.label)}
                onPress={() => {
                  // Closing comes first, so a screen opened by the choice does not leave an open
                  // menu behind it.
                  onClose();
                  onChoose(entry.choice);
                }}
                style={({ pressed }) => [
                  styles.entry,
                  pressed ? { backgroundColor: palette.bgHover } : null,
                ]}
              >
                <Icon name={entry.icon} size={20} color={palette.accent} />
                <AppText style={styles.label}>{t(entry.label)}</AppText>
              </Pressable>
            ))}
          </View>
        </>
      ) : null}
      <Fab label={t("ws.new_task")} onPress={onToggle} />
    </>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: "absolute",
    right: space[5],
    bottom: MENU_BOTTOM,
    minWidth: 200,
    paddingVertical: space[1],
    borderWidth: 1,
    borderRadius: radius.lg,
    elevation: 8,
    ...Platform.select({
      web: { boxShadow: "0px 6px 18px rgba(0, 0, 0, 0.25)" },
      default: {
        shadowColor: "#000000",
        shadowOpacity: 0.25,
        shadowRadius: 10,
        shadowOffset: { width: 0, height: 6 },
      },
    }),
  },
  entry: {
    flexDirection: "row",
    alignItems: "center",
    gap: space[3],
    paddingHorizontal: space[4],
    paddingVertical: space[3],
    minHeight: 48,
  },
  label: { fontWeight: "600" },
});
