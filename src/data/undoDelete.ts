// A deleted task leaves its list at once but the request waits a few seconds, so Undo is only a
// local step: nothing has reached the service yet.
import type { QueryClient } from "@tanstack/react-query";

import type { Task } from "../api/records";
import { keys } from "./keys";
import { publicIdOf } from "./taskCache";
import { taskMutationKeys } from "./taskMutations";

/** How long a deletion can be taken back before its request goes out. */
export const UNDO_DELETE_MS = 5000;

interface HeldDelete {
  queryClient: QueryClient;
  task: Task;
  /** The cached list the task was taken from, when its space is known. */
  publicId: string | undefined;
  /** Its place in that list, to put it back where it was. */
  index: number;
  timer: ReturnType<typeof setTimeout>;
  stopWatching: () => void;
}

const held = new Map<number, HeldDelete>();

function withoutTask(list: Task[] | undefined, id: number): Task[] | undefined {
  return list?.some((task) => task.id === id) ? list.filter((task) => task.id !== id) : list;
}

function putBack({ queryClient, task, publicId, index }: HeldDelete): void {
  if (publicId === undefined) return;
  queryClient.setQueryData<Task[]>(keys.tasks(publicId), (list) => {
    if (!list || list.some((entry) => entry.id === task.id)) return list;
    const next = [...list];
    next.splice(Math.min(index, next.length), 0, task);
    return next;
  });
}

function release(id: number): HeldDelete | undefined {
  const entry = held.get(id);
  if (!entry) return undefined;
  held.delete(id);
  clearTimeout(entry.timer);
  entry.stopWatching();
  return entry;
}

/** Sends a held deletion now, through the registered delete (which waits for a network). */
function commit(id: number): void {
  const entry = release(id);
  if (!entry) return;
  // Back in its list for the delete's own step, which takes it out again and remembers the list
  // to put back should the service refuse; both changes land in the same render.
  putBack(entry);
  entry.queryClient
    .getMutationCache()
    .build(entry.queryClient, { mutationKey: taskMutationKeys.remove })
    .execute(entry.task)
    .catch(() => undefined);
}

/**
 * Takes the task out of its list now and deletes it on the service after UNDO_DELETE_MS, unless
 * `undoDelete` comes first.
 */
export function deleteWithUndo(queryClient: QueryClient, task: Task): void {
  commit(task.id);
  const publicId = publicIdOf(queryClient, task.workspace_id);
  const key = publicId === undefined ? null : keys.tasks(publicId);
  const list = key ? queryClient.getQueryData<Task[]>(key) : undefined;
  const index = Math.max(0, list?.findIndex((entry) => entry.id === task.id) ?? 0);
  const hide = () => {
    if (key) queryClient.setQueryData<Task[]>(key, (old) => withoutTask(old, task.id));
  };
  hide();
  // A fetch of the list during the wait would bring the task back.
  const cache = queryClient.getQueryCache();
  const stopWatching = cache.subscribe((event) => {
    if (!key || event.type !== "updated" || event.action.type !== "success") return;
    if (event.query.queryHash !== cache.find({ queryKey: key, exact: true })?.queryHash) return;
    const data = event.query.state.data as Task[] | undefined;
    if (data?.some((entry) => entry.id === task.id)) hide();
  });
  const timer = setTimeout(() => commit(task.id), UNDO_DELETE_MS);
  held.set(task.id, { queryClient, task, publicId, index, timer, stopWatching });
}

/** Takes back a deletion still held: the task returns to its list and nothing is sent. */
export function undoDelete(taskId: number): void {
  const entry = release(taskId);
  if (entry) putBack(entry);
}

/** Sends every held deletion at once, as when the app leaves the foreground. */
export function sendHeldDeletes(): void {
  for (const id of [...held.keys()]) commit(id);
}
