// Pure task rules: no React, no I/O, no clock reads. "today", the translation function and the
// locale are always arguments, and no input list or record is ever changed.
export type { Translate, UserId } from "./types";
export { percent } from "./percent";
export {
  PRIORITIES,
  habitStreak,
  isDoneToday,
  isHabit,
  isTaskDone,
  priorityKey,
  priorityWeight,
} from "./done";
export { dueDay, dueInfo, hasDueTime, SOON_DAYS } from "./due";
export type { DueInfo, DueTone } from "./due";
export { recurrenceLabel } from "./recurrence";
export {
  FOCUS_GROUPS,
  LIST_GROUPS,
  MAX_FOCUS_TASKS,
  focusGroup,
  focusTasks,
  groupTasks,
  listGroup,
} from "./groups";
export type { FocusGroup, ListGroup, TaskGroup } from "./groups";
export { filterTasks, matchesQuery, searchQuery, searchTexts } from "./filter";
export type { FilterMode } from "./filter";
export { initials } from "./initials";
export {
  containerColor,
  containerIdsFor,
  containerLabel,
  objectiveBucket,
  objectiveChildProjects,
  objectiveHasProjects,
  objectives,
  projects,
  targetContainerId,
  taskContainerId,
} from "./containers";
export { horizonProgress, topHorizon } from "./horizons";
export type { HorizonProgress } from "./horizons";
export { completionDay, myTasks, weeklyBars, weeklyStats } from "./week";
export type { CompletionHistory, DayBar, WeekStats } from "./week";
export { canManage, canOpenThread, myRole } from "./roles";
export {
  containerParam,
  dayOfMonthOf,
  effectiveContainerId,
  effectiveSpaceId,
  errorStands,
  intervalDaysOf,
  newTaskError,
  newTaskInput,
  recurrenceRuleOf,
  routeChoices,
  scheduleFormOf,
  scheduleInput,
} from "./newTask";
export type { NewTaskError, NewTaskForm, RouteChoice, ScheduleInput } from "./newTask";
export {
  doneShare,
  HISTORY_WEEKS,
  historyStart,
  historyWeeks,
  isDueOn,
  SHARE_DAYS,
} from "./habitHistory";
export type { HistoryDay, HistoryState } from "./habitHistory";
export {
  hasUnreadPosts,
  isOwnPost,
  isUnreadPost,
  laterMark,
  readMarkAfter,
  sameMark,
} from "./unread";
export type { ReadMark } from "./unread";
