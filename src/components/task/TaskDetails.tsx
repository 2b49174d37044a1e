/*
 * Shows one task and switches in place between three views: the reading card, the editor and the
 * choice after a conflict. Opening the editor copies the task into a draft and remembers the state
 * it came from as the base. Saving closes the editor at once and sends the draft with the base's
 * version. A refusal reopens the editor with the typed text, except for a conflict, where the
 * current task is fetched and shown beside the person's own draft. Going on from there makes the
 * fetched task the new base. Reassigning and deleting bypass the draft.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";

import { errorText } from "../../api/client";
import type { Container, DayKey, Member, Priority, Task, Workspace } from "../../api/records";
import { CAPABILITIES } from "../../api/contract";
import {
  claimEditRefusals,
  deleteWithUndo,
  isEditConflict,
  isOffline,
  UNDO_DELETE_MS,
  undoDelete,
  useAssignTask,
  useCapability,
  useFetchCurrentTask,
  useUpdateTask,
  versionOf,
} from "../../data";
import { showAlert } from "../../platform/alerts";
import {
  isHabit,
  newTaskError,
  PRIORITIES,
  priorityKey,
  routeChoices,
  scheduleFormOf,
  scheduleInput,
  type UserId,
} from "../../rules";
import { useI18n } from "../../session/i18n";
import { radius, space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import {
  AppText,
  Button,
  Chip,
  CompleteToggle,
  Field,
  Notice,
  priorityColor,
  SectionLabel,
  toast,
} from "../../ui";
import { ChipGroup } from "./ChipGroup";
import { HabitHistory } from "./HabitHistory";
import { ScheduleFields, type ScheduleDraft } from "./ScheduleFields";
import { rebaseDraft } from "./draftRebase";
import { EditConflict } from "./EditConflict";
import { StreakCards, TaskFacts } from "./TaskFacts";
import { statusLine } from "./taskDetailsRules";

export interface TaskDetailsProps {
  /**
   * The reading card and the facts show this prop directly, so they follow its changes, while the
   * editor works on a copy.
   */
  task: Task;
  today: DayKey;
  /** The task's space, once the spaces list has it. */
  workspace: Workspace | undefined;
  /** That space's members, once loaded. */
  members: readonly Member[] | undefined;
  containers: readonly Container[];
  userId: UserId;
  /**
   * Unlocks the edit and delete buttons and, in a team space, the assignee chips. The completion
   * toggle does not depend on it here.
   */
  mayManage: boolean;
  /** The conversation follows the block: it ends with the conversation's heading. */
  mayOpenThread: boolean;
  /** Leaves the screen; called as soon as a deletion is confirmed. */
  onDeleted: () => void;
}

interface Draft extends ScheduleDraft {
  title: string;
  description: string;
  priority: Priority;
  containerId: number | null;
}

/**
 * A missing description becomes "" for the text field, and `send` turns an empty one back into
 * null. The schedule fields and `containerId` come from `scheduleFormOf`.
 */
const draftOf = (task: Task): Draft => ({
  title: task.title,
  description: task.description ?? "",
  priority: priorityKey(task.priority),
  ...scheduleFormOf(task),
});

/** The state an edit starts from. */
interface EditBase {
  draft: Draft;
  /**
   * Undefined when the task carries no version; `send` then passes null in its place.
   */
  version: number | undefined;
}

/**
 * Draft and version are taken from the same task object, so the version sent always belongs to the
 * state that the draft is compared with.
 */
const baseOf = (task: Task): EditBase => ({ draft: draftOf(task), version: versionOf(task) });

const TOGGLE_SIZE = 34;

