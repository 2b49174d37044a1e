/*
 * Draws the account rows: change password, sign out and delete account. Changing the password
 * navigates at once, while the other two open a dialog and act only from its destructive button.
 * Signing out first counts the unsent changes to word its warning. Deleting the account signs out
 * only after the server has accepted it.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useRouter } from "expo-router";

import { sendHeldDeletes, useDeleteAccount, waitingCount } from "../../data";
import { showAlert } from "../../platform/alerts";
import { useAuth } from "../../session/auth";
import { useI18n } from "../../session/i18n";
import { Row, RowPanel, toast } from "../../ui";

export function AccountCard() {
  const { t } = useI18n();
  const router = useRouter();
  const { logout } = useAuth();
  const { mutate: deleteAccount } = useDeleteAccount();
  const queryClient = useQueryClient();

  // Changes still waiting for the network are lost with the session: say so before.
  const confirmLogout = () => {
    // Counted at the press, so the dialog reflects the queue at that moment. With 0 waiting it
    // asks the plain question, with 1 it uses the singular text, and with 3 the plural one with n
    // = 3.
    const waiting = waitingCount(queryClient);
    showAlert(
      waiting === 0
        ? t("account.logout_confirm")
        : waiting === 1
          ? t("outbox.logout_waiting_one")
          : t("outbox.logout_waiting", { n: waiting }),
      undefined,
      [
        { text: t("common.cancel"), style: "cancel" },
        {
          text: t("account.logout"),
          style: "destructive",
          onPress: () => {
            // A deletion still open to Undo goes out while the session can still send it.
            sendHeldDeletes();
            void logout();
          },
        },
      ],
    );
  };

  const confirmDelete = () =>
    showAlert(t("account.delete_confirm_title"), t("account.delete_confirm_body"), [
      { text: t("common.cancel"), style: "cancel" },
      {
        text: t("account.delete"),
        style: "destructive",
        onPress: () =>
          deleteAccount(undefined, {
            // The session ends only here, so a refused deletion leaves the user signed in with
            // just a toast.
            onSuccess: () => {
              toast(t("account.deleted"), "success");
              void logout();
            },
            onError: (error) => toast(error.message),
          }),
      },
    ]);

  return (
    <RowPanel>
      <Row
        icon="key-outline"
        title={t("security.change_password")}
        onPress={() => router.push("/password")}
      />
      <Row icon="log-out-outline" title={t("account.logout")} onPress={confirmLogout} />
      <Row icon="trash-outline" title={t("account.delete")} onPress={confirmDelete} destructive />
    </RowPanel>
  );
}
