/*
 * Creates an account from four typed texts. On submit the screen looks for the first broken rule
 * and hands it to the shared submit hook, which either shows it or runs the session's register.
 * Rule failures and service failures share one error text under the last field, so only one shows
 * at a time.
 */
import { useRouter } from "expo-router";
import { useState } from "react";

import { useAuth } from "../../session/auth";
import { useI18n } from "../../session/i18n";
import { AppText, Button, EMAIL_INPUT, Field, NEW_PASSWORD_INPUT, useFieldChain } from "../../ui";
import { AuthScaffold } from "./AuthScaffold";
import { passwordIsValid } from "../../api/contract";
import { TextLink } from "./TextLink";
import { useAuthSubmit } from "./useAuthSubmit";

export function RegisterScreen() {
  const { t } = useI18n();
  const { register } = useAuth();
  const router = useRouter();
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  const { error, busy, submit: run } = useAuthSubmit();

  /** The first rule the typed texts break, in the order the user fixes them. */
  const problem = (): string | undefined => {
    // The confirmation isn't checked here: left empty beside a valid password, it is reported as a
    // mismatch further down.
    if (name.trim() === "" || email.trim() === "" || password === "") {
      return t("auth.fields_required");
    }
    // Checked before the confirmation, so "weak" repeated as "other" gets the password rules, not
    // the mismatch text.
    if (!passwordIsValid(password)) return t("auth.password_rules");
    // The comparison is exact and nothing is trimmed, so a trailing blank in one of the two is a
    // mismatch.
    if (confirm !== password) return t("auth.mismatch");
    return undefined;
  };

  // The rules are evaluated at each press, on the texts of the latest render.
  const submit = () => run(problem(), () => register(name, email, password));
  // Four fields take link(0) to link(3) in the order they appear; the count and the indexes must
  // change together.
  const link = useFieldChain(4, submit);

  return (
    <AuthScaffold
      title={t("auth.register_title")}
      footer={
        <>
          <AppText tone="secondary">{t("auth.has_account")}</AppText>
          <TextLink title={t("auth.go_login")} onPress={() => router.replace("/")} />
        </>
      }
    >
      <Field
        label={t("auth.name")}
        value={name}
        onChangeText={setName}
        autoComplete="name"
        textContentType="name"
        autoCapitalize="words"
        {...link(0)}
      />
      <Field
        label={t("auth.email")}
        value={email}
        onChangeText={setEmail}
        {...EMAIL_INPUT}
        {...link(1)}
      />
      <Field
        label={t("auth.password")}
        hint={t("auth.password_rules")}
        value={password}
        onChangeText={setPassword}
        {...NEW_PASSWORD_INPUT}
        {...link(2)}
      />
      <Field
        label={t("auth.password_confirm")}
        value={confirm}
        onChangeText={setConfirm}
        {...NEW_PASSWORD_INPUT}
        {...link(3)}
        error={error}
      />
      <Button title={t("auth.submit_register")} onPress={submit} loading={busy} />
    </AuthScaffold>
  );
}
