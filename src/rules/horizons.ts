import type { Container, Task } from "../api/records";
import { objectives, taskContainerId } from "./containers";
import { isHabit } from "./done";
import { percent } from "./percent";

/** Progress of one objective over the one-off tasks of its projects and bucket. */
export interface HorizonProgress {
  objective: Container;
  /** Child containers that are not default buckets. */
  routes: number;
  completed: number;
  total: number;
  percent: number;
}

interface Tally {
  routes: number;
  completed: number;
  total: number;
}

/**
 * Counts for several objectives in one pass over the tasks. Tasks on an objective's own id and
 * habits never count.
 */
function tally(
  goals: readonly Container[],
  containers: readonly Container[],
  tasks: readonly Task[],
): Tally[] {
  const tallies: Tally[] = goals.map(() => ({ routes: 0, completed: 0, total: 0 }));
  const slotOfGoal = new Map<number, number[]>();
  goals.forEach((goal, i) => {
    const slots = slotOfGoal.get(goal.id);
    if (slots) slots.push(i);
    else slotOfGoal.set(goal.id, [i]);
  });
  // Child container id -> the tallies it feeds.
  const feeds = new Map<number, Tally[]>();
  for (const c of containers) {
    if (c.parent_id == null) continue;
    const slots = slotOfGoal.get(c.parent_id);
    if (!slots) continue;
    for (const slot of slots) {
      const t = tallies[slot] as Tally;
      if (c.is_default_bucket !== true) t.routes++;
      const list = feeds.get(c.id);
      if (list) {
        if (!list.includes(t)) list.push(t);
      } else feeds.set(c.id, [t]);
    }
  }
  for (const task of tasks) {
    const id = taskContainerId(task);
    if (id === null) continue;
    const list = feeds.get(id);
    if (!list || isHabit(task)) continue;
    const completed = task.status === "completed";
    for (const t of list) {
      t.total++;
      if (completed) t.completed++;
    }
  }
  return tallies;
}

function progressRecord(objective: Container, t: Tally): HorizonProgress {
  return { objective, ...t, percent: percent(t.completed, t.total) };
}

/** The progress record of one objective. */
export function horizonProgress(
  objective: Container,
  containers: readonly Container[],
  tasks: readonly Task[],
): HorizonProgress {
  return progressRecord(objective, tally([objective], containers, tasks)[0] as Tally);
}

/**
 * The Hub's automatic horizon: among objectives with counted tasks the highest percent, then
 * the larger total, then the earliest; the last objective when none has tasks; null without
 * objectives.
 */
export function topHorizon(
  containers: readonly Container[],
  tasks: readonly Task[],
): HorizonProgress | null {
  const goals = objectives(containers);
  if (goals.length === 0) return null;
  const records = tally(goals, containers, tasks).map((t, i) =>
    progressRecord(goals[i] as Container, t),
  );
  let best: HorizonProgress | null = null;
  for (const r of records) {
    if (r.total === 0) continue;
    if (
      best === null ||
      r.percent > best.percent ||
      (r.percent === best.percent && r.total > best.total)
    ) {
      best = r;
    }
  }
  return best ?? (records[records.length - 1] as HorizonProgress);
}
