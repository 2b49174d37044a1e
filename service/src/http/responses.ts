// Schemas of the answers: the records as the service sends them, field by field in the order
// the record functions of db/ write them. Fastify serialises a declared answer with a compiled
// writer instead of JSON.stringify, and leaves out whatever the schema does not name: a field
// added to a record must be added here too (the tests compare answers with whole records).

const integer = { type: "integer" } as const;
const string = { type: "string" } as const;
const boolean = { type: "boolean" } as const;
const nullableInteger = { type: ["integer", "null"] } as const;
const nullableString = { type: ["string", "null"] } as const;

function record<P extends Record<string, unknown>>(properties: P) {
  return { type: "object", properties, required: Object.keys(properties) } as const;
}

export const list = <T>(items: T) => ({ type: "array", items }) as const;

export const taskSchema = record({
  id: integer,
  workspace_id: integer,
  container_id: nullableInteger,
  title: string,
  description: nullableString,
  priority: string,
  status: string,
  completed_at: nullableString,
  due_date: nullableString,
  next_due_date: nullableString,
  recurrence_type: string,
  recurrence_rule: {
    type: ["object", "null"],
    properties: {
      days: { type: ["array", "null"], items: integer },
      interval_days: nullableInteger,
      day_of_month: nullableInteger,
    },
  },
  last_completed_at: nullableString,
  current_streak: integer,
  effective_streak: integer,
  longest_streak: integer,
  days_until_next: nullableInteger,
  target_value: integer,
  assignee_id: nullableInteger,
  creator_id: nullableInteger,
  created_at: string,
  updated_at: string,
  version: integer,
});
export const taskListSchema = list(taskSchema);
export const completeSchema = record({ task: taskSchema });

export const completionListSchema = list(
  record({ day: string, completed_at: string, user_id: { type: ["integer", "null"] } }),
);

export const workspaceSchema = record({
  id: integer,
  public_id: string,
  name: string,
  type: string,
  owner_id: integer,
  join_code: nullableString,
  role: nullableString,
  created_at: string,
});

export const containerSchema = record({
  id: integer,
  workspace_id: integer,
  type: string,
  level: integer,
  parent_id: nullableInteger,
  is_default_bucket: boolean,
  name: string,
  created_by: nullableInteger,
  created_at: string,
});

export const memberSchema = record({
  id: integer,
  name: string,
  email: string,
  avatar_url: nullableString,
  role: string,
  joined_at: string,
});

export const pendingInvitationSchema = record({
  id: integer,
  email: string,
  invited_by_id: nullableInteger,
  invited_by_name: nullableString,
  created_at: string,
});

export const profileSchema = record({
  user: record({
    id: integer,
    name: string,
    email: string,
    bio: nullableString,
    avatar_url: nullableString,
    created_at: string,
    email_verified: boolean,
    email_verification_deadline: nullableString,
    pending_email: nullableString,
    preferences: record({
      theme: string,
      motion: string,
      notify_due: boolean,
      notify_assigned: boolean,
      language: string,
    }),
  }),
  profile_enabled: boolean,
});

export const postSchema = record({
  id: integer,
  body: string,
  author: record({ name: string, avatar_url: nullableString }),
  author_id: integer,
  task_id: nullableInteger,
  created_at: string,
  edited_at: nullableString,
  can_edit: boolean,
  can_delete: boolean,
});
export const postPageSchema = record({ posts: list(postSchema), has_more: boolean });

/**
 * The `response` of a route whose successful answers carry `data` in the envelope (every 2xx
 * status; failures are written by the error handler and never pass through it).
 */
export function ok<T>(data: T) {
  return {
    "2xx": {
      type: "object",
      properties: {
        success: boolean,
        data,
        error: { type: "null" },
        meta: record({ timestamp: string }),
      },
    },
  } as const;
}
