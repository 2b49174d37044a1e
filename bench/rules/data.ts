// A seeded, reproducible data set shaped like a busy account: 25 spaces (one personal), their
// objectives, projects and buckets, and a mix of one-off tasks and habits, dated and undated.
import type { Container, Task, Workspace } from "../../src/api/records";
import { shiftDay } from "../../src/api/clock";

/** mulberry32: small, fast and the same on every machine for a given seed. */
export function random(seed: number): () => number {
  // The state is an unsigned 32-bit number held by the returned closure, so each call of random
  // starts an independent sequence, and seeds -1 and 4294967295 give the same one.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // The final >>> 0 makes the value unsigned before the division by 2^32, so the result lies in
    // 0 up to but not including 1. int and pick need that to stay within their ranges.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Task dates are offsets from today, so code that uses the set should take this today and not the
 * clock's.
 */
export interface DataSet {
  today: string;
  userId: number;
  workspaces: Workspace[];
  containers: Container[];
  tasks: Task[];
}

const WORDS = [
  "plan",
  "review",
  "call",
  "write",
  "fix",
  "buy",
  "send",
  "read",
  "clean",
  "prepare",
  "budget",
  "report",
  "garden",
  "invoice",
  "meeting",
  "training",
  "école",
  "Über",
  "déjà",
  "run",
];
/**
 * Repeats act as weights: medium and high each come up 2 times in 8, the other entries once,
 * including the empty string.
 */
const PRIORITY_POOL = ["low", "medium", "high", "urgent", "medium", "high", "", "critical"];
const RECURRENCES = ["daily", "weekly", "custom", "monthly"] as const;

const pad = (n: number) => String(n).padStart(2, "0");

/**
 * All draws come from one sequence, so adding, removing or reordering a single draw changes
 * everything generated after it. With tasks to make, workspaceCount must be at least 1, or the
 * container lookup finds no list to pick from.
 */
export function generate(taskCount: number, workspaceCount: number, seed = 42): DataSet {
  const rnd = random(seed);
  // Both ends are included: for int(0, 3), a draw of 0.99 gives floor(3.96) = 3.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rnd() * items.length)] as T;
  const chance = (p: number) => rnd() < p;

  const today = "2026-03-18";
  const userId = 1;
  const stamp = (day: string, withTime = true) =>
    withTime ? `${day} ${pad(int(0, 23))}:${pad(int(0, 59))}:${pad(int(0, 59))}` : day;

  const workspaces: Workspace[] = [];
  const containers: Container[] = [];
  // Maps a space to the ids a task in it may use. Objectives are left out, so tasks land only in
  // projects.
  const containerIds = new Map<number, number[]>();
  let containerId = 1;
  for (let w = 1; w <= workspaceCount; w++) {
    workspaces.push({
      id: w,
      public_id: `ws${w}`,
      name: `Space ${w}`,
      type: w === 1 ? "personal" : "team",
      owner_id: w === 1 ? userId : int(1, 6),
    });
    const own: number[] = [];
    for (let o = 0; o < 2; o++) {
      const goal = containerId++;
      containers.push({
        id: goal,
        workspace_id: w,
        type: "objective",
        level: 1,
        parent_id: null,
        name: `Goal ${goal}`,
      });
      containers.push({
        id: containerId,
        workspace_id: w,
        type: "project",
        level: 2,
        parent_id: goal,
        is_default_bucket: true,
        name: "Bucket",
      });
      // The id is recorded and then advanced; in the first space the goal takes 1 and its bucket
      // 2.
      own.push(containerId++);
      for (let p = 0; p < int(0, 3); p++) {
        containers.push({
          id: containerId,
          workspace_id: w,
          type: "project",
          level: 2,
          parent_id: goal,
          is_default_bucket: false,
          name: `Route ${containerId}`,
        });
        own.push(containerId++);
      }
    }
    containers.push({
      id: containerId,
      workspace_id: w,
      type: "project",
      level: 2,
      parent_id: null,
      is_default_bucket: false,
      name: `Loose ${containerId}`,
    });
    own.push(containerId++);
    containerIds.set(w, own);
  }

  const tasks: Task[] = [];
  for (let id = 1; id <= taskCount; id++) {
    const workspaceId = int(1, workspaceCount);
    const isHabit = chance(0.3);
    const own = containerIds.get(workspaceId) as number[];
    const containerRaw = chance(0.25) ? null : pick(own);
    // Properties are drawn in the order written. About a tenth of the container ids become
    // strings, and some priorities and recurrence types are undefined, so rules meet uneven
    // records.
    const task: Task = {
      id,
      workspace_id: workspaceId,
      container_id: containerRaw !== null && chance(0.1) ? String(containerRaw) : containerRaw,
      title: `${pick(WORDS)} ${pick(WORDS)} ${id}`,
      description: chance(0.5) ? `${pick(WORDS)} then ${pick(WORDS)} and ${pick(WORDS)}` : null,
      priority: chance(0.03) ? undefined : pick(PRIORITY_POOL),
      status: "pending",
      recurrence_type: isHabit ? pick(RECURRENCES) : chance(0.5) ? "none" : undefined,
      assignee_id: chance(0.4) ? null : int(1, 6),
      creator_id: int(1, 6),
      created_at: stamp(shiftDay(today, -int(0, 90))),
      days_until_next: chance(0.8) ? int(-10, 40) : null,
    };
    // Habits stay pending; their progress shows in last_completed_at and current_streak instead.
    if (isHabit) {
      task.recurrence_rule = task.recurrence_type === "weekly" ? { days: [1, 3, 5] } : null;
      task.next_due_date = chance(0.9) ? shiftDay(today, int(0, 10)) : null;
      task.last_completed_at = chance(0.7) ? stamp(shiftDay(today, -int(0, 10))) : null;
      task.current_streak = int(0, 30);
    } else {
      // Half of the due dates carry a time and half are a bare day.
      if (chance(0.7)) task.due_date = stamp(shiftDay(today, int(-20, 40)), chance(0.5));
      if (chance(0.25)) {
        task.status = "completed";
        task.completed_at = stamp(shiftDay(today, -int(0, 14)));
      }
    }
    tasks.push(task);
  }
  // Shuffled, so that no rule and no baseline meets its input already in order.
  for (let i = tasks.length - 1; i > 0; i--) {
    // j may equal i, which leaves the task in place; without that choice some orders could never
    // occur.
    const j = Math.floor(rnd() * (i + 1));
    [tasks[i], tasks[j]] = [tasks[j] as Task, tasks[i] as Task];
  }
  return { today, userId, workspaces, containers, tasks };
}
