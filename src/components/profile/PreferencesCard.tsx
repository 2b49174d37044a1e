/*
 * Draws the card where the theme, language, motion and notification choices are shown and changed.
 * The card keeps no state of its own: each control shows what usePreferences holds, and a change
 * goes through choose to setPreference and comes back as a new value. A change that cannot be
 * stored ends as a toast.
 */
import { StyleSheet, View } from "react-native";

import { errorText } from "../../api/client";
import { LANGUAGE_PREFERENCES } from "../../api/contract";
import type { Preferences, ThemePreference } from "../../api/records";
import { LANGUAGE_NAMES, useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { usePreferences, type PreferenceName } from "../../session/preferences";
import {
  AppText,
  Card,
  Chip,
  ChipGroup,
  Divider,
  Notice,
  Row,
  Segmented,
  Switch,
  toast,
} from "../../ui";

export interface PreferencesCardProps {
  /** The profile has loaded, so whether the server keeps preferences is known. */
  profileLoaded: boolean;
}

export function PreferencesCard({ profileLoaded }: PreferencesCardProps) {
  const { t } = useI18n();
  const { preferences, serverBacked, setPreference } = usePreferences();

  // The type parameter ties the value to the name, so choose("notify_due", "dark") does not
  // compile. Nothing waits for the promise, because the callers are event handlers; without the
  // catch a failed store would be an unhandled rejection and the user would see nothing.
  const choose = <K extends PreferenceName>(name: K, value: Preferences[K]) => {
    setPreference(name, value).catch((error: unknown) => toast(errorText(error)));
  };

  // Called as a plain function while rendering, not used as a component: a component defined here
  // would be a new type on each render and its row would be remounted. The title doubles as the
  // switch's label, which is how a switch gets its accessible name.
  const toggle = (
    title: string,
    value: boolean,
    onChange: (on: boolean) => void,
    hint?: string,
  ) => (
    <Row
      title={title}
      subtitle={hint}
      right={<Switch value={value} onValueChange={onChange} label={title} />}
    />
  );

  // The motion switch maps words to on and off: "reduced" is on, any other value is off, and
  // turning it off stores "system".
  return (
    <Card style={styles.card}>
      {profileLoaded && !serverBacked ? <Notice text={t("prefs.local_only")} /> : null}
      <View style={styles.group}>
        <AppText variant="caption" tone="secondary" style={styles.caption}>
          {t("prefs.theme")}
        </AppText>
        <Segmented<ThemePreference>
          options={[
            { value: "system", label: t("prefs.theme.system") },
            { value: "dark", label: t("prefs.theme.dark") },
            { value: "light", label: t("prefs.theme.light") },
          ]}
          value={preferences.theme}
          onChange={(theme) => choose("theme", theme)}
        />
      </View>
      <View style={styles.group}>
        <AppText variant="caption" tone="secondary" style={styles.caption}>
          {t("prefs.language")}
        </AppText>
        <ChipGroup label={t("prefs.language")}>
          {LANGUAGE_PREFERENCES.map((language) => (
            <Chip
              key={language}
              // Each language in its own words, whatever the current one.
              label={language === "auto" ? t("prefs.language.auto") : LANGUAGE_NAMES[language]}
              selected={preferences.language === language}
              onPress={() => choose("language", language)}
            />
          ))}
        </ChipGroup>
      </View>
      <Divider />
      <View>
        {toggle(t("prefs.motion"), preferences.motion === "reduced", (on) =>
          choose("motion", on ? "reduced" : "system"),
        )}
        {toggle(
          t("prefs.notify_due"),
          preferences.notify_due,
          (on) => choose("notify_due", on),
          t("prefs.notify_due_hint"),
        )}
        {toggle(t("prefs.notify_assigned"), preferences.notify_assigned, (on) =>
          choose("notify_assigned", on),
        )}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: space[4] },
  group: { gap: space[2] },
  caption: { fontWeight: "600" },
});
