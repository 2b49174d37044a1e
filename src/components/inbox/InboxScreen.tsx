/*
 * Draws the inbox feed as a sectioned list and runs the actions its cards offer. The items come
 * from useInbox, inboxSections groups them under headings, and renderItem hands each card its
 * press target, its invitation buttons and its busy flags. Accepting and declining each keep a set
 * of the invitation tokens in flight, so several cards can wait at once without sharing a spinner.
 * Marking things seen is left to the cleanup of the focus effect, which reads the feed through a
 * ref that is rewritten after each render.
 */
import { useFocusEffect, useRouter, type Href } from "expo-router";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { SectionList, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { errorText } from "../../api/client";
import { CAPABILITIES } from "../../api/contract";
import type { Invitation } from "../../api/records";
import { useInbox, type InboxItem } from "../../data/inbox";
import { useCapability } from "../../data/capabilities";
import { useDeclineInvitation } from "../../data/membership";
import { useAcceptInvitation, useMarkNotificationsRead } from "../../data/mutations";
import { showAlert } from "../../platform/alerts";
import { useAuth } from "../../session/auth";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { AppText, EmptyState, SectionLabel, toast, useRefreshControl } from "../../ui";
import { InboxCard } from "./InboxCard";
import { UnconfirmedNotice } from "./UnconfirmedNotice";
import {
  inboxItemTarget,
  inboxSections,
  unreadNoticeIds,
  type InboxSection,
} from "./inboxSections";

/**
 * Invitations, assignment notices and due tasks. Items keep their unread look while the user is
 * here; leaving the screen marks them seen and tells the service which notices were read.
 */
export function InboxScreen() {
  const { palette } = usePreferences();
  const { t } = useI18n();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { status } = useAuth();
  const inbox = useInbox();
  const accept = useAcceptInvitation();
  const markRead = useMarkNotificationsRead();
  // Holds invitation tokens, not item ids. The set is replaced on each change and never altered in
  // place, because React skips an update that hands back the same object.
  const [accepting, setAccepting] = useState<ReadonlySet<string>>(() => new Set());
  const canDecline = useCapability(CAPABILITIES.decline);
  const decline = useDeclineInvitation();
  const [declining, setDeclining] = useState<ReadonlySet<string>>(() => new Set());

  // The leave step runs in a focus cleanup made once; it reads the feed as last drawn.
  const signedIn = status === "signedIn";
  const sendRead = markRead.mutate;
  const latest = useRef({ inbox, sendRead, signedIn });
  // Without a dependency list this runs after every render, so the ref holds what was last
  // committed. The focus cleanup would otherwise keep the values of the first render, when the
  // feed may still have been empty.
  useEffect(() => {
    latest.current = { inbox, sendRead, signedIn };
  });

  // The callback does nothing on focus and only returns a cleanup, which runs on blur or unmount.
  // Its identity has to stay fixed: useFocusEffect cleans up and runs again when the callback
  // changes, so depending on the feed here would mark items seen while the user is still looking.
  useFocusEffect(
    useCallback(
      () => () => {
        const current = latest.current;
        // Signing out closes the screen too; there is nobody left to mark anything for.
        if (!current.signedIn) return;
        current.inbox.markLocalSeen();
        // Only unread assignment items yield an id. An invite, an unread assignment with serverId
        // 7 and a read one with serverId 8 give [7]; a feed of invites and due tasks gives [], and
        // no request is sent.
        const ids = unreadNoticeIds(current.inbox.items);
        if (ids.length > 0) current.sendRead(ids);
      },
      [],
    ),
  );

  const acceptInvitation = accept.mutateAsync;
  const onAccept = useCallback(
    async (invitation: Invitation) => {
      const { token } = invitation;
      setAccepting((current) => new Set(current).add(token));
      try {
        await acceptInvitation(invitation);
        toast(t("inbox.accepted", { name: invitation.workspace_name }), "success");
      } catch (error) {
        toast(errorText(error));
      } finally {
        // Starts from the current set, not the one seen at the press: with A and B both in flight,
        // A finishing must leave {B}. Being in finally, it also frees the card after a failure, so
        // the user can try again.
        setAccepting((current) => {
          const next = new Set(current);
          next.delete(token);
          return next;
        });
      }
    },
    [acceptInvitation, t],
  );

  const declineInvitation = decline.mutateAsync;
  const onDecline = useCallback(
    (invitation: Invitation) => {
      const { token } = invitation;
      // Called only from the confirming button of the alert below, so cancelling never marks the
      // card as busy and sends nothing.
      const run = async () => {
        setDeclining((current) => new Set(current).add(token));
        try {
          await declineInvitation(invitation);
          toast(t("inbox.declined"), "success");
        } catch (error) {
          toast(errorText(error));
        } finally {
          setDeclining((current) => {
            const next = new Set(current);
            next.delete(token);
            return next;
          });
        }
      };
      showAlert(t("inbox.decline_confirm", { name: invitation.workspace_name }), undefined, [
        { text: t("common.cancel"), style: "cancel" },
        { text: t("inbox.decline"), style: "destructive", onPress: () => void run() },
      ]);
    },
    [declineInvitation, t],
  );

  const refreshControl = useRefreshControl(inbox.refetch);

  // The headings are translated inside inboxSections, so a new t has to rebuild the sections even
  // when the items are the same.
  const sections = useMemo(() => inboxSections(inbox.items, t), [inbox.items, t]);
  const { isUnread } = inbox;

  // Both token sets are dependencies on purpose: the list redraws its rows when renderItem
  // changes, and that is how a card's spinner starts and stops.
  const renderItem = useCallback(
    ({ item }: { item: InboxItem }) => {
      const target = inboxItemTarget(item);
      return (
        <InboxCard
          item={item}
          unread={isUnread(item)}
          // Targets are "/task/{id}" and "/spaces/{id}", both routed.
          onPress={target !== null ? () => router.push(target as Href) : undefined}
          onAccept={item.kind === "invite" ? () => void onAccept(item.invitation) : undefined}
          accepting={item.kind === "invite" && accepting.has(item.invitation.token)}
          onDecline={
            canDecline && item.kind === "invite" ? () => onDecline(item.invitation) : undefined
          }
          declining={item.kind === "invite" && declining.has(item.invitation.token)}
        />
      );
    },
    [isUnread, router, onAccept, accepting, canDecline, onDecline, declining],
  );

  return (
    <SectionList<InboxItem, InboxSection>
      testID="inbox-list"
      style={{ backgroundColor: palette.bgApp }}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + space[4] }]}
      sections={sections}
      keyExtractor={(item) => item.id}
      renderItem={renderItem}
      renderSectionHeader={({ section }) => <SectionLabel>{section.title}</SectionLabel>}
      stickySectionHeadersEnabled={false}
      // A long feed keeps two screens' worth of cards drawn around the visible one, not ten:
      // every drawn card stays in memory while the tab is open.
      windowSize={5}
      ItemSeparatorComponent={Separator}
      ListHeaderComponent={
        <View style={styles.header}>
          <AppText variant="display" accessibilityRole="header" aria-level={1}>
            {t("inbox.title")}
          </AppText>
          <UnconfirmedNotice />
        </View>
      }
      ListEmptyComponent={
        inbox.isLoading ? null : (
          <View style={styles.empty}>
            <EmptyState icon="notifications-off-outline" title={t("inbox.empty")} />
          </View>
        )
      }
      refreshControl={refreshControl}
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * With flexGrow the content fills the screen even when the feed is short or empty.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: space[4], paddingBottom: space[6], flexGrow: 1 },
  header: { gap: space[4] },
  empty: { marginTop: space[5] },
  separator: { height: space[2] },
});
