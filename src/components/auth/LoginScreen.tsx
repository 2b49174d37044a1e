/*
 * Signs a user in with e-mail and password. The shared submit hook checks for a problem text first
 * and calls the session's login only without one, and its single error shows under the password.
 * The typed texts live in this screen's state and are not cleared on failure, so the user can
 * correct them.
 */
import { useRouter } from "expo-router";
import { useState } from "react";
import { StyleSheet, View } from "react-native";

import { useAuth } from "../../session/auth";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import {
  AppText,
  Button,
  CURRENT_PASSWORD_INPUT,
  EMAIL_INPUT,
  Field,
  useFieldChain,
} from "../../ui";
import { AuthScaffold } from "./AuthScaffold";
import { TextLink } from "./TextLink";
import { useAuthSubmit } from "./useAuthSubmit";

export function LoginScreen() {
  const { t } = useI18n();
  const { login } = useAuth();
  const router = useRouter();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const { error, busy, submit: run } = useAuthSubmit();

  // Only the e-mail is trimmed for this check. Blanks can be part of a password, so a password
  // made of blanks counts as typed.
  const submit = () =>
    run(
      email.trim() === "" || password === "" ? t("auth.fields_required") : undefined,
      // Success changes the session; the root then swaps this whole group for the tabs.
      () => login(email, password),
    );
  // The count matches the two fields below, which take link(0) and link(1); change them together
  // when adding a field.
  const link = useFieldChain(2, submit);

  // Registration replaces this screen, so the two forms don't pile up in the history, while the
  // reset screen is pushed and can go back here.
  return (
    <AuthScaffold
      title={t("auth.login_title")}
      footer={
        <>
          <AppText tone="secondary">{t("auth.no_account")}</AppText>
          <TextLink title={t("auth.go_register")} onPress={() => router.replace("/register")} />
        </>
      }
    >
      <Field
        label={t("auth.email")}
        value={email}
        onChangeText={setEmail}
        {...EMAIL_INPUT}
        {...link(0)}
      />
      <Field
        label={t("auth.password")}
        value={password}
        onChangeText={setPassword}
        {...CURRENT_PASSWORD_INPUT}
        {...link(1)}
        error={error}
      />
      <Button title={t("auth.submit_login")} onPress={submit} loading={busy} />
      <View style={styles.forgot}>
        <TextLink title={t("auth.forgot_link")} onPress={() => router.push("/forgot")} />
      </View>
    </AuthScaffold>
  );
}

const styles = StyleSheet.create({ forgot: { alignItems: "center", paddingTop: space[1] } });
