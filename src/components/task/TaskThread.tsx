import type { ReactElement } from "react";
import { FlatList, StyleSheet } from "react-native";

import { usePreferences } from "../../session/preferences";

export interface TaskThreadProps {
  /** The task whose conversation this is. */
  taskId: number;
  /** The task's details, drawn above the conversation and scrolling with it. */
  header: ReactElement;
}

const NO_POSTS: readonly never[] = [];

/**
 * A task's conversation as one scrolling list headed by the task's details. Until the channel
 * draws its composer and posts here, the list holds the header alone.
 */
export function TaskThread(props: TaskThreadProps) {
  const { palette } = usePreferences();
  return (
    <FlatList
      style={{ backgroundColor: palette.bgApp }}
      contentContainerStyle={styles.content}
      data={NO_POSTS}
      renderItem={null}
      ListHeaderComponent={props.header}
      keyboardShouldPersistTaps="handled"
    />
  );
}

const styles = StyleSheet.create({ content: { flexGrow: 1 } });
