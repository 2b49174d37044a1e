// When a task is due and where it is filed: the recurrence and its rule, the due date of a
// one-off task, and the route. One set of fields for a new task and for a changed one.
import { weekdayOptions } from "../../api/clock";
import type { Container, RecurrenceType } from "../../api/records";
import {
  containerColor,
  dayOfMonthOf,
  intervalDaysOf,
  type NewTaskForm,
  type RouteChoice,
} from "../../rules";
import { useI18n } from "../../session/i18n";
import { usePreferences } from "../../session/preferences";
import { AppText, Chip, DueDateField, Field } from "../../ui";
import { ChipGroup } from "./ChipGroup";

/**
 * Picked from the new-task form, so a whole NewTaskForm can be passed as the draft, and the task
 * editor can extend this type with its own fields.
 */
export type ScheduleDraft = Pick<
  NewTaskForm,
  "recurrenceType" | "weekdays" | "intervalText" | "dayOfMonthText" | "due"
>;

export interface ScheduleFieldsProps {
  draft: ScheduleDraft;
  /**
   * Receives only the fields that changed, and the owner merges them into its state. A patch of
   * one key must therefore leave the others as they are.
   */
  onChange: (patch: Partial<ScheduleDraft>) => void;
  /**
   * The full list, not just the containers on offer, because the colour of a route chip is worked
   * out with the whole list at hand.
   */
  containers: readonly Container[];
  /** The routes offered; none hides the choice. */
  routes: readonly RouteChoice[];
  /**
   * null selects the chip for no route. It is kept apart from the draft and reported through its
   * own callback, since the new-task screen derives it instead of storing it.
   */
  containerId: number | null;
  onContainer: (id: number | null) => void;
}

/**
 * Sets the order of the chips. Each value also completes a translation key, "weekly" giving
 * item.recurrence.weekly, so a type added here needs its own text.
 */
const RECURRENCE_TYPES: readonly RecurrenceType[] = [
  "none",
  "daily",
  "weekly",
  "custom",
  "monthly",
];

/**
 * Keeps no state: every value comes from the draft and goes back through `onChange`. The
 * recurrence decides which field follows: weekdays, interval, day of month or, for "none", the due
 * date; "daily" needs nothing more. Switching patches only the type, so a 15 typed under monthly
 * is still there after a detour to weekly.
 */
export function ScheduleFields({
  draft,
  onChange,
  containers,
  routes,
  containerId,
  onContainer,
}: ScheduleFieldsProps) {
  const { t, locale } = useI18n();
  const { palette } = usePreferences();
  const { recurrenceType, weekdays, intervalText, dayOfMonthText, due } = draft;
  // Builds a new array and leaves the draft's own untouched. A new day goes to the end, so the
  // order is that of the taps: [3] with 1 tapped gives [3, 1], and tapping 3 then gives [1].
  const toggleWeekday = (day: number) =>
    onChange({
      weekdays: weekdays.includes(day) ? weekdays.filter((d) => d !== day) : [...weekdays, day],
    });

  // The number fields pass on raw text while typing and are normalised only on blur. Doing it on
  // each key would put a number back the moment the user empties the field to type another.
  return (
    <>
      <ChipGroup label={t("item.recurrence")}>
        {RECURRENCE_TYPES.map((type) => (
          <Chip
            key={type}
            label={t(`item.recurrence.${type}`)}
            icon={type === "none" ? undefined : "repeat"}
            selected={type === recurrenceType}
            onPress={() => onChange({ recurrenceType: type })}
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
          onChangeText={(text) => onChange({ intervalText: text })}
          // What is saved for an empty or 0 text, shown once the field is left.
          onBlur={() => onChange({ intervalText: String(intervalDaysOf(intervalText)) })}
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={3}
        />
      ) : null}
      {recurrenceType === "monthly" ? (
        <Field
          label={t("item.day_of_month")}
          value={dayOfMonthText}
          onChangeText={(text) => onChange({ dayOfMonthText: text })}
          // 45 is saved as the 31st: the field says so once it is left, not silently.
          onBlur={() => onChange({ dayOfMonthText: String(dayOfMonthOf(dayOfMonthText)) })}
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={2}
        />
      ) : null}
      {recurrenceType === "none" ? (
        <DueDateField value={due} onChange={(next) => onChange({ due: next })} />
      ) : null}
      {routes.length > 0 ? (
        <ChipGroup label={t("item.route")}>
          <Chip
            label={t("item.context_none")}
            selected={containerId === null}
            onPress={() => onContainer(null)}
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
              onPress={() => onContainer(route.container.id)}
            />
          ))}
        </ChipGroup>
      ) : null}
    </>
  );
}
