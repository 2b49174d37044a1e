import { Stack } from "expo-router";
import { Fragment, useState } from "react";
import { ActivityIndicator, ScrollView, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { errorText } from "../../api/client";
import { CAPABILITIES } from "../../api/contract";
import type { Member, Role } from "../../api/records";
import {
  useCapability,
  useChangeRole,
  useHandOver,
  useInviteMember,
  useLeaveSpace,
  useMembers,
  useProfile,
  useRegenerateJoinCode,
  useRemoveMember,
  useWorkspace,
} from "../../data";
import { showAlert } from "../../platform/alerts";
import { shareText } from "../../platform/share";
import { canManage, myRole } from "../../rules";
import { useAuth } from "../../session/auth";
import { useI18n } from "../../session/i18n";
import { font, radius, softFill, space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import {
  AppText,
  Avatar,
  Button,
  Card,
  Divider,
  EMAIL_INPUT,
  EmptyState,
  Field,
  Icon,
  IconButton,
  SectionLabel,
  toast,
} from "../../ui";
import { useCloseOption } from "../shell/useCloseOption";
import { PendingInvitations } from "./PendingInvitations";
import { memberActions, type MemberAction } from "./memberActions";

export interface MembersScreenProps {
  /** The space's public id. */
  publicId: string;
  onClose: () => void;
  /** After this account has left the space, which is then gone for it. */
  onLeft: () => void;
}

/** Who belongs to a team space; managers invite here, and the owner hands out the admin role. */
export function MembersScreen({ publicId, onClose, onLeft }: MembersScreenProps) {
  const { t } = useI18n();
  const { palette } = usePreferences();
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const { data: profile } = useProfile();
  // After an offline start the session knows no user yet; the cached profile still does.
  const userId = user?.id ?? profile?.user?.id;
  const spaces = useWorkspace(publicId);
  const { workspace } = spaces;
  // A space the loaded list no longer holds (left, removed from, deleted) is asked nothing more.
  const gone = !workspace && spaces.data !== undefined;
  const members = useMembers(publicId, !gone).data;
  // Rights are not known without the list, so nothing to manage shows until it has arrived.
  const mayManage = members !== undefined && canManage(workspace, members, userId);
  const role = myRole(members, userId);
  const isOwner = role === "owner";
  const offers = {
    remove: useCapability(CAPABILITIES.remove),
    handOver: useCapability(CAPABILITIES.handOver),
  };
  const canLeave = useCapability(CAPABILITIES.leave) && workspace?.type === "team" && role !== null;
  const showsPending = useCapability(CAPABILITIES.withdraw) && mayManage;
  // Over another screen the stack's way back closes this one; alone, the header gets a Close.
  const closeOption = useCloseOption(onClose);

  if (gone) {
    return (
      <View style={[styles.content, styles.gone, { backgroundColor: palette.bgApp }]}>
        <Stack.Screen options={{ title: t("members.title"), ...closeOption }} />
        <EmptyState icon="alert-circle-outline" title={t("ws.not_found")} />
      </View>
    );
  }

  return (
    <ScrollView
      style={{ backgroundColor: palette.bgApp }}
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + space[6] }]}
      keyboardShouldPersistTaps="handled"
    >
      <Stack.Screen options={{ title: workspace?.name ?? t("members.title"), ...closeOption }} />
      {mayManage ? (
        <InviteSection
          publicId={publicId}
          spaceName={workspace?.name ?? ""}
          code={workspace?.join_code ?? ""}
        />
      ) : null}
      {showsPending ? <PendingInvitations publicId={publicId} /> : null}
      <SectionLabel count={members?.length}>{t("members.title")}</SectionLabel>
      <Card style={styles.list}>
        {(members ?? []).map((member, index) => (
          <Fragment key={member.id}>
            {index > 0 ? <Divider /> : null}
            <MemberRow
              publicId={publicId}
              spaceName={workspace?.name ?? ""}
              member={member}
              isSelf={member.id === userId}
              canChangeRole={isOwner && member.role !== "owner"}
              actions={memberActions(role, member, userId, offers)}
            />
          </Fragment>
        ))}
      </Card>
      {canLeave && members ? (
        <LeaveButton
          publicId={publicId}
          spaceName={workspace?.name ?? ""}
          isOwner={isOwner}
          alone={members.length === 1}
          onLeft={onLeft}
        />
      ) : null}
    </ScrollView>
  );
}

