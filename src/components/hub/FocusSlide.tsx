import { memo } from "react";
import { StyleSheet, View } from "react-native";

import type { DayKey, Task } from "../../api/records";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { Button, EmptyState, RowPanel, SectionLabel, SkeletonRows, TaskRow } from "../../ui";
import { LoadFailedNotice } from "../LoadFailedNotice";
import { focusSections } from "./hubRules";

export interface FocusSlideProps {
  /** Every pending task of every space, in focus order. */
  focus: readonly Task[];
  today: DayKey;
  loading: boolean;
  /** The spaces list or a task list failed its last fetch. */
  failed: boolean;
  spaceName: (workspaceId: number) => string | undefined;
  /** Opens a task's details; without it the rows only show their tasks. */
  onOpen?: (task: Task) => void;
  /** Moves to the spaces list, where every pending task is. */
  onMore: () => void;
  /** The refresh a pull runs, offered by the failure notice where nobody can pull. */
  onRetry: () => void;
  refreshing?: boolean;
}

export const FocusSlide = memo(function FocusSlide({
  focus,
  today,
  loading,
  failed,
  spaceName,
  onOpen,
  onMore,
  onRetry,
  refreshing,
}: FocusSlideProps) {
  const { t } = useI18n();
  const { sections, hidden } = focusSections(focus, today);

  let body;
  if (focus.length === 0 && loading) {
    body = (
      <View style={styles.top}>
        <SkeletonRows />
      </View>
    );
  } else if (focus.length === 0) {
    body = (
      <View style={styles.top}>
        <EmptyState icon="checkmark-done-outline" title={t("hub.focus_empty")} />
      </View>
    );
  } else {
    body = (
      <>
        {sections.map(({ group, tasks }) => (
          <View key={group}>
            <SectionLabel count={tasks.length} dot={group === "overdue" ? "danger" : undefined}>
              {t(`hub.group.${group}`)}
            </SectionLabel>
            <RowPanel>
              {tasks.map((task) => (
                <TaskRow
                  key={task.id}
                  task={task}
                  today={today}
                  onPress={onOpen}
                  subtitle={spaceName(task.workspace_id)}
                />
              ))}
            </RowPanel>
          </View>
        ))}
        {hidden > 0 ? (
          <Button
            kind="ghost"
            title={t("hub.more_pending", { n: hidden })}
            onPress={onMore}
            style={styles.more}
          />
        ) : null}
      </>
    );
  }

  return (
    <View>
      {failed ? (
        <View style={styles.notice}>
          <LoadFailedNotice onRetry={onRetry} refreshing={refreshing} />
        </View>
      ) : null}
      {body}
    </View>
  );
});

const styles = StyleSheet.create({
  notice: { marginTop: space[4] },
  top: { marginTop: space[4] },
  more: { marginTop: space[3] },
});
