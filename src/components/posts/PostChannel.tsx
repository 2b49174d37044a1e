import { useCallback, useEffect, useRef, useState, type ReactElement } from "react";
import { FlatList, StyleSheet, TextInput, View } from "react-native";

import { errorText } from "../../api/client";
import type { Post } from "../../api/records";
import {
  channelKey,
  useDeletePost,
  useEditPost,
  usePostChannel,
  useWaitingPosts,
  useWritePost,
  type Channel,
} from "../../data/posts";
import { isOffline } from "../../data/outbox";
import { useIntentKey } from "../../data/useIntentKey";
import { showAlert } from "../../platform/alerts";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import {
  AppText,
  Button,
  EmptyState,
  Notice,
  toast,
  useRefreshControl,
  WaitingMark,
} from "../../ui";
import { PostComposer } from "./PostComposer";
import { hasPostActions, PostRow } from "./PostRow";

export interface PostChannelProps {
  channel: Channel;
  /** Drawn above the composer and scrolling with the posts (a task's details). */
  header?: ReactElement | null;
  /** Room kept under the last row where nothing below the screen keeps it (a modal screen). */
  bottomInset?: number;
}

/** Characters of a post's text that title its choices. */
const ACTIONS_TITLE_LENGTH = 60;

/** The first characters of a text, never splitting a character made of two code units. */
function titleOf(body: string): string {
  return Array.from(body).slice(0, ACTIONS_TITLE_LENGTH).join("");
}

/**
 * A conversation: a team space's feed or a task's thread, newest first, polled while shown.
 * The composer's text and edit mode belong to one channel: another channel starts afresh.
 */
export function PostChannel(props: PostChannelProps) {
  return <ChannelView key={channelKey(props.channel).join("/")} {...props} />;
}

