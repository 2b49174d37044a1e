/*
 * Lists the invitations a space has open and lets the viewer withdraw each one. The hook supplies
 * the list, PendingInvitations draws a counted section around it, and every invitation gets a
 * PendingRow that runs its own withdrawal. Rows pass only the invitation's id to the mutation and
 * report the outcome as a toast; they never edit the list themselves, so a row goes away only when
 * the hook's data changes.
 */
import { Fragment } from "react";
import { StyleSheet, View } from "react-native";

import { formatDateTime } from "../../api/clock";
import type { PendingInvitation } from "../../api/records";
import { useSpaceInvitations, useWithdrawInvitation } from "../../data";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { AppText, Button, Card, Divider, SectionLabel, toast } from "../../ui";

/** Marks a text the layout may cut with an ellipsis, for the page's audit of cut-off text. */
const CUT_ON_PURPOSE = { dataSet: { cut: "ellipsis" } } as object;

/** A space's invitations still waiting for an answer, for its managers to see and take back. */
export function PendingInvitations({ publicId }: { publicId: string }) {
  const { t } = useI18n();
  // Data is undefined until a first answer arrives; the empty fallback makes loading look the same
  // as no invitations, so the section stays hidden in both cases.
  const pending = useSpaceInvitations(publicId, true).data ?? [];
  // Nothing waiting, nothing to say: the section shows only with something in it.
  if (pending.length === 0) return null;
  return (
    <>
      <SectionLabel count={pending.length}>{t("members.pending")}</SectionLabel>
      <Card style={styles.list}>
        {pending.map((invitation, index) => (
          <Fragment key={invitation.id}>
            {index > 0 ? <Divider /> : null}
            <PendingRow publicId={publicId} invitation={invitation} />
          </Fragment>
        ))}
      </Card>
    </>
  );
}

/**
 * The mutation hook is called per row, so a withdrawal in progress shows loading on the pressed
 * button and not on its neighbours.
 */
function PendingRow({ publicId, invitation }: { publicId: string; invitation: PendingInvitation }) {
  const { t, locale } = useI18n();
  const withdraw = useWithdrawInvitation(publicId);
  const when = formatDateTime(invitation.created_at, locale);
  // May be null, as when the sender's account is gone; the caption then gives only the time.
  const sender = invitation.invited_by_name;
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <AppText numberOfLines={1} style={styles.email} {...CUT_ON_PURPOSE}>
          {invitation.email}
        </AppText>
        <AppText variant="caption" tone="muted">
          {sender
            ? t("members.pending_by", { name: sender, when })
            : t("members.pending_when", { when })}
        </AppText>
      </View>
      <Button
        title={t("members.withdraw")}
        label={t("members.withdraw_named", { email: invitation.email })}
        kind="secondary"
        compact
        loading={withdraw.isPending}
        onPress={() =>
          withdraw.mutate(invitation.id, {
            onSuccess: () => toast(t("members.withdrawn"), "success"),
            // Shows the failure's own message, so the viewer reads the service's reason, such as
            // an invitation that is no longer pending.
            onError: (failure) => toast(failure.message),
          })
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: 0 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: space[3],
    paddingHorizontal: space[4],
    paddingVertical: space[3],
  },
  texts: { flex: 1, gap: space[0.5] },
  email: { fontWeight: "600" },
});
