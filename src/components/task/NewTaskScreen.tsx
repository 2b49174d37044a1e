/*
 * Renders the form that creates a task and holds what is typed into it as local state. Each render
 * resolves the raw choices against the loaded spaces and containers, then gathers everything into
 * one form object that the checks, the schedule fields and the save all read. Save validates that
 * form, turns it into the service's input and passes it to a mutation together with an intent key.
 * After that the screen closes either from the success callback or, when the device is offline,
 * straight away.
 */
import { Stack } from "expo-router";
import { useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { Container, Priority, RecurrenceType } from "../../api/records";
import {
  isOffline,
  useContainers,
  useCreateTask,
  useIntentKey,
  useMembers,
  useProfile,
  useWorkspaces,
} from "../../data";
import {
  canManage,
  containerParam,
  effectiveContainerId,
  effectiveSpaceId,
  errorStands,
  newTaskError,
  newTaskInput,
  PRIORITIES,
  routeChoices,
  type NewTaskError,
  type NewTaskForm,
} from "../../rules";
import { useAuth } from "../../session/auth";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { Button, Chip, Field, Notice, priorityColor, toast } from "../../ui";
import { ChipGroup } from "./ChipGroup";
import { ScheduleFields, type ScheduleDraft } from "./ScheduleFields";

export interface NewTaskScreenProps {
  /** The space to create the task in (its public id); empty or absent lets the user choose. */
  space?: string;
  /** The container in view, as decimal text; empty or absent for none. */
  container?: string;
  /** Leaves the screen: on Cancel, and once the service has accepted the task. */
  onClose: () => void;
}

/**
 * One shared array, so the fallback keeps the same identity between renders while no containers
 * are loaded. A literal [] in its place would be a new value on each render.
 */
const NO_CONTAINERS: Container[] = [];

/** Creates a one-off task or a habit in a space. */
export function NewTaskScreen({ space: spaceParam = "", container, onClose }: NewTaskScreenProps) {
  const { t } = useI18n();
  const { palette } = usePreferences();
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const { data: profile } = useProfile();
  // After an offline start the session knows no user yet; the cached profile still does.
  const userId = user?.id ?? profile?.user?.id;
  const create = useCreateTask();
  // A tap of Save after an answer that never came is the same creation, not a second one.
  const intent = useIntentKey();

  // The prop only seeds this state, so changing `space` on a mounted screen has no effect here.
  // The id that counts is `publicId`, resolved from this one below.
  const [chosenSpace, setChosenSpace] = useState(spaceParam);
  const [title, setTitle] = useState("");
  const [description, setDescription] = useState("");
  const [priority, setPriority] = useState<Priority>("medium");
  const [recurrenceType, setRecurrenceType] = useState<RecurrenceType>("none");
  const [weekdays, setWeekdays] = useState<number[]>([]);
  // Kept as text, like the day of month below, so the field can stand empty while the user retypes
  // it. ScheduleFields rewrites it as a number once the field is left.
  const [intervalText, setIntervalText] = useState("2");
  const [dayOfMonthText, setDayOfMonthText] = useState("1");
  const [due, setDue] = useState<Date | null>(null);
  // undefined: not chosen yet, so the preselected container decides; null: "No route".
  const [containerChoice, setContainerChoice] = useState<number | null | undefined>(undefined);
  const [assigneeId, setAssigneeId] = useState<number | null>(null);
  // The rule the last save broke; shown until the form meets it.
  const [error, setError] = useState<NewTaskError | null>(null);

  const spaces = useWorkspaces().data ?? [];
  const publicId = effectiveSpaceId(chosenSpace, spaces);
  // Undefined until the spaces list holds the resolved id, which keeps both the read-only notice
  // and the assignee choice hidden.
  const workspace = spaces.find((s) => s.public_id === publicId);
  const containers = useContainers(publicId).data ?? NO_CONTAINERS;
  const members = useMembers(publicId).data;
  // Worked out on each render instead of copied into state, so that a preselected container can
  // still take effect when the containers arrive after the first render.
  const containerId = effectiveContainerId(containers, containerParam(container), containerChoice);
  const routes = routeChoices(containers, containerId);
  const saving = create.isPending;
  const canSave = publicId !== "" && !saving;

  const chooseSpace = (id: string) => {
    setChosenSpace(id);
    // null and not undefined: undefined would let the container from the prop decide again,
    // although the user has now picked the space by hand.
    setContainerChoice(null);
    // Another space has other members: a choice made for the last one would be refused.
    setAssigneeId(null);
  };

  // Fields are tested against undefined, not for truthiness, because null and "" are real values
  // here: { due: null } clears the date and { intervalText: "" } empties the field. A key that is
  // absent leaves its state alone.
  const changeSchedule = (patch: Partial<ScheduleDraft>) => {
    if (patch.recurrenceType !== undefined) setRecurrenceType(patch.recurrenceType);
    if (patch.weekdays !== undefined) setWeekdays([...patch.weekdays]);
    if (patch.intervalText !== undefined) setIntervalText(patch.intervalText);
    if (patch.dayOfMonthText !== undefined) setDayOfMonthText(patch.dayOfMonthText);
    if (patch.due !== undefined) setDue(patch.due);
  };

  // Carries the resolved `containerId`, not the raw choice, so the checks and the save see the
  // route that the chips show as selected.
  const form: NewTaskForm = {
    title,
    description,
    priority,
    recurrenceType,
    weekdays,
    intervalText,
    dayOfMonthText,
    due,
    containerId,
    assigneeId,
  };
  // The stored error is not erased when the form meets the rule, only hidden. If a later edit
  // breaks the same rule again, the message returns without another Save.
  const shownError = error !== null && errorStands(error, form) ? error : null;

  const submit = () => {
    if (!canSave) return;
    const problem = newTaskError(form);
    // Also runs with null, which clears the error of an earlier attempt before the task is sent.
    setError(problem);
    if (problem) return;
    // A failure is the mutation's toast; the screen stays with everything typed.
    const input = newTaskInput(form);
    // The text covers the space and the whole input: an unchanged retry asks for its key with the
    // same text, while picking another space asks with a different one.
    const intentKey = intent.keyFor(JSON.stringify([publicId, input]));
    create.mutate(
      { publicId, input, intentKey },
      {
        onSuccess: () => {
          // Reached only on success. After a failure the intent stays open, so the next Save of
          // the same form still counts as the same creation.
          intent.done();
          toast(t("task.created"), "success");
          onClose();
        },
      },
    );
    // Checked after mutate, so the task has already been handed over when the toast says it is
    // saved. Waiting for the success callback would keep the screen open until the network
    // returns.
    if (isOffline()) {
      // The task waits for the network, shown in its list as not sent yet.
      toast(t("outbox.saved_offline"), "info");
      onClose();
    }
  };

  // Both lists must be loaded first, otherwise the notice could flash up before the user's role is
  // known. It only informs: `canSave` does not depend on it.
  const showReadOnly =
    workspace !== undefined && members !== undefined && !canManage(workspace, members, userId);
  // The check on `members` also narrows its type, which lets the JSX below map over it directly.
  const showAssignees = workspace?.type === "team" && members !== undefined && members.length > 0;

  // Taps are "handled" so that a chip or button reacts to the first tap while the keyboard is
  // open, instead of that tap only closing the keyboard. The space chips appear only when the
  // caller named no space.
  return (
    <ScrollView
      style={{ backgroundColor: palette.bgApp }}
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + space[6] }]}
      keyboardShouldPersistTaps="handled"
    >
      <Stack.Screen
        options={{
          headerLeft: () => (
            <Button title={t("common.cancel")} kind="ghost" compact onPress={onClose} />
          ),
          // Shares its handler, loading and disabled state with the button below the form; change
          // both together or the two will behave differently.
          headerRight: () => (
            <Button
              title={t("common.save")}
              kind="ghost"
              compact
              onPress={submit}
              loading={saving}
              disabled={!canSave}
            />
          ),
        }}
      />
      {spaceParam === "" ? (
        <ChipGroup label={t("tab.spaces")}>
          {spaces.map((s) => (
            <Chip
              key={s.public_id}
              label={s.name}
              selected={s.public_id === publicId}
              onPress={() => chooseSpace(s.public_id)}
            />
          ))}
        </ChipGroup>
      ) : null}
      {showReadOnly ? <Notice tone="warning" text={t("ws.read_only_hint")} /> : null}
      <Field
        label={t("item.field_title")}
        placeholder={t("item.title_placeholder")}
        value={title}
        onChangeText={setTitle}
        maxLength={255}
        autoFocus
        returnKeyType="next"
      />
      <Field
        label={t("item.description")}
        placeholder={t("item.description_placeholder")}
        value={description}
        onChangeText={setDescription}
        maxLength={1000}
        multiline
      />
      <ChipGroup label={t("priority.label")}>
        {PRIORITIES.map((p) => (
          <Chip
            key={p}
            label={t(`priority.${p}`)}
            color={priorityColor(palette, p)}
            selected={p === priority}
            onPress={() => setPriority(p)}
          />
        ))}
      </ChipGroup>
      <ScheduleFields
        draft={form}
        onChange={changeSchedule}
        containers={containers}
        routes={routes}
        containerId={containerId}
        onContainer={setContainerChoice}
      />
      {showAssignees ? (
        <ChipGroup label={t("item.assign_to")}>
          <Chip
            label={t("task.unassigned")}
            selected={assigneeId === null}
            onPress={() => setAssigneeId(null)}
          />
          {members.map((member) => (
            <Chip
              key={member.id}
              label={member.id === userId ? t("members.you", { name: member.name }) : member.name}
              selected={member.id === assigneeId}
              onPress={() => setAssigneeId(member.id)}
            />
          ))}
        </ChipGroup>
      ) : null}
      {shownError ? (
        <View accessibilityLiveRegion="polite" aria-live="polite">
          <Notice tone="danger" text={t(shownError)} />
        </View>
      ) : null}
      <Button title={t("common.save")} onPress={submit} loading={saving} disabled={!canSave} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: space[5], gap: space[4] },
});
