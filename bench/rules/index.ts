// Times the list rules over 10,000 tasks in 25 spaces, each beside a baseline of one
// Array.prototype.sort of the same records in the same run. Goal: every rule within 3 times the
// baseline. Run with `npm run bench:rules`.
import type { Task } from "../../src/api/records";
import {
  filterTasks,
  focusTasks,
  groupTasks,
  topHorizon,
  weeklyBars,
  weeklyStats,
} from "../../src/rules";
import { generate } from "./data";

const TASKS = 10_000;
const WORKSPACES = 25;
const WARM_UP = 30;
const REPETITIONS = 41;
const GOAL = 3;

const data = generate(TASKS, WORKSPACES);
const { today, userId, containers, tasks } = data;
const bars = weeklyBars(tasks, today, "es");

// The baseline sorts a fresh copy by id, the plainest key a list of records sorts by.
const baseline = () => tasks.slice().sort((a: Task, b: Task) => a.id - b.id);

const rules: [string, () => unknown][] = [
  ["focusTasks", () => focusTasks(tasks, today)],
  ["groupTasks", () => groupTasks(tasks, today)],
  ["filterTasks all", () => filterTasks(tasks, "all", today, userId, "")],
  ["filterTasks pending + search", () => filterTasks(tasks, "pending", today, userId, " Plan ")],
  ["weeklyBars", () => weeklyBars(tasks, today, "es")],
  ["weeklyStats", () => weeklyStats(tasks, bars)],
  ["topHorizon", () => topHorizon(containers, tasks)],
];

// Results go here so that no call can be optimised away.
let sink = 0;
function consume(result: unknown): void {
  if (Array.isArray(result)) sink += result.length;
  else if (result && typeof result === "object") sink += 1;
}

function time(run: () => unknown): number {
  const start = performance.now();
  consume(run());
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

const ms = (value: number) => `${value.toFixed(3).padStart(8)} ms`;

console.log(
  `${TASKS} tasks, ${WORKSPACES} workspaces, ${containers.length} containers; ` +
    `median of ${REPETITIONS} runs after ${WARM_UP} warm-up runs`,
);
console.log(`${"rule".padEnd(30)}${"rule".padStart(11)}${"baseline".padStart(12)}  ratio`);

let slow = 0;
for (const [name, run] of rules) {
  for (let i = 0; i < WARM_UP; i++) {
    time(baseline);
    time(run);
  }
  // Alternating runs give the rule and its baseline the same machine state.
  const ruleTimes: number[] = [];
  const baseTimes: number[] = [];
  for (let i = 0; i < REPETITIONS; i++) {
    baseTimes.push(time(baseline));
    ruleTimes.push(time(run));
  }
  const rule = median(ruleTimes);
  const base = median(baseTimes);
  const ratio = rule / base;
  if (ratio > GOAL) slow++;
  console.log(
    `${name.padEnd(30)}${ms(rule)}  ${ms(base)}  ${ratio.toFixed(2)}x${ratio > GOAL ? "  over the goal" : ""}`,
  );
}
console.log(slow === 0 ? `all within ${GOAL}x the baseline` : `${slow} over ${GOAL}x the baseline`);
if (sink < 0) console.log(sink);
process.exitCode = slow === 0 ? 0 : 1;
