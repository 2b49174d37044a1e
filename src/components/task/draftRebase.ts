// What an editor's draft becomes when the task changed under it: the fields the person changed
// keep their typing, the ones they left alone take the newer saved values. So keeping one's own
// version never undoes someone else's change to a field one did not touch.
import type { Priority } from "../../api/records";

export interface EditDraft {
  title: string;
  description: string;
  priority: Priority;
}

/** Blanks around a text are not a change: the service trims them anyway. */
function changed(mine: unknown, opened: unknown): boolean {
  if (typeof mine === "string" && typeof opened === "string") return mine.trim() !== opened.trim();
  return JSON.stringify(mine) !== JSON.stringify(opened);
}

/** `mine` (started from `opened`) laid over `saved`, field by field. */
export function rebaseDraft<D extends EditDraft>(mine: D, opened: D, saved: D): D {
  const out = { ...saved };
  for (const field of Object.keys(mine) as (keyof D)[]) {
    if (changed(mine[field], opened[field])) out[field] = mine[field];
  }
  return out;
}
