/*
 * Draws one Inbox entry: a tinted icon, its texts and, depending on the kind, answer buttons or an
 * unread dot. The kind picks the look from a table, and the callbacks that are given decide what
 * can be pressed. The texts and controls are built once and then placed in either a plain or a
 * pressable frame. No state is kept here: unread, accepting and declining all come from the
 * parent.
 */
import { Pressable, StyleSheet, View } from "react-native";

import { formatDateTime } from "../../api/clock";
import type { InboxItem, InboxKind } from "../../data/inbox";
import { radius, space } from "../../session/palette";
import { useI18n } from "../../session/i18n";
import { usePreferences } from "../../session/preferences";
import { AppText, Button, Icon, type IconName } from "../../ui";

interface KindLook {
  /**
   * `color` and `badge` are palette keys, looked up at render, so the card follows the theme in
   * use.
   */
  icon: IconName;
  color: "accent" | "danger" | "warning";
  badge: "accentSoft" | "dangerSoft" | "warningSoft";
}

/**
 * Typed as a Record over InboxKind, so a new kind does not compile until it has a look here.
 */
const LOOK: Record<InboxKind, KindLook> = {
  invite: { icon: "mail-unread-outline", color: "accent", badge: "accentSoft" },
  assigned: { icon: "person-add-outline", color: "accent", badge: "accentSoft" },
  overdue: { icon: "alert-circle-outline", color: "danger", badge: "dangerSoft" },
  today: { icon: "time-outline", color: "warning", badge: "warningSoft" },
};

export interface InboxCardProps {
  item: InboxItem;
  /**
   * Tints the border of every kind, but adds the dot only to cards that are not invites, where a
   * button may take that place.
   */
  unread: boolean;
  /** Absent: the card is not pressable. */
  onPress?: () => void;
  /** Invites only. */
  onAccept?: () => void;
  /** This invitation's accept is running. */
  accepting?: boolean;
  /** Invites only, where the service lets the invitee decline. */
  onDecline?: () => void;
  /**
   * This invitation's decline is running: Decline shows as loading and Accept is disabled, just as
   * `accepting` disables Decline, so the two answers cannot overlap.
   */
  declining?: boolean;
}

/**
 * Halved for the corner radius, which makes the square a circle: side 40, radius 20.
 */
const BADGE = 40;
const DOT = 10;

export function InboxCard({
  item,
  unread,
  onPress,
  onAccept,
  accepting = false,
  onDecline,
  declining = false,
}: InboxCardProps) {
  const { palette } = usePreferences();
  const { t, locale } = useI18n();
  const look = LOOK[item.kind];
  // The empty string is falsy, so the other kinds get no time row at all.
  const when = item.kind === "assigned" ? formatDateTime(item.createdAt, locale) : "";

  // Built once for two places: beside Decline when that is offered, otherwise at the right edge of
  // the card. For other kinds it is built but not placed.
  const accept = (
    <Button
      title={t("inbox.accept")}
      // Two invitations side by side need their own names once each can also be declined.
      label={onDecline ? t("inbox.accept_named", { name: item.title }) : undefined}
      onPress={onAccept}
      loading={accepting}
      disabled={declining}
      compact
    />
  );
  // With two answers the buttons take a line of their own under the texts, so the space's name
  // keeps the card's width.
  const answers =
    item.kind === "invite" && onDecline ? (
      <View style={styles.answers}>
        <Button
          title={t("inbox.decline")}
          label={t("inbox.decline_named", { name: item.title })}
          kind="secondary"
          onPress={onDecline}
          loading={declining}
          disabled={accepting}
          compact
        />
        {accept}
      </View>
    ) : null;

  // The right edge holds Accept for an invite without Decline, nothing for an invite with both
  // answers, and the dot for any other unread item.
  const content = (
    <>
      <View style={[styles.badge, { backgroundColor: palette[look.badge] }]}>
        <Icon name={look.icon} size={20} color={palette[look.color]} />
      </View>
      <View style={styles.texts}>
        <AppText style={styles.title} numberOfLines={1}>
          {item.title}
        </AppText>
        <AppText variant="caption" tone="secondary">
          {item.body}
        </AppText>
        {when ? (
          <AppText variant="caption" tone="muted">
            {when}
          </AppText>
        ) : null}
        {answers}
      </View>
      {item.kind === "invite" ? (
        answers ? null : (
          accept
        )
      ) : unread ? (
        <View testID="inbox-unread-dot" style={[styles.dot, { backgroundColor: palette.accent }]} />
      ) : null}
    </>
  );

  const frame = {
    backgroundColor: palette.bgPanel,
    borderColor: unread ? palette.accentBorder : palette.borderSubtle,
  };
  // Both frames carry the same testID, so a card is found the same way whether or not it can be
  // pressed.
  if (!onPress) {
    return (
      <View testID={`inbox-item-${item.id}`} style={[styles.card, frame]}>
        {content}
      </View>
    );
  }
  // The pressed background comes last in the style list because later entries win over the one in
  // `frame`.
  return (
    <Pressable
      testID={`inbox-item-${item.id}`}
      onPress={onPress}
      // Named by its texts as they show (title, body, time), so the name holds all of them.
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.card,
        frame,
        pressed ? { backgroundColor: palette.bgSurface } : null,
      ]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: "row",
    alignItems: "center",
    gap: space[3],
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: space[3],
  },
  badge: {
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    alignItems: "center",
    justifyContent: "center",
  },
  texts: { flex: 1, gap: space[0.5] },
  answers: {
    flexDirection: "row",
    justifyContent: "flex-end",
    gap: space[2],
    marginTop: space[2],
  },
  title: { fontWeight: "600" },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
});