/**
 * Missing values arrive as empty strings, so the section has a single "no code" case to test for.
 */
interface InviteSectionProps {
  publicId: string;
  spaceName: string;
  /** The join code; empty when the space has none. */
  code: string;
}

/**
 * Mounted while the viewer may manage, so a draft address and its error are lost if that right
 * goes away.
 */
function InviteSection({ publicId, spaceName, code }: InviteSectionProps) {
  const { t } = useI18n();
  const { palette } = usePreferences();
  const regenerate = useRegenerateJoinCode(publicId);
  const invite = useInviteMember(publicId);
  const [email, setEmail] = useState("");
  // Undefined means no error. It is reset by the next attempt, not by typing.
  const [error, setError] = useState<string>();
  // Trimmed for this test alone: "   " counts as empty, yet the text in the field stays as typed.
  const canSend = email.trim() !== "" && !invite.isPending;

  const share = async () => {
    // Built before the try so the catch can show the same text. "Garden club" with GRD4821 reads
    // "Join “Garden club” on Tovra with the code GRD4821".
    const message = t("invite.share_message", { name: spaceName, code });
    try {
      const outcome = await shareText(message);
      // A copy leaves no visible trace, so it is announced; after a share sheet there is nothing
      // to add.
      if (outcome === "copied") toast(t("common.copied"), "success");
    } catch {
      // Nothing could take the text: show it, so it can still be read out or copied by hand.
      showAlert(t("invite.share"), message);
    }
  };

  const send = () => {
    // The enter key gets here even when the button is disabled, so this check is what stops blank
    // addresses and a second send while one is pending.
    if (!canSend) return;
    // Clears the last refusal first, so it doesn't stand beside the new attempt's spinner.
    setError(undefined);
    // The address goes out untrimmed; the mutation takes care of the surrounding blanks.
    invite.mutate(email, {
      onSuccess: () => {
        setEmail("");
        toast(t("invite.sent"), "success");
      },
      // The address stays for correction.
      onError: (failure) => setError(failure.message),
    });
  };

  // Without a code, Share is disabled because its message would have nothing to pass on, while the
  // regenerate button stays usable as the way to get one. If regenerating fails, a toast appears
  // and the code prop keeps its value.
  return (
    <>
      <SectionLabel>{t("invite.title")}</SectionLabel>
      <Card style={styles.invite}>
        <AppText tone="secondary">{t("invite.code_hint")}</AppText>
        <View
          style={[
            styles.codeBox,
            { borderColor: palette.borderStrong, backgroundColor: palette.bgSunken },
          ]}
        >
          <AppText selectable style={styles.code}>
            {code === "" ? t("common.empty_value") : code}
          </AppText>
        </View>
        <View style={styles.buttons}>
          <Button
            title={t("invite.share")}
            icon="share-outline"
            kind="secondary"
            disabled={code === ""}
            onPress={() => void share()}
            style={styles.half}
          />
          <Button
            title={t("invite.regenerate")}
            icon="refresh"
            kind="secondary"
            loading={regenerate.isPending}
            onPress={() =>
              regenerate.mutate(undefined, { onError: (failure) => toast(failure.message) })
            }
            style={styles.half}
          />
        </View>
        <Divider />
        <Field
          {...EMAIL_INPUT}
          label={t("invite.email")}
          placeholder={t("invite.email_placeholder")}
          value={email}
          onChangeText={setEmail}
          error={error}
          returnKeyType="send"
          onSubmitEditing={send}
        />
        <Button
          title={t("invite.submit")}
          icon="mail-outline"
          loading={invite.isPending}
          disabled={!canSend}
          onPress={send}
        />
      </Card>
    </>
  );
}

