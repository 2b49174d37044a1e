// Texts of the task details that depend on the day and the record alone.
import { formatDayMonth, formatLongDate, formatTime } from "../../api/clock";
import type { DayKey, Task } from "../../api/records";
import { dueDay, dueInfo, hasDueTime, isDoneToday, isTaskDone, type Translate } from "../../rules";

export interface StatusLine {
  text: string;
  done: boolean;
}

/** "Completed on …", "Done today" or "Pending", then the space's name when it is known. */
export function statusLine(
  task: Task,
  today: DayKey,
  t: Translate,
  locale: string,
  spaceName: string | undefined,
): StatusLine {
  let state: string;
  if (task.status === "completed") {
    const date = formatLongDate(task.completed_at, locale);
    // Without a readable date the sentence would end in nothing.
    state = date ? t("task.completed_on", { date }) : t("task.status.completed");
  } else if (isDoneToday(task, today)) {
    state = t("task.status.done_today");
  } else {
    state = t("task.status.pending");
  }
  return {
    text: spaceName ? `${state} · ${spaceName}` : state,
    done: isTaskDone(task, today),
  };
}

export interface DueFact {
  /** "21 May · Tomorrow", "28 May" (a day whose label would only repeat it), or "No date". */
  text: string;
  /** The time of day when the due moment names one, else empty. */
  time: string;
  /** Overdue and not done: drawn in the danger colour. */
  late: boolean;
}

/** The due (or next) date row: the day, its due label and, for a timed due moment, the time. */
export function dueFact(task: Task, today: DayKey, t: Translate, locale: string): DueFact {
  const day = dueDay(task);
  if (day === null) return { text: t("task.no_date"), time: "", late: false };
  const info = dueInfo(task, today, t, locale);
  // The text the due day came from: the habit's next occurrence, else the due date.
  const source = task.next_due_date != null ? task.next_due_date : task.due_date;
  const date = formatDayMonth(day, locale);
  return {
    // A day beyond tomorrow is labelled with its own date: said twice, it reads as a fault.
    text: info.label === date ? date : `${date} · ${info.label}`,
    time: hasDueTime(source) ? formatTime(source, locale) : "",
    late: info.tone === "overdue" && !isTaskDone(task, today),
  };
}
