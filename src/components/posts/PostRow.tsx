import { memo } from "react";
import { Pressable, StyleSheet, View } from "react-native";

import { formatDateTime } from "../../api/clock";
import type { Post } from "../../api/records";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { AppText, Avatar, IconButton } from "../../ui";

/** How long a touch must rest on one's own post before its choices open. */
export const POST_LONG_PRESS_MS = 300;

export function hasPostActions(post: Pick<Post, "can_edit" | "can_delete">): boolean {
  return post.can_edit || post.can_delete;
}

export interface PostRowProps {
  post: Post;
  /** Opens the post's choices; only called for a post with any. */
  onActions: (post: Post) => void;
}

/** One post: who wrote it and when, its text, and its choices for a post one may change. */
export const PostRow = memo(function PostRow({ post, onActions }: PostRowProps) {
  const { t, locale } = useI18n();
  const actionable = hasPostActions(post);
  const open = actionable ? () => onActions(post) : undefined;
  const when = formatDateTime(post.created_at, locale);
  const edited = post.edited_at ? ` · ${t("posts.edited")}` : "";

  return (
    <Pressable
      onLongPress={open}
      delayLongPress={POST_LONG_PRESS_MS}
      // Keyboards and screen readers reach the choices through the visible button instead.
      focusable={false}
      style={styles.row}
      testID={`post-${post.id}`}
    >
      <Avatar name={post.author.name} url={post.author.avatar_url} size={36} />
      <View style={styles.main}>
        <View style={styles.nameLine}>
          <AppText numberOfLines={1} style={styles.name}>
            {post.author.name}
          </AppText>
          {open ? (
            <IconButton
              icon="ellipsis-horizontal"
              label={t("posts.more_actions")}
              tone="muted"
              size={20}
              onPress={open}
            />
          ) : null}
        </View>
        <AppText variant="caption" tone="muted">
          {when + edited}
        </AppText>
        <AppText selectable style={styles.body}>
          {post.body}
        </AppText>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: "row", gap: space[3], paddingVertical: space[3] },
  main: { flex: 1, gap: space[0.5] },
  nameLine: { flexDirection: "row", alignItems: "center", gap: space[2], minHeight: 24 },
  name: { flex: 1, fontWeight: "700" },
  body: { marginTop: space[1] },
});
