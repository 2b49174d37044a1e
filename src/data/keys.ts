// Cache keys. Filters match by prefix, so `keys.allTasks()` covers every space's task list and
// `["posts"]` covers every feed and thread. A public id that is not known yet is the empty text.

export const keys = {
  profile: () => ["profile"] as const,
  /** The service's announced extensions. */
  capabilities: () => ["capabilities"] as const,
  workspaces: () => ["workspaces"] as const,
  /** Every space's task list. */
  allTasks: () => ["tasks"] as const,
  tasks: (publicId: string) => ["tasks", publicId] as const,
  /** Every space's container list. */
  allContainers: () => ["containers"] as const,
  containers: (publicId: string) => ["containers", publicId] as const,
  members: (publicId: string) => ["members", publicId] as const,
  notifications: () => ["notifications"] as const,
  invitations: () => ["invitations"] as const,
  /** A space's open invitations, as its managers see them. */
  spaceInvitations: (publicId: string) => ["spaceInvitations", publicId] as const,
  feed: (publicId: string) => ["posts", "feed", publicId] as const,
  /** A task id travels as decimal text inside keys, like every other key element. */
  thread: (taskId: number | string) => ["posts", "thread", String(taskId)] as const,
  androidRelease: () => ["androidRelease"] as const,
  /** Every cached range of one habit's completions. */
  completions: (taskId: number) => ["completions", String(taskId)] as const,
  completionsIn: (taskId: number, from: string, to: string) =>
    ["completions", String(taskId), from, to] as const,
};
