import type { StyleProp, ViewStyle } from "react-native";

import { useResendVerification } from "../data/mutations";
import { useI18n } from "../session/i18n";
import { Button } from "./Button";
import { toast } from "./Toast";

/**
 * Asks the service to mail the address's confirmation link again. The service's answer shows as
 * it wrote it; when it says the address is confirmed already, the profile is read again.
 */
export function ResendVerificationButton({ style }: { style?: StyleProp<ViewStyle> }) {
  const { t } = useI18n();
  const resend = useResendVerification();
  const onResend = () => {
    resend.mutate(undefined, {
      onSuccess: (answer) => toast(answer.message, "success"),
      onError: (error) => toast(error.message, "error"),
    });
  };
  return (
    <Button
      compact
      kind="secondary"
      icon="mail-outline"
      title={t("verify.resend")}
      loading={resend.isPending}
      onPress={onResend}
      style={style}
    />
  );
}
