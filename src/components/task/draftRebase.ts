// What an editor's draft becomes when the task changed under it: the fields the person changed
// keep their typing, the ones they left alone take the newer saved values. So keeping one's own
// version never undoes someone else's change to a field one did not touch.
import type { Priority } from "../../api/records";

export interface EditDraft {
  title: string;
  description: string;
  priority: Priority;
}

const FIELDS = ["title", "description", "priority"] as const;

/** `mine` (started from `opened`) laid over `saved`, field by field. */
export function rebaseDraft(mine: EditDraft, opened: EditDraft, saved: EditDraft): EditDraft {
  const out = { ...saved };
  for (const field of FIELDS) {
    // Blanks around a text are not a change: the service trims them anyway.
    const changed =
      field === "priority"
        ? mine[field] !== opened[field]
        : mine[field].trim() !== opened[field].trim();
    if (changed) (out as Record<string, string>)[field] = mine[field];
  }
  return out;
}
