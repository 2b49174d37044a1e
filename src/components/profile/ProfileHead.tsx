/*
 * Draws the top of the profile page: the picture with its camera badge, the name, and the date the
 * account was made. It only displays what it is given and reports a press through onAvatarPress,
 * so what the press does is decided by the parent.
 */
import { Pressable, StyleSheet, View } from "react-native";

import { formatLongDate } from "../../api/clock";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { AppText, Avatar, Icon } from "../../ui";

/**
 * Sets the picture, the box around it and the press layer's radius together; 92 / 2 = 46 makes the
 * pressed tint a circle that matches the box.
 */
const AVATAR_SIZE = 92;
const BADGE_SIZE = 30;

export interface ProfileHeadProps {
  name: string;
  avatarUrl?: string | null;
  createdAt?: string | null;
  onAvatarPress: () => void;
}

export function ProfileHead({ name, avatarUrl, createdAt, onAvatarPress }: ProfileHeadProps) {
  const { palette } = usePreferences();
  const { t, locale } = useI18n();
  // A missing date becomes an empty text, which also serves below as the sign to leave the whole
  // line out.
  const since = createdAt ? formatLongDate(createdAt, locale) : "";
  return (
    <View style={styles.head}>
      <View style={styles.avatar}>
        <Avatar name={name} url={avatarUrl} size={AVATAR_SIZE} />
        {/* The button lies over the picture instead of around it: the initials are not what the
            button is called, and a button's visible text must be part of its name. */}
        <Pressable
          onPress={onAvatarPress}
          accessibilityRole="button"
          accessibilityLabel={t("profile.avatar_change")}
          style={({ pressed }) => [
            styles.press,
            pressed ? { backgroundColor: palette.bgHover } : null,
          ]}
        >
          <View
            style={[styles.badge, { backgroundColor: palette.accent, borderColor: palette.bgApp }]}
          >
            <Icon name="camera" size={16} color={palette.textOnAccent} />
          </View>
        </Pressable>
      </View>
      <AppText variant="title" accessibilityRole="header" aria-level={1}>
        {name}
      </AppText>
      {since ? (
        <AppText variant="caption" tone="muted">
          {t("profile.member_since", { date: since })}
        </AppText>
      ) : null}
    </View>
  );
}

/**
 * The press layer is absolute with all four edges at 0, so it fills the avatar box; the box
 * therefore needs its fixed size. The badge sits in the layer's bottom right corner, and being its
 * child it is part of the same button.
 */
const styles = StyleSheet.create({
  head: { alignItems: "center", gap: space[2], paddingVertical: space[4] },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE },
  press: {
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: AVATAR_SIZE / 2,
  },
  badge: {
    position: "absolute",
    right: 0,
    bottom: 0,
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    borderWidth: 2,
    alignItems: "center",
    justifyContent: "center",
  },
});
