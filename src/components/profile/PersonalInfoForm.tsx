import { useState } from "react";
import { StyleSheet } from "react-native";

import { BIO_MAX_LENGTH } from "../../api/contract";
import type { User } from "../../api/records";
import { useUpdateProfile } from "../../data";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { AppText, Button, Card, EMAIL_INPUT, Field, toast } from "../../ui";
import { draftChanged, draftFrom, profileUpdateBody, type ProfileDraft } from "./profileForm";

export interface PersonalInfoFormProps {
  /** The cached user; the caller remounts the form when its name, e-mail or bio change. */
  user: User;
  /** The server keeps bios (`profile_enabled`). */
  bioShown: boolean;
}

export function PersonalInfoForm({ user, bioShown }: PersonalInfoFormProps) {
  const { t } = useI18n();
  const update = useUpdateProfile();
  const [draft, setDraft] = useState<ProfileDraft>(() => draftFrom(user));
  const set = (field: keyof ProfileDraft) => (text: string) =>
    setDraft((current) => ({ ...current, [field]: text }));

  const save = () => {
    if (update.isPending) return;
    update.mutate(profileUpdateBody(draft, user, bioShown), {
      onSuccess: (answer) => {
        // Also when the saved values equal the cached ones (only blanks were trimmed), so the
        // form reads as unchanged again.
        setDraft(draftFrom(answer.user));
        toast(t("profile.updated"), "success");
      },
      onError: (error) => toast(error.message),
    });
  };

  return (
    <Card style={styles.card}>
      <Field
        label={t("profile.name")}
        value={draft.name}
        onChangeText={set("name")}
        autoComplete="name"
        textContentType="name"
      />
      <Field
        label={t("profile.email")}
        value={draft.email}
        onChangeText={set("email")}
        // The sign-in address moves only once the new one is confirmed; until then say where the
        // confirmation went, or a saved change would look lost.
        hint={
          user.pending_email ? t("profile.email_pending", { email: user.pending_email }) : undefined
        }
        {...EMAIL_INPUT}
      />
      {bioShown ? (
        <Field
          label={t("profile.bio")}
          value={draft.bio}
          onChangeText={set("bio")}
          placeholder={t("profile.bio_placeholder")}
          multiline
          maxLength={BIO_MAX_LENGTH}
          hint={`${draft.bio.length}/${BIO_MAX_LENGTH}`}
        />
      ) : (
        <AppText variant="caption" tone="muted">
          {t("profile.bio_unavailable")}
        </AppText>
      )}
      {draftChanged(draft, user) ? (
        <Button title={t("common.save")} onPress={save} loading={update.isPending} />
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({ card: { gap: space[4] } });
