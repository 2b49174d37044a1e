/*
 * Asks for a password reset link by e-mail and shows the service's answer above the field. The
 * shared submit hook owns the error and the busy flag, while the confirmation is kept here in its
 * own state. A resend that fails therefore shows its error and leaves the earlier confirmation in
 * place.
 */
import { useRouter } from "expo-router";
import { useState } from "react";

import { useForgotPassword } from "../../data";
import { useI18n } from "../../session/i18n";
import { Button, EMAIL_INPUT, Field, Notice } from "../../ui";
import { AuthScaffold } from "./AuthScaffold";
import { useAuthSubmit } from "./useAuthSubmit";

export function ForgotScreen() {
  const { t } = useI18n();
  const router = useRouter();
  const [email, setEmail] = useState("");
  const [confirmation, setConfirmation] = useState<string>();
  const { error, busy, submit: run } = useAuthSubmit();
  const { mutateAsync: requestReset } = useForgotPassword();

  const submit = () => {
    const address = email.trim();
    // A blank address is passed on as a problem, so the hook shows the text and never calls the
    // request.
    return run(address === "" ? t("auth.fields_required") : undefined, async () => {
      const answer = await requestReset(address);
      // The service answers alike whether or not the address has an account.
      if (typeof answer?.message === "string" && answer.message !== "") {
        setConfirmation(answer.message);
      }
    });
  };

  const backToLogin = () => {
    // When this screen was opened directly there is no history to go back to, so it is replaced by
    // the start route.
    if (router.canGoBack()) router.back();
    else router.replace("/");
  };

  return (
    <AuthScaffold title={t("auth.forgot_title")} subtitle={t("auth.forgot_intro")}>
      {confirmation ? <Notice tone="accent" text={confirmation} /> : null}
      <Field
        label={t("auth.email")}
        value={email}
        onChangeText={setEmail}
        {...EMAIL_INPUT}
        returnKeyType="send"
        onSubmitEditing={submit}
        error={error}
      />
      <Button title={t("auth.forgot_submit")} onPress={submit} loading={busy} />
      <Button title={t("auth.back_to_login")} kind="ghost" onPress={backToLogin} />
    </AuthScaffold>
  );
}
