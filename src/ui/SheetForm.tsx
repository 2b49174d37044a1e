import type { ReactNode } from "react";
import { ScrollView, StyleSheet } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { space } from "../session/palette";
import { AppText } from "./AppText";

export interface SheetFormProps {
  title: string;
  children: ReactNode;
}

/** The body of a form that opens as a bottom sheet: a title over a scrolling column of controls. */
export function SheetForm({ title, children }: SheetFormProps) {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      // A tap on a control works at once while the keyboard is open, instead of only closing it.
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + space[6] }]}
    >
      <AppText variant="title" accessibilityRole="header">
        {title}
      </AppText>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { gap: space[4], paddingHorizontal: space[5], paddingTop: space[6] },
});
