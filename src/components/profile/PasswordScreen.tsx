/*
 * Form for changing the password: three fields, a check on the device, then the request. `submit`
 * runs from the Save button and is also handed to the field chain. Success shows a toast and
 * leaves the screen; a failure stays on it, with everything typed kept.
 */
import { Stack, useRouter } from "expo-router";
import { useState } from "react";
import { ScrollView, StyleSheet } from "react-native";

import { useChangePassword } from "../../data";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import {
  Button,
  CURRENT_PASSWORD_INPUT,
  Field,
  NEW_PASSWORD_INPUT,
  toast,
  useFieldChain,
} from "../../ui";

export function PasswordScreen() {
  const { t } = useI18n();
  const { palette } = usePreferences();
  const router = useRouter();
  const changePassword = useChangePassword();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [confirm, setConfirm] = useState("");
  // One message for both the checks here and the service's refusal, shown under the last field.
  const [error, setError] = useState<string>();

  // With no screen to go back to, the profile replaces this one, so going back can't return to the
  // form. Cancel in the header and a successful save both leave this way.
  const close = () => {
    if (router.canGoBack()) router.back();
    else router.replace("/profile");
  };

  const submit = () => {
    // The field chain holds `submit` as well, so the button's loading state alone wouldn't stop a
    // second request.
    if (changePassword.isPending) return;
    // Blanks are content here: a password may begin or end with one.
    if (current === "" || next === "") {
      setError(t("auth.fields_required"));
      return;
    }
    // Compared exactly, so "abc" and "abc " differ. An empty confirmation also ends here, since
    // `next` is known to be filled.
    if (next !== confirm) {
      setError(t("auth.mismatch"));
      return;
    }
    // Clears the message of an earlier attempt, so it doesn't stand beside a request in progress.
    setError(undefined);
    // The strength rule is the service's to apply; its refusal shows below.
    changePassword.mutate(
      { current_password: current, new_password: next },
      {
        onSuccess: () => {
          toast(t("security.updated"), "success");
          close();
        },
        onError: (failure) => setError(failure.message),
      },
    );
  };
  // The count must match the fields below, which take `link(0)` to `link(2)` in the order they
  // appear.
  const link = useFieldChain(3, submit, "done");

  return (
    <ScrollView
      style={{ backgroundColor: palette.bgApp }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Stack.Screen
        options={{
          headerLeft: () => (
            <Button title={t("common.cancel")} kind="ghost" compact onPress={close} />
          ),
        }}
      />
      <Field
        label={t("security.current_password")}
        value={current}
        onChangeText={setCurrent}
        {...CURRENT_PASSWORD_INPUT}
        {...link(0)}
      />
      <Field
        label={t("security.new_password")}
        hint={t("auth.password_rules")}
        value={next}
        onChangeText={setNext}
        {...NEW_PASSWORD_INPUT}
        {...link(1)}
      />
      <Field
        label={t("security.confirm_password")}
        value={confirm}
        onChangeText={setConfirm}
        {...NEW_PASSWORD_INPUT}
        {...link(2)}
        error={error}
      />
      <Button title={t("common.save")} onPress={submit} loading={changePassword.isPending} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({ content: { padding: space[5], gap: space[4] } });