/** Marks a text the layout may cut with an ellipsis, for the page's audit of cut-off text. */
const CUT_ON_PURPOSE = { dataSet: { cut: "ellipsis" } } as object;

interface LeaveButtonProps {
  publicId: string;
  spaceName: string;
  isOwner: boolean;
  /** The caller is the space's only member: leaving deletes it. */
  alone: boolean;
  onLeft: () => void;
}

function LeaveButton({ publicId, spaceName, isOwner, alone, onLeft }: LeaveButtonProps) {
  const { t } = useI18n();
  const leave = useLeaveSpace(publicId);
  const space = { space: spaceName };

  // Awaited rather than given callbacks: the space leaves the cache on success, which takes this
  // button away before a callback of its own could run.
  const run = async () => {
    try {
      const answer = await leave.mutateAsync({ deleteSpace: alone });
      toast(t(answer.space_deleted ? "members.left_deleted" : "members.left", space), "success");
      onLeft();
    } catch (failure) {
      toast(errorText(failure));
    }
  };

  const press = () => {
    // The service refuses too; saying so first spares a round trip and names the way out.
    if (isOwner && !alone) {
      showAlert(t("members.leave_owner_title"), t("members.leave_owner_body", space), [
        { text: t("common.close"), style: "cancel" },
      ]);
      return;
    }
    showAlert(
      t("members.leave_confirm", space),
      t(alone ? "members.leave_last_body" : "members.leave_body", space),
      [
        { text: t("common.cancel"), style: "cancel" },
        {
          text: t(alone ? "members.leave_delete" : "members.leave"),
          style: "destructive",
          onPress: () => void run(),
        },
      ],
    );
  };

  return (
    <Button
      title={t("members.leave")}
      icon="log-out-outline"
      kind="danger"
      loading={leave.isPending}
      onPress={press}
      style={styles.leave}
    />
  );
}

interface MemberRowProps {
  publicId: string;
  spaceName: string;
  member: Member;
  isSelf: boolean;
  canChangeRole: boolean;
  /** What the viewer may do to this member beyond the role buttons. */
  actions: readonly MemberAction[];
}

