import { StyleSheet } from "react-native";

import { dateFormat, dayKey, keyToUtcDate } from "../../api/clock";
import { useProfile } from "../../data";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { ResendVerificationButton } from "../../ui";
import { BannerBox } from "./BannerBox";

/**
 * The deadline's calendar day with the day number and full month name, in the locale's order.
 * Formatted from the day key in UTC, so the device's zone can never move it to another day.
 */
export function deadlineText(deadline: unknown, locale: string): string {
  const key = dayKey(deadline);
  if (key === null) return "";
  const date = keyToUtcDate(key);
  // "2024-13-45" has the shape of a day key but is no day: it would roll over into another.
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== key) return "";
  return dateFormat(locale, { day: "numeric", month: "long", timeZone: "UTC" }).format(date);
}

/** Asks an unconfirmed account to confirm its address before the service deletes it. */
export function VerifyEmailBanner() {
  const { t, locale } = useI18n();
  const { data: profile } = useProfile();

  const user = profile?.user;
  if (!user || user.email_verified !== false) return null;

  return (
    <BannerBox
      tone="warning"
      title={t("verify.title")}
      text={t("verify.text", {
        email: user.email,
        date: deadlineText(user.email_verification_deadline, locale),
      })}
    >
      <ResendVerificationButton style={styles.button} />
    </BannerBox>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: "flex-start", marginTop: space[1] },
});