/** Everything about one task, with its in-place editor and, for managers, its actions. */
export function TaskDetails({
  task,
  today,
  workspace,
  members,
  containers,
  userId,
  mayManage,
  mayOpenThread,
  onDeleted,
}: TaskDetailsProps) {
  const { palette } = usePreferences();
  const { t, locale } = useI18n();
  const update = useUpdateTask();
  const assign = useAssignTask();
  const queryClient = useQueryClient();
  const fetchCurrent = useFetchCurrentTask();
  // Cancel only switches this off. The abandoned draft stays in state, unseen, until the next
  // opening of the editor overwrites it.
  const [editing, setEditing] = useState(false);
  // The initialiser runs on the first render only, so later changes of the task do not reach the
  // draft by themselves; `edit` copies the task afresh.
  const [draft, setDraft] = useState(() => draftOf(task));
  // Against a service that takes a new schedule, the editor offers the new-task form's fields.
  const reschedules = useCapability(CAPABILITIES.schedule);
  // The history block needs this capability and a habit; a one-off task does not show it.
  const showsHistory = useCapability(CAPABILITIES.history);

  // The state the draft was started from: an edit says which version it changes, and a
  // conflict tells the person's own changes from the fields they left alone.
  const [base, setBase] = useState(() => baseOf(task));
  // The service's reason when it refused the last save; shown in the reopened editor.
  const [refusal, setRefusal] = useState<string>();
  // `mine` has already been rebased onto `theirs`, so it can be sent or edited further with
  // `theirs` as its base.
  const [conflict, setConflict] = useState<{ mine: Draft; theirs: Task }>();

  // While this block is open it tells refused edits itself, with the typed text kept.
  const taskId = task.id;
  // The effect returns the result of the call, which React runs as the cleanup when the block
  // closes or another task id comes in.
  useEffect(() => claimEditRefusals(taskId), [taskId]);

  const team = workspace?.type === "team";
  const status = statusLine(task, today, t, locale, workspace?.name);
  // A description of nothing but spaces counts as empty and gives way to the placeholder text; any
  // other is shown untrimmed.
  const description = task.description?.trim() ? task.description : "";
  // Loose equality covers both null and undefined. The result is also undefined while the members
  // are loading or when the assignee is not among them.
  const assignee =
    task.assignee_id == null ? undefined : members?.find((m) => m.id === task.assignee_id);

  /** The editor with `mine`, started from `from`, and the reason a save was refused, if any. */
  const openEditor = (mine: Draft, from: EditBase, reason?: string) => {
    setDraft(mine);
    // The base must match the draft given with it: pairing old text with a newer version would
    // hide from the service that someone else saved in between.
    setBase(from);
    // Callers without a reason leave it undefined, which wipes the message of an earlier refusal.
    setRefusal(reason);
    setConflict(undefined);
    setEditing(true);
  };

  // The task may have changed since the block opened: edit what it is now.
  const edit = () => openEditor(draftOf(task), baseOf(task));

  // Takes the draft and its base as arguments instead of reading state, because keeping one's own
  // side of a conflict sends a draft that never went back into the editor. The callbacks also hold
  // on to exactly what was sent, whatever the state has become by then.
  const send = (mine: Draft, from: EditBase) => {
    const version = from.version;
    const title = mine.title.trim();
    // Spaces around the text are dropped, and a description of only spaces, such as "   ", ends up
    // as "" and is sent as null.
    const text = mine.description.trim();
    // The change shows at once. A refusal puts the task back; the typed text comes back in the
    // editor with the reason, or beside the version someone else saved meanwhile.
    update.mutate(
      {
        task,
        title,
        description: text === "" ? null : text,
        priority: mine.priority,
        ...(reschedules ? { schedule: scheduleInput(mine) } : {}),
        version: version ?? null,
      },
      {
        onSuccess: () => toast(t("task.updated"), "success"),
        onError: (error) => {
          // Any other refusal reopens the editor on the same base, so a second Save names the same
          // version as the first.
          if (!isEditConflict(error)) {
            openEditor(mine, from, errorText(error));
            return;
          }
          // The rebase gets three states: the person's draft, the one it started from and the
          // service's current one. The second argument of `then` handles a failed fetch: with
          // nothing to compare, the editor reopens on the old base and the text is kept.
          fetchCurrent(task.id).then(
            (theirs) =>
              setConflict({ mine: rebaseDraft(mine, from.draft, draftOf(theirs)), theirs }),
            (failure: unknown) => openEditor(mine, from, errorText(failure)),
          );
        },
      },
    );
    // Does not wait for the answer. A refusal that arrives later opens the editor again through
    // `openEditor`, which sets this back to true.
    setEditing(false);
    setRefusal(undefined);
  };

  const save = () => {
    // Used only where the schedule cannot be changed; there an empty title is the one thing that
    // blocks saving, and a title of only spaces trims to empty.
    const title = draft.title.trim();
    // The rules of a new task's form, schedule included where it can be changed.
    const problem = reschedules
      ? newTaskError({ ...draft, assigneeId: task.assignee_id ?? null })
      : title === ""
        ? "item.title_required"
        : null;
    // Nothing has been sent at this point and the editor stays open, so the person can correct the
    // draft and save again.
    if (problem) {
      toast(t(problem), "error");
      return;
    }
    send(draft, base);
    if (isOffline()) toast(t("outbox.saved_offline"), "info");
  };

  const reassign = (assigneeId: number | null) => {
    // A missing assignee counts as null, so tapping the chip that is already selected,
    // "unassigned" included, sends no request.
    if (assigneeId === (task.assignee_id ?? null)) return;
    assign.mutate({ task, assigneeId });
  };

  const confirmDelete = () =>
    showAlert(t("task.delete_confirm", { title: task.title }), undefined, [
      { text: t("common.cancel"), style: "cancel" },
      {
        text: t("common.delete"),
        style: "destructive",
        // The deletion is registered before the toast offers to undo it, and leaving the screen
        // comes last.
        onPress: () => {
          // Leaves the list now; the request waits out the toast, so Undo sends nothing.
          deleteWithUndo(queryClient, task);
          // The toast stays for as long as the request is held back, so the two must share this
          // constant. Its Undo needs just the task id and no state of this block, which
          // `onDeleted` is about to leave.
          toast(t("task.deleted_undo"), "success", {
            visibleMs: UNDO_DELETE_MS,
            action: { label: t("common.undo"), onPress: () => undoDelete(task.id) },
          });
          onDeleted();
        },
      },
    ]);

  const card = { backgroundColor: palette.bgPanel, borderColor: palette.borderSubtle };

  // An open editor goes before a conflict, so one that arrives while the person is editing again
  // does not cover the text being typed. The assignee chips and the edit and delete buttons are
  // hidden in both of those views, which keeps a second change from starting beside an unsettled
  // one.
  return (
    <View style={styles.block} testID="task-details">
      {conflict && !editing ? (
        <EditConflict
          mine={conflict.mine}
          theirs={conflict.theirs}
          onKeepMine={() => {
            // Closes the comparison first, then sends on the version the person has just seen. If
            // the task has changed once more since, that save is refused in turn and a new
            // comparison opens.
            setConflict(undefined);
            send(conflict.mine, baseOf(conflict.theirs));
          }}
          onTakeTheirs={() => setConflict(undefined)}
          onEdit={() => openEditor(conflict.mine, baseOf(conflict.theirs))}
        />
      ) : editing ? (
        <View style={[styles.card, styles.editor, card]}>
          {refusal ? (
            <View accessibilityRole="alert" accessibilityLiveRegion="polite">
              <Notice text={refusal} tone="danger" />
            </View>
          ) : null}
          <Field
            label={t("item.field_title")}
            value={draft.title}
            onChangeText={(title) => setDraft((d) => ({ ...d, title }))}
            maxLength={255}
            autoFocus
          />
          <Field
            label={t("item.description")}
            placeholder={t("item.description_placeholder")}
            value={draft.description}
            onChangeText={(text) => setDraft((d) => ({ ...d, description: text }))}
            maxLength={1000}
            multiline
          />
          <ChipGroup label={t("priority.label")}>
            {PRIORITIES.map((p) => (
              <Chip
                key={p}
                label={t(`priority.${p}`)}
                color={priorityColor(palette, p)}
                selected={p === draft.priority}
                onPress={() => setDraft((d) => ({ ...d, priority: p }))}
              />
            ))}
          </ChipGroup>
          {reschedules ? (
            <ScheduleFields
              draft={draft}
              onChange={(patch) => setDraft((d) => ({ ...d, ...patch }))}
              containers={containers}
              routes={routeChoices(containers, draft.containerId)}
              containerId={draft.containerId}
              onContainer={(containerId) => setDraft((d) => ({ ...d, containerId }))}
            />
          ) : null}
          <View style={styles.buttons}>
            <Button
              kind="secondary"
              title={t("common.cancel")}
              onPress={() => setEditing(false)}
              style={styles.grow}
            />
            <Button title={t("common.save")} onPress={save} style={styles.grow} />
          </View>
        </View>
      ) : (
        <View style={[styles.card, styles.main, card]}>
          <View style={styles.toggle}>
            <CompleteToggle task={task} today={today} size={TOGGLE_SIZE} reopenable />
          </View>
          <View style={styles.texts}>
            <AppText
              variant="title"
              accessibilityRole="header"
              tone={status.done ? "muted" : "primary"}
              style={status.done ? styles.struck : null}
            >
              {task.title}
            </AppText>
            <AppText variant="caption" tone={status.done ? "success" : "muted"}>
              {status.text}
            </AppText>
            <AppText tone={description ? "secondary" : "muted"} style={styles.description}>
              {description || t("task.description_empty")}
            </AppText>
          </View>
        </View>
      )}

      {isHabit(task) ? <StreakCards task={task} /> : null}
      {isHabit(task) && showsHistory ? <HabitHistory task={task} today={today} /> : null}

      <TaskFacts
        task={task}
        today={today}
        containers={containers}
        assignee={assignee}
        team={team}
      />

      {team && mayManage && !editing && !conflict ? (
        <ChipGroup label={t("task.assign")} scrolls>
          <Chip
            label={t("task.unassigned")}
            selected={task.assignee_id == null}
            onPress={() => reassign(null)}
          />
          {(members ?? []).map((member) => (
            <Chip
              key={member.id}
              label={member.id === userId ? t("members.you", { name: member.name }) : member.name}
              selected={member.id === task.assignee_id}
              onPress={() => reassign(member.id)}
            />
          ))}
        </ChipGroup>
      ) : null}

      {mayManage && !editing && !conflict ? (
        <View style={styles.buttons}>
          <Button
            kind="secondary"
            icon="create-outline"
            title={t("common.edit")}
            onPress={edit}
            style={styles.grow}
          />
          {task.status !== "completed" ? (
            <Button
              kind="danger"
              icon="trash-outline"
              title={t("common.delete")}
              onPress={confirmDelete}
              style={styles.grow}
            />
          ) : null}
        </View>
      ) : null}

      {mayOpenThread ? <SectionLabel>{t("task.thread")}</SectionLabel> : null}
    </View>
  );
}

/**
 * `texts` takes the width left beside the toggle, so a long title wraps inside the card. `grow`
 * splits a row evenly between its buttons; for a completed task, which has no delete button, Edit
 * fills the row alone.
 */
const styles = StyleSheet.create({
  block: { gap: space[4], padding: space[4] },
  card: { borderWidth: 1, borderRadius: radius.lg, padding: space[4] },
  main: { flexDirection: "row", alignItems: "flex-start", gap: space[3] },
  editor: { gap: space[4] },
  // Lines the circle up with the first line of the title.
  toggle: { paddingTop: space[0.5] },
  texts: { flex: 1, gap: space[1] },
  struck: { textDecorationLine: "line-through" },
  description: { marginTop: space[2] },
  buttons: { flexDirection: "row", gap: space[3] },
  grow: { flex: 1 },
});
