import { StyleSheet, View } from "react-native";

import { useProfile } from "../../data";
import { useI18n } from "../../session/i18n";
import { radius, softFill, space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { AppText, ResendVerificationButton } from "../../ui";

/**
 * The service shows invitations only to a confirmed address; until then the Inbox says why none
 * can show, and offers the confirmation mail again.
 */
export function UnconfirmedNotice() {
  const { t } = useI18n();
  const { palette } = usePreferences();
  const { data: profile } = useProfile();
  const user = profile?.user;
  if (!user || user.email_verified !== false) return null;
  return (
    <View
      testID="inbox-unconfirmed"
      style={[
        styles.box,
        { backgroundColor: softFill(palette, "accentSoft"), borderColor: palette.accentBorder },
      ]}
    >
      <AppText variant="caption" tone="secondary">
        {t("inbox.unconfirmed", { email: user.email })}
      </AppText>
      <ResendVerificationButton style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: radius.lg, padding: space[3], gap: space[2] },
  button: { alignSelf: "flex-start" },
});