function MemberRow({
  publicId,
  spaceName,
  member,
  isSelf,
  canChangeRole,
  actions,
}: MemberRowProps) {
  const { t } = useI18n();
  const { palette } = usePreferences();
  const changeRole = useChangeRole(publicId);
  const handOver = useHandOver(publicId);
  const remove = useRemoveMember(publicId);
  const names = { name: member.name, space: spaceName };
  const busy = handOver.isPending || remove.isPending;

  const confirmHandOver = () =>
    showAlert(t("members.make_owner_confirm", names), t("members.make_owner_body"), [
      { text: t("common.cancel"), style: "cancel" },
      {
        text: t("members.make_owner"),
        onPress: () =>
          void handOver.mutateAsync(member.id).then(
            () => toast(t("members.owner_changed", names), "success"),
            (failure: unknown) => toast(errorText(failure)),
          ),
      },
    ]);
  const confirmRemove = () =>
    showAlert(t("members.remove_confirm", names), t("members.remove_body"), [
      { text: t("common.cancel"), style: "cancel" },
      {
        text: t("members.remove"),
        style: "destructive",
        // The row goes with the member: only the promise outlives it.
        onPress: () =>
          void remove.mutateAsync(member.id).then(
            () => toast(t("members.removed", names), "success"),
            (failure: unknown) => toast(errorText(failure)),
          ),
      },
    ]);
  const openActions = () =>
    showAlert(t("members.options", { name: member.name }), member.email, [
      ...actions.map((action) =>
        action === "handOver"
          ? { text: t("members.make_owner"), onPress: confirmHandOver }
          : { text: t("members.remove"), style: "destructive" as const, onPress: confirmRemove },
      ),
      { text: t("common.cancel"), style: "cancel" },
    ]);
  // One mutation per row: each row's spinner and failure are its own, whatever else is running.
  const change = (role: Role) =>
    changeRole.mutate(
      { memberId: member.id, role },
      // The cached list only changes on success, so the old role stays as it was.
      { onError: (failure) => toast(failure.message) },
    );

  return (
    <View style={styles.row}>
      <Avatar name={member.name} url={member.avatar_url} />
      <View style={styles.who}>
        {/* The name may take two lines beside a wider button (Portuguese's "Remover admin"). */}
        <AppText numberOfLines={2} style={styles.name}>
          {isSelf ? t("members.you", { name: member.name }) : member.name}
        </AppText>
        {/* An address broken across lines reads as two; it ends in an ellipsis instead, and the
            whole address stays the text's content, which is what a screen reader reads. */}
        <AppText variant="caption" tone="muted" numberOfLines={1} {...CUT_ON_PURPOSE}>
          {member.email}
        </AppText>
      </View>
      {canChangeRole ? (
        member.role === "admin" ? (
          <Button
            title={t("members.make_member")}
            kind="secondary"
            compact
            loading={changeRole.isPending}
            onPress={() => change("member")}
          />
        ) : (
          <Button
            title={t("members.make_admin")}
            kind="ghost"
            compact
            loading={changeRole.isPending}
            onPress={() => change("admin")}
          />
        )
      ) : (
        <RoleBadge role={member.role} />
      )}
      {actions.length > 0 ? (
        busy ? (
          <ActivityIndicator color={palette.accent} style={styles.more} />
        ) : (
          <View style={styles.more}>
            <IconButton
              icon="ellipsis-horizontal"
              label={t("members.options", { name: member.name })}
              onPress={openActions}
            />
          </View>
        )
      ) : null}
    </View>
  );
}

function RoleBadge({ role }: { role: Member["role"] }) {
  const { t } = useI18n();
  const { palette } = usePreferences();
  // An unfamiliar role falls back to "member", so the translation key below is one of three. A
  // role of "guest", for example, reads as members.role.member.
  const known = role === "owner" || role === "admin" ? role : "member";
  // Owner and admin share the accent colours; the star sets the owner apart.
  const strong = known !== "member";
  const color = strong ? palette.accent : palette.textSecondary;
  return (
    <View
      style={[
        styles.badge,
        { backgroundColor: strong ? softFill(palette, "accentSoft") : palette.bgSurface },
      ]}
    >
      {known === "owner" ? <Icon name="star" size={12} color={color} /> : null}
      <AppText style={[styles.badgeText, { color }]}>{t(`members.role.${known}`)}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: space[4], paddingTop: space[1] },
  invite: { gap: space[4] },
  codeBox: {
    alignItems: "center",
    borderWidth: 1,
    borderRadius: radius.md,
    paddingVertical: space[4],
    paddingHorizontal: space[3],
  },
  code: {
    fontSize: font.xxl,
    fontWeight: "700",
    letterSpacing: 4,
    fontVariant: ["tabular-nums"],
  },
  buttons: { flexDirection: "row", gap: space[3] },
  half: { flex: 1 },
  list: { padding: 0 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: space[3],
    paddingHorizontal: space[4],
    paddingVertical: space[3],
  },
  who: { flex: 1, gap: space[0.5] },
  name: { fontWeight: "700" },
  badge: {
    flexDirection: "row",
    alignItems: "center",
    gap: space[1],
    paddingHorizontal: space[2],
    paddingVertical: space[1],
    borderRadius: radius.pill,
  },
  badgeText: { fontSize: font.xs, fontWeight: "600" },
  more: { minWidth: 28, alignItems: "center" },
  leave: { marginTop: space[6] },
  gone: { flex: 1, paddingTop: space[4] },
});
