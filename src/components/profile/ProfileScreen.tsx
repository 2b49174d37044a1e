/*
 * Puts the profile page together: head, personal form, preferences and account, in one scrolling
 * column. Data comes from useProfile and is undefined until it has loaded; the form waits for it,
 * while the other sections are drawn at once.
 */
import { ScrollView, StyleSheet } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useProfile } from "../../data";
import { useAuth } from "../../session/auth";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { SectionLabel } from "../../ui";
import { AccountCard } from "./AccountCard";
import { PersonalInfoForm } from "./PersonalInfoForm";
import { PreferencesCard } from "./PreferencesCard";
import { ProfileHead } from "./ProfileHead";
import { useAvatarActions } from "./useAvatarActions";

export function ProfileScreen() {
  const { t } = useI18n();
  const { palette } = usePreferences();
  const insets = useSafeAreaInsets();
  const { user: sessionUser } = useAuth();
  const profile = useProfile().data;
  const user = profile?.user;
  // The session's name fills the head until the profile arrives; with neither, the name is an
  // empty text.
  const name = user?.name ?? sessionUser?.name ?? "";
  // Null, undefined and an empty address all count as having no avatar. That includes the time
  // before loading, when a press goes directly to the picker.
  const onAvatarPress = useAvatarActions(Boolean(user?.avatar_url));

  // With "handled", a tap on a button while the keyboard is open reaches the button; by default
  // the first tap would only close the keyboard.
  return (
    <ScrollView
      style={{ backgroundColor: palette.bgApp }}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + space[2], paddingBottom: space[10] },
      ]}
      keyboardShouldPersistTaps="handled"
    >
      <ProfileHead
        name={name}
        avatarUrl={user?.avatar_url}
        createdAt={user?.created_at}
        onAvatarPress={onAvatarPress}
      />
      {user ? (
        <>
          <SectionLabel>{t("profile.personal_info")}</SectionLabel>
          <PersonalInfoForm
            // Made afresh whenever the cached values change, discarding what was typed.
            key={JSON.stringify([user.name, user.email, user.bio ?? ""])}
            user={user}
            bioShown={profile?.profile_enabled === true}
          />
        </>
      ) : null}
      <SectionLabel>{t("prefs.title")}</SectionLabel>
      <PreferencesCard profileLoaded={profile !== undefined} />
      <SectionLabel>{t("account.section")}</SectionLabel>
      <AccountCard />
    </ScrollView>
  );
}

const styles = StyleSheet.create({ content: { paddingHorizontal: space[4] } });
