/*
 * Shows a page for an address that matches no route, with one button leading back into the app.
 * The session status picks the button's text, icon and target together, so they cannot disagree.
 * Any status other than "signedIn" is treated as signed out and leads to the sign-in group.
 */
import { useRouter } from "expo-router";
import { StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useAuth } from "../../session/auth";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { AppText, Button, Icon } from "../../ui";

const DISC = 64;

/** What an unknown address shows: the app's own page, with the way back to its start. */
export function NotFoundScreen() {
  const { palette } = usePreferences();
  const { t } = useI18n();
  const { status } = useAuth();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // "/" is the first screen of both groups; named by its group, it cannot pick the guarded one.
  const signedIn = status === "signedIn";

  // The button uses replace and not push, so the unknown address does not stay in the history for
  // the back gesture to return to. The safe-area insets are added to the padding at top and
  // bottom, which keeps the centred content clear of notches and system bars.
  return (
    <View
      style={[
        styles.screen,
        {
          backgroundColor: palette.bgApp,
          paddingTop: insets.top + space[6],
          paddingBottom: insets.bottom + space[6],
        },
      ]}
    >
      <View style={[styles.disc, { backgroundColor: palette.accentSoft }]}>
        <Icon name="compass-outline" size={34} color={palette.accent} />
      </View>
      <AppText variant="title" accessibilityRole="header" aria-level={1} style={styles.centred}>
        {t("notfound.title")}
      </AppText>
      <AppText tone="secondary" style={styles.centred}>
        {t("notfound.hint")}
      </AppText>
      <Button
        title={signedIn ? t("notfound.go_hub") : t("auth.back_to_login")}
        icon={signedIn ? "sunny-outline" : "log-in-outline"}
        onPress={() => router.replace(signedIn ? "/(tabs)" : "/(auth)")}
        style={styles.action}
      />
    </View>
  );
}

/**
 * The texts and the button stop growing at 360, so they stay readable on wide windows; below that
 * the button fills the width. Half of DISC as radius, 64 / 2 = 32, makes the square a circle.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    gap: space[3],
    paddingHorizontal: space[6],
  },
  disc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: space[2],
  },
  centred: { textAlign: "center", maxWidth: 360 },
  action: { marginTop: space[3], alignSelf: "stretch", maxWidth: 360, width: "100%" },
});