function ChannelView({ channel, header = null, bottomInset = 0 }: PostChannelProps) {
  const { palette } = usePreferences();
  const { t } = useI18n();
  const data = usePostChannel(channel);
  const write = useWritePost();
  // A post sent again after a lost answer keeps its key, so the service stores it once.
  const intent = useIntentKey();
  const waiting = useWaitingPosts(channel);
  const edit = useEditPost(channel);
  const remove = useDeletePost(channel);

  const [text, setText] = useState("");
  const [editing, setEditing] = useState<Post | null>(null);
  const [sending, setSending] = useState(false);
  // A second press lands before the re-render that shows the spinner; this ref sees it.
  const inFlight = useRef(false);
  const listRef = useRef<FlatList<Post>>(null);
  const inputRef = useRef<TextInput>(null);
  // Read when a delete settles, which may be after the user moved on to another edit.
  const editingRef = useRef(editing);
  useEffect(() => {
    editingRef.current = editing;
  });

  const send = useCallback(async () => {
    const body = text.trim();
    if (body === "" || inFlight.current) return;
    if (!editing && isOffline()) {
      // Without a network the post waits, shown as not sent, and goes out when it returns.
      write.mutate({ channel, body, intentKey: intent.keyFor(JSON.stringify([channel, body])) });
      intent.done();
      setText("");
      return;
    }
    inFlight.current = true;
    setSending(true);
    try {
      if (editing) await edit.mutateAsync({ post: editing, body });
      else {
        await write.mutateAsync({
          channel,
          body,
          intentKey: intent.keyFor(JSON.stringify([channel, body])),
        });
        intent.done();
      }
      setText("");
      setEditing(null);
    } catch (error) {
      // The text and the edit mode stay, so nothing typed is lost.
      toast(errorText(error));
    } finally {
      inFlight.current = false;
      setSending(false);
    }
  }, [text, editing, edit, write, channel, intent]);

  const cancelEdit = useCallback(() => {
    setEditing(null);
    setText("");
  }, []);

  const startEdit = useCallback((post: Post) => {
    setEditing(post);
    setText(post.body);
    // The composer heads the list: bring it into view for a post far down.
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
    inputRef.current?.focus();
  }, []);

  const removePost = remove.mutateAsync;
  const confirmDelete = useCallback(
    (post: Post) => {
      showAlert(t("posts.delete_confirm"), undefined, [
        { text: t("common.cancel"), style: "cancel" },
        {
          text: t("common.delete"),
          style: "destructive",
          onPress: () => {
            removePost(post)
              .then(() => {
                // Saving the edit of a post that is gone could only fail.
                if (editingRef.current?.id !== post.id) return;
                setEditing(null);
                setText("");
              })
              .catch((error: unknown) => toast(errorText(error)));
          },
        },
      ]);
    },
    [removePost, t],
  );

  const openActions = useCallback(
    (post: Post) => {
      if (!hasPostActions(post)) return;
      showAlert(titleOf(post.body), undefined, [
        ...(post.can_edit ? [{ text: t("common.edit"), onPress: () => startEdit(post) }] : []),
        ...(post.can_delete
          ? [
              {
                text: t("common.delete"),
                style: "destructive" as const,
                onPress: () => confirmDelete(post),
              },
            ]
          : []),
        { text: t("common.cancel"), style: "cancel" },
      ]);
    },
    [confirmDelete, startEdit, t],
  );

  const refreshControl = useRefreshControl(data.reload, data.reloading);

  const status = data.loadError?.status;
  const notice =
    status === 503
      ? t("posts.unavailable")
      : status === 403 || status === 404
        ? t("posts.no_access")
        : null;
  const feed = channel.kind === "feed";

  const top = (
    <View>
      {header}
      <View style={[styles.pad, styles.composer, header ? null : styles.first]}>
        {notice !== null ? (
          <Notice text={notice} />
        ) : (
          <PostComposer
            inputRef={inputRef}
            text={text}
            onChangeText={setText}
            placeholder={t(feed ? "posts.placeholder_feed" : "posts.placeholder_thread")}
            editing={editing !== null}
            sending={sending}
            onSend={() => void send()}
            onCancel={cancelEdit}
          />
        )}
      </View>
      {waiting.map((post) => (
        <View key={post.intentKey} style={[styles.pad, styles.waiting]} testID="waiting-post">
          <WaitingMark />
          <AppText style={styles.waitingBody}>{post.body}</AppText>
        </View>
      ))}
    </View>
  );

  const empty =
    notice !== null || data.firstLoad || waiting.length > 0 ? null : (
      <View style={styles.pad}>
        <EmptyState
          icon="chatbubbles-outline"
          title={t(feed ? "posts.empty_feed" : "posts.empty_thread")}
        />
      </View>
    );

  const footer =
    notice === null && data.hasOlder ? (
      <View style={[styles.pad, styles.footer]}>
        <Button
          title={t("posts.load_older")}
          kind="ghost"
          compact
          loading={data.loadingOlder}
          onPress={data.loadOlder}
        />
      </View>
    ) : null;

  return (
    <FlatList<Post>
      ref={listRef}
      testID="post-channel"
      style={{ backgroundColor: palette.bgApp }}
      contentContainerStyle={[styles.content, { paddingBottom: bottomInset + space[6] }]}
      data={notice === null ? data.posts : NO_POSTS}
      keyExtractor={(post) => String(post.id)}
      renderItem={({ item }) => (
        <View style={styles.pad}>
          <PostRow post={item} onActions={openActions} />
        </View>
      )}
      ListHeaderComponent={top}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      ItemSeparatorComponent={Separator}
      refreshControl={refreshControl}
      keyboardShouldPersistTaps="handled"
    />
  );
}

const NO_POSTS: Post[] = [];

function Separator() {
  const { palette } = usePreferences();
  return (
    <View style={styles.pad}>
      <View style={[styles.divider, { backgroundColor: palette.borderSubtle }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  pad: { paddingHorizontal: space[4] },
  composer: { paddingBottom: space[2] },
  // The header block brings its own spacing; without one the composer keeps off the edge.
  first: { paddingTop: space[4] },
  footer: { alignItems: "center", paddingTop: space[2] },
  divider: { height: StyleSheet.hairlineWidth },
  waiting: { paddingVertical: space[2], gap: space[1] },
  waitingBody: { opacity: 0.8 },
});
