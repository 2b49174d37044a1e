import { Stack } from "expo-router";
import { useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { weekdayOptions } from "../../api/clock";
import type { Container, Priority, RecurrenceType } from "../../api/records";
import {
  useContainers,
  useCreateTask,
  useIntentKey,
  useMembers,
  useProfile,
  useWorkspaces,
} from "../../data";
import {
  canManage,
  containerColor,
  containerParam,
  dayOfMonthOf,
  effectiveContainerId,
  effectiveSpaceId,
  errorStands,
  intervalDaysOf,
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
import { AppText, Button, Chip, DueDateField, Field, Notice, priorityColor, toast } from "../../ui";
import { ChipGroup } from "./ChipGroup";

export interface NewTaskScreenProps {
  /** The space to create the task in (its public id); empty or absent lets the user choose. */
  space?: string;
  /** The container in view, as decimal text; empty or absent for none. */
  container?: string;
  /** Leaves the screen: on Cancel, and once the service has accepted the task. */
  onClose: () => void;
}

const RECURRENCE_TYPES: readonly RecurrenceType[] = [
  "none",
  "daily",
  "weekly",
  "custom",
  "monthly",
];
const NO_CONTAINERS: Container[] = [];

/** Creates a one-off task or a habit in a space. */
export function NewTaskScreen({ space: spaceParam = "", container, onClose }: NewTaskScreenProps) {
  const { t, locale } = useI18n();
  const { palette } = usePreferences();
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const { data: profile } = useProfile();
  // After an offline start the session knows no user yet; the cached profile still does.
  const userId = user?.id ?? profile?.user?.id;
  const create = useCreateTask();
  // A tap of Save after an answer that never came is the same creation, not a second one.
  const intent = useIntentKey();

  const [chosenSpace, setChosenSpace] = useState(spaceParam);
  const [title, setTitle] = useState("");
  const [description, setDescription] = useState("");
  const [priority, setPriority] = useState<Priority>("medium");
  const [recurrenceType, setRecurrenceType] = useState<RecurrenceType>("none");
  const [weekdays, setWeekdays] = useState<number[]>([]);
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
  const workspace = spaces.find((s) => s.public_id === publicId);
  const containers = useContainers(publicId).data ?? NO_CONTAINERS;
  const members = useMembers(publicId).data;
  const containerId = effectiveContainerId(containers, containerParam(container), containerChoice);
  const routes = routeChoices(containers, containerId);
  const saving = create.isPending;
  const canSave = publicId !== "" && !saving;

  const chooseSpace = (id: string) => {
    setChosenSpace(id);
    setContainerChoice(null);
    // Another space has other members: a choice made for the last one would be refused.
    setAssigneeId(null);
  };

  const toggleWeekday = (day: number) =>
    setWeekdays((days) => (days.includes(day) ? days.filter((d) => d !== day) : [...days, day]));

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
  const shownError = error !== null && errorStands(error, form) ? error : null;

  const submit = () => {
    if (!canSave) return;
    const problem = newTaskError(form);
    setError(problem);
    if (problem) return;
    // A failure is the mutation's toast; the screen stays with everything typed.
    const input = newTaskInput(form);
    const intentKey = intent.keyFor(JSON.stringify([publicId, input]));
    create.mutate(
      { publicId, input, intentKey },
      {
        onSuccess: () => {
          intent.done();
          toast(t("task.created"), "success");
          onClose();
        },
      },
    );
  };

  const showReadOnly =
    workspace !== undefined && members !== undefined && !canManage(workspace, members, userId);
  const showAssignees = workspace?.type === "team" && members !== undefined && members.length > 0;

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
      <ChipGroup label={t("item.recurrence")}>
        {RECURRENCE_TYPES.map((type) => (
          <Chip
            key={type}
            label={t(`item.recurrence.${type}`)}
            icon={type === "none" ? undefined : "repeat"}
            selected={type === recurrenceType}
            onPress={() => setRecurrenceType(type)}
          />
        ))}
      </ChipGroup>
      {recurrenceType !== "none" ? (
        <AppText variant="caption" tone="muted">
          {t("item.repeat_hint")}
        </AppText>
      ) : null}
      {recurrenceType === "weekly" ? (
        <ChipGroup label={t("item.days")} several>
          {weekdayOptions(locale).map((day) => (
            <Chip
              key={day.value}
              label={day.label}
              selected={weekdays.includes(day.value)}
              onPress={() => toggleWeekday(day.value)}
            />
          ))}
        </ChipGroup>
      ) : null}
      {recurrenceType === "custom" ? (
        <Field
          label={t("item.repeat_every")}
          value={intervalText}
          onChangeText={setIntervalText}
          // What is saved for an empty or 0 text, shown once the field is left.
          onBlur={() => setIntervalText(String(intervalDaysOf(intervalText)))}
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={3}
        />
      ) : null}
      {recurrenceType === "monthly" ? (
        <Field
          label={t("item.day_of_month")}
          value={dayOfMonthText}
          onChangeText={setDayOfMonthText}
          // 45 is saved as the 31st: the field says so once it is left, not silently.
          onBlur={() => setDayOfMonthText(String(dayOfMonthOf(dayOfMonthText)))}
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={2}
        />
      ) : null}
      {recurrenceType === "none" ? <DueDateField value={due} onChange={setDue} /> : null}
      {routes.length > 0 ? (
        <ChipGroup label={t("item.route")}>
          <Chip
            label={t("item.context_none")}
            selected={containerId === null}
            onPress={() => setContainerChoice(null)}
          />
          {routes.map((route) => (
            <Chip
              key={route.container.id}
              label={route.label}
              color={containerColor(
                route.container,
                containers,
                palette.containers,
                palette.neutralMarker,
              )}
              selected={route.container.id === containerId}
              onPress={() => setContainerChoice(route.container.id)}
            />
          ))}
        </ChipGroup>
      ) : null}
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
