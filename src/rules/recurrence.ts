import { weekdayOptions } from "../api/clock";
import type { Task } from "../api/records";
import type { Translate } from "./types";

/** A count the service keeps at least 1; 0, absent or unreadable values show as 1. */
function atLeastOne(value: unknown): number {
  return typeof value === "number" && value >= 1 ? value : 1;
}

/** How a task repeats, in words of the current language. */
export function recurrenceLabel(task: Task, t: Translate, locale: string): string {
  const rule = task.recurrence_rule;
  switch (task.recurrence_type) {
    case "daily":
      return t("recurrence.daily");
    case "weekly": {
      const days = Array.isArray(rule?.days) ? rule.days : [];
      if (days.length === 0) return t("recurrence.weekly");
      const options = weekdayOptions(locale);
      const names = days.map((n) => options.find((o) => o.value === n)?.label ?? String(n));
      return t("recurrence.weekly_days", { days: names.join(", ") });
    }
    case "custom":
      return t("recurrence.custom", { n: atLeastOne(rule?.interval_days) });
    case "monthly":
      return t("recurrence.monthly", { n: atLeastOne(rule?.day_of_month) });
    default:
      return t("recurrence.none");
  }
}
