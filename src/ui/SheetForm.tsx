import { createContext, useContext, type ReactNode } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useI18n } from "../session/i18n";
import { space } from "../session/palette";
import { AppText } from "./AppText";
import { IconButton } from "./IconButton";

export interface SheetFormProps {
  title: string;
  children: ReactNode;
  /**
   * Draws a close button beside the title. A browser has no grabber to swipe and no hardware
   * Back, so without it a sheet there could only be left through the browser's own Back.
   */
  onClose?: () => void;
}

/**
 * The id the title takes when something around the form is named by it, as a frame drawn as a
 * dialog is; none where the navigator draws the sheet itself.
 */
export const SheetTitleIdContext = createContext<string | undefined>(undefined);

/** The body of a form that opens as a bottom sheet: a title over a scrolling column of controls. */
export function SheetForm({ title, children, onClose }: SheetFormProps) {
  const insets = useSafeAreaInsets();
  const { t } = useI18n();
  const titleId = useContext(SheetTitleIdContext);
  return (
    <ScrollView
      // A tap on a control works at once while the keyboard is open, instead of only closing it.
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + space[6] }]}
    >
      <View style={styles.head}>
        <AppText variant="title" accessibilityRole="header" nativeID={titleId} style={styles.title}>
          {title}
        </AppText>
        {onClose ? (
          <IconButton icon="close" label={t("common.close")} tone="muted" onPress={onClose} />
        ) : null}
      </View>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { gap: space[4], paddingHorizontal: space[5], paddingTop: space[6] },
  head: { flexDirection: "row", alignItems: "center", gap: space[3] },
  title: { flex: 1 },
});
