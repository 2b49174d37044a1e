// Habit state derived from the schedule and the last completion: the next due day, the streak
// shown today and the streak after a new completion. Streaks count consecutive scheduled
// occurrences that were completed; the occurrence in progress today is not missed yet.
import type { DayKey } from "@shared/records";
import { daysBetween } from "@shared/days";
import {
  occurrenceAfter,
  occurrenceOfCompletion,
  occurrenceOnOrBefore,
  type Schedule,
} from "./recurrence";

export interface HabitState {
  /** Day of the last completion, or null. */
  lastCompletedDay: DayKey | null;
  currentStreak: number;
  longestStreak: number;
}

/** The next day the habit is due: the open occurrence (possibly overdue), else the next one. */
export function nextDueDay(s: Schedule, lastCompletedDay: DayKey | null, today: DayKey): DayKey {
  const current = occurrenceOnOrBefore(s, today);
  const satisfied = lastCompletedDay ? occurrenceOfCompletion(s, lastCompletedDay) : null;
  if (current !== null && (satisfied === null || satisfied < current)) return current;
  // The current period is done (or has not begun): the next occurrence after what was done.
  const after = satisfied !== null && satisfied > today ? satisfied : today;
  return occurrenceAfter(s, after);
}

/** Days from today to the next due day (negative when overdue). */
export function daysUntilNext(s: Schedule, lastCompletedDay: DayKey | null, today: DayKey): number {
  return daysBetween(today, nextDueDay(s, lastCompletedDay, today));
}

/**
 * The streak to show today: the stored streak while no scheduled occurrence has passed without a
 * completion since the last one, else 0.
 */
export function effectiveStreak(s: Schedule, state: HabitState, today: DayKey): number {
  if (state.lastCompletedDay === null || state.currentStreak <= 0) return 0;
  const satisfied = occurrenceOfCompletion(s, state.lastCompletedDay);
  const current = occurrenceOnOrBefore(s, today);
  if (current === null || current <= satisfied) return state.currentStreak;
  // The occurrence in progress today may still be completed; any earlier open one was missed.
  const nextAfterSatisfied = occurrenceAfter(s, satisfied);
  return nextAfterSatisfied < current ? 0 : state.currentStreak;
}

/**
 * The state after a completion on `day`. A second completion in the same occurrence changes no
 * streak; completing the occurrence right after the last completed one extends the streak; any
 * gap starts a new streak of 1.
 */
export function completeHabit(s: Schedule, state: HabitState, day: DayKey): HabitState {
  const occurrence = occurrenceOfCompletion(s, day);
  let current: number;
  if (state.lastCompletedDay === null || state.currentStreak <= 0) {
    current = 1;
  } else {
    const previous = occurrenceOfCompletion(s, state.lastCompletedDay);
    if (occurrence === previous) current = state.currentStreak;
    else if (occurrence > previous && occurrenceAfter(s, previous) === occurrence) {
      current = state.currentStreak + 1;
    } else current = 1;
  }
  const lastCompletedDay =
    state.lastCompletedDay !== null && state.lastCompletedDay > day ? state.lastCompletedDay : day;
  return {
    lastCompletedDay,
    currentStreak: current,
    longestStreak: Math.max(state.longestStreak, current),
  };
}

/**
 * The state a habit's completion days add up to, replayed from nothing in day order: what the
 * streaks were before a completion that is taken back.
 */
export function replayHabit(s: Schedule, days: readonly DayKey[]): HabitState {
  let state: HabitState = { lastCompletedDay: null, currentStreak: 0, longestStreak: 0 };
  for (const day of [...days].sort()) state = completeHabit(s, state, day);
  return state;
}
