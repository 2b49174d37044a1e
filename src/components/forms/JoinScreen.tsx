/*
 * Shows a one-field sheet that takes an invite code and joins the space behind it. The button and
 * the keyboard's enter key run the same submit, which refuses a blank code locally and otherwise
 * hands it to the mutation. Success raises a toast and leaves for the joined space; failure puts
 * the message under the field.
 */
import { useState } from "react";

import { normalizeJoinCode, useJoinWorkspace } from "../../data";
import { useI18n } from "../../session/i18n";
import { Button, Field, SheetForm, toast } from "../../ui";
import { useSheetExit } from "./useSheetExit";

/** Joins a space with the code a member shared. */
export function JoinScreen() {
  const { t } = useI18n();
  const { close, closeAndOpenSpace } = useSheetExit();
  const join = useJoinWorkspace();
  const [code, setCode] = useState("");
  const [error, setError] = useState<string>();

  const submit = () => {
    // The enter key reaches submit without going through the button, so its loading state alone
    // would not stop a second request.
    if (join.isPending) return;
    // Normalizing serves just the blank test here; the mutation receives the text as typed.
    if (normalizeJoinCode(code) === "") {
      setError(t("auth.fields_required"));
      return;
    }
    join.mutate(code, {
      onSuccess: (space) => {
        toast(t("join.success", { name: space.name }), "success");
        closeAndOpenSpace(space.public_id);
      },
      // The code stays as typed, so a slip can be corrected instead of typed again.
      onError: (failure) => setError(failure.message),
    });
  };

  return (
    <SheetForm title={t("join.title")} onClose={close}>
      <Field
        label={t("join.code")}
        placeholder={t("join.code_placeholder")}
        value={code}
        onChangeText={(text) => setCode(text.toUpperCase())}
        error={error}
        autoFocus
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        returnKeyType="go"
        onSubmitEditing={submit}
      />
      <Button title={t("join.submit")} onPress={submit} loading={join.isPending} />
    </SheetForm>
  );
}
