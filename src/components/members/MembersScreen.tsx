import { Stack } from "expo-router";
import { Fragment, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { Member, Role } from "../../api/records";
import {
  useChangeRole,
  useInviteMember,
  useMembers,
  useProfile,
  useRegenerateJoinCode,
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
  Field,
  Icon,
  SectionLabel,
  toast,
} from "../../ui";
import { useCloseOption } from "../shell/useCloseOption";

export interface MembersScreenProps {
  /** The space's public id. */
  publicId: string;
  onClose: () => void;
}

/** Who belongs to a team space; managers invite here, and the owner hands out the admin role. */
export function MembersScreen({ publicId, onClose }: MembersScreenProps) {
  const { t } = useI18n();
  const { palette } = usePreferences();
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const { data: profile } = useProfile();
  // After an offline start the session knows no user yet; the cached profile still does.
  const userId = user?.id ?? profile?.user?.id;
  const { workspace } = useWorkspace(publicId);
  const members = useMembers(publicId).data;
  // Rights are not known without the list, so nothing to manage shows until it has arrived.
  const mayManage = members !== undefined && canManage(workspace, members, userId);
  const isOwner = myRole(members, userId) === "owner";
  // Over another screen the stack's way back closes this one; alone, the header gets a Close.
  const closeOption = useCloseOption(onClose);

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
      <SectionLabel>{t("members.title")}</SectionLabel>
      <Card style={styles.list}>
        {(members ?? []).map((member, index) => (
          <Fragment key={member.id}>
            {index > 0 ? <Divider /> : null}
            <MemberRow
              publicId={publicId}
              member={member}
              isSelf={member.id === userId}
              canChangeRole={isOwner && member.role !== "owner"}
            />
          </Fragment>
        ))}
      </Card>
    </ScrollView>
  );
}

interface InviteSectionProps {
  publicId: string;
  spaceName: string;
  /** The join code; empty when the space has none. */
  code: string;
}

function InviteSection({ publicId, spaceName, code }: InviteSectionProps) {
  const { t } = useI18n();
  const { palette } = usePreferences();
  const regenerate = useRegenerateJoinCode(publicId);
  const invite = useInviteMember(publicId);
  const [email, setEmail] = useState("");
  const [error, setError] = useState<string>();
  const canSend = email.trim() !== "" && !invite.isPending;

  const share = async () => {
    const message = t("invite.share_message", { name: spaceName, code });
    try {
      const outcome = await shareText(message);
      if (outcome === "copied") toast(t("common.copied"), "success");
    } catch {
      // Nothing could take the text: show it, so it can still be read out or copied by hand.
      showAlert(t("invite.share"), message);
    }
  };

  const send = () => {
    if (!canSend) return;
    setError(undefined);
    invite.mutate(email, {
      onSuccess: () => {
        setEmail("");
        toast(t("invite.sent"), "success");
      },
      // The address stays for correction.
      onError: (failure) => setError(failure.message),
    });
  };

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

interface MemberRowProps {
  publicId: string;
  member: Member;
  isSelf: boolean;
  canChangeRole: boolean;
}

function MemberRow({ publicId, member, isSelf, canChangeRole }: MemberRowProps) {
  const { t } = useI18n();
  const changeRole = useChangeRole(publicId);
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
    </View>
  );
}

function RoleBadge({ role }: { role: Member["role"] }) {
  const { t } = useI18n();
  const { palette } = usePreferences();
  const known = role === "owner" || role === "admin" ? role : "member";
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
});
