import type { ReactNode } from "react";
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { radius, space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { useI18n } from "../../session/i18n";
import { AppText } from "../../ui";
import { AppIcon } from "./AppIcon";

export interface AuthScaffoldProps {
  title: string;
  subtitle?: string;
  children: ReactNode;
  footer?: ReactNode;
}

/** The shared frame of the signed-out screens: brand on top, a card with the form, a footer. */
export function AuthScaffold({ title, subtitle, children, footer }: AuthScaffoldProps) {
  const { palette } = usePreferences();
  const { t } = useI18n();
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView
      style={[styles.fill, { backgroundColor: palette.bgApp }]}
      // Edge to edge, Android no longer resizes the window for the keyboard: the view pads itself
      // there as on iOS.
      behavior="padding"
    >
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + space[6], paddingBottom: insets.bottom + space[6] },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.brand}>
          <AppIcon />
          <AppText variant="display">{t("app.name")}</AppText>
          <AppText tone="secondary">{t("app.tagline")}</AppText>
        </View>
        <View
          style={[
            styles.card,
            { backgroundColor: palette.bgPanel, borderColor: palette.borderSubtle },
          ]}
        >
          <View style={styles.heading}>
            <AppText variant="title" accessibilityRole="header" aria-level={1}>
              {title}
            </AppText>
            {subtitle ? <AppText tone="secondary">{subtitle}</AppText> : null}
          </View>
          {children}
        </View>
        {footer ? <View style={styles.footer}>{footer}</View> : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: "center",
    paddingHorizontal: space[5],
    gap: space[6],
    width: "100%",
    maxWidth: 480,
    alignSelf: "center",
  },
  brand: { alignItems: "center", gap: space[2] },
  card: { borderWidth: 1, borderRadius: radius.xl, padding: space[5], gap: space[4] },
  heading: { gap: space[1] },
  // Baseline, not centre: the link is a size smaller than the text before it.
  footer: { flexDirection: "row", justifyContent: "center", alignItems: "baseline", gap: space[1] },
});
