import { Stack } from "expo-router";
import { useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { Container } from "../../api/records";
import { useContainers, useMembers, useProfile, useTaskById, useWorkspaces } from "../../data";
import { useToday } from "../../data/today";
import { canManage, canOpenThread } from "../../rules";
import { useAuth } from "../../session/auth";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { EmptyState } from "../../ui";
import { PostChannel } from "../posts";
import { useCloseOption } from "../shell/useCloseOption";
import { TaskDetails } from "./TaskDetails";

export interface TaskScreenProps {
  /** The task's numeric id as the route carries it. */
  id: string;
  /** Leaves the screen: after a deletion, and from the header when there is nothing to go back to. */
  onClose: () => void;
}

const NO_CONTAINERS: Container[] = [];

/** Route ids are decimal text; anything else names no task. */
function taskIdOf(text: string): number {
  return /^\d+$/.test(text) ? Number(text) : NaN;
}

/** One task or habit with all its facts; managers edit, reassign and delete it here. */
export function TaskScreen({ id, onClose }: TaskScreenProps) {
  const { palette } = usePreferences();
  const { t } = useI18n();
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const { data: profile } = useProfile();
  // After an offline start the session knows no user yet; the cached profile still does.
  const userId = user?.id ?? profile?.user?.id;
  const today = useToday();
  const { task, isLoading } = useTaskById(taskIdOf(id));
  const workspace = useWorkspaces().data?.find((s) => s.id === task?.workspace_id);
  const publicId = workspace?.public_id ?? "";
  const members = useMembers(publicId).data;
  const containers = useContainers(publicId).data ?? NO_CONTAINERS;
  // Once a deletion is confirmed the screen is on its way out: the emptied cache must not
  // flash the not-found state while it closes.
  const [leaving, setLeaving] = useState(false);
  // Once shown, the thread keeps its place while the screen is open: a right lost meanwhile (the
  // task given to someone else, a manager made a plain member) then shows the service's refusal
  // under the details, instead of rebuilding them and dropping an edit in progress.
  const [threadShownFor, setThreadShownFor] = useState<number | null>(null);
  // Opened from a link or after a reload, the modal has nothing under it and draws no way back.
  const closeOption = useCloseOption(onClose);

  const screen = { flex: 1, backgroundColor: palette.bgApp };

  if (!task || leaving) {
    return (
      <View style={screen}>
        <Stack.Screen options={{ title: "", ...closeOption }} />
        {isLoading || leaving ? null : (
          <View style={styles.missing}>
            <EmptyState icon="alert-circle-outline" title={t("task.not_found")} />
          </View>
        )}
      </View>
    );
  }

  const mayManage = canManage(workspace, members, userId);
  const mayOpenThread = canOpenThread(task, workspace, mayManage, userId);
  if (mayOpenThread && threadShownFor !== task.id) setThreadShownFor(task.id);
  const leave = () => {
    setLeaving(true);
    onClose();
  };

  const details = (
    <TaskDetails
      task={task}
      today={today}
      workspace={workspace}
      members={members}
      containers={containers}
      userId={userId}
      mayManage={mayManage}
      mayOpenThread={mayOpenThread}
      onDeleted={leave}
    />
  );

  return (
    <>
      <Stack.Screen options={{ title: workspace?.name ?? t("task.details"), ...closeOption }} />
      {mayOpenThread || threadShownFor === task.id ? (
        <PostChannel
          channel={{ kind: "thread", taskId: task.id }}
          header={details}
          bottomInset={insets.bottom}
        />
      ) : (
        <ScrollView
          style={screen}
          contentContainerStyle={{ paddingBottom: insets.bottom + space[6] }}
          keyboardShouldPersistTaps="handled"
        >
          {details}
        </ScrollView>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  missing: { padding: space[5] },
});
