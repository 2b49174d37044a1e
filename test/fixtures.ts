// The records the render tests share: one signed-in account, its personal space and a team space
// with its containers and members, tasks dated relative to today, and a stub service that answers
// the reads of the signed-in tabs.
import { shiftDay, todayKey } from "../src/api/clock";
import type {
  Container,
  Member,
  Post,
  PostPage,
  Profile,
  Task,
  Workspace,
} from "../src/api/records";
import { ok, type StubReply, type StubServer } from "./stubServer";

/** The account the render tests sign in as. */
export const ME = { id: 7, name: "Ana María Torres", email: "ana@example.com" };

export function profileOf(user: Partial<Profile["user"]> = {}): Profile {
  return {
    user: { ...ME, created_at: "2024-01-01 10:00:00", email_verified: true, ...user },
    profile_enabled: false,
  };
}

export const HOME: Workspace = {
  id: 1,
  public_id: "home-1",
  name: "Home",
  type: "personal",
  owner_id: ME.id,
};
export const TEAM: Workspace = {
  id: 2,
  public_id: "team-2",
  name: "Garden club",
  type: "team",
  owner_id: 99,
};

/** A project in TEAM at the second level, under no objective. */
export function container(fields: Partial<Container> & Pick<Container, "id" | "name">): Container {
  return {
    workspace_id: TEAM.id,
    type: "project",
    level: 2,
    parent_id: null,
    is_default_bucket: false,
    ...fields,
  };
}

// The team's objectives: Harvest has a route and its bucket; Compost has its bucket alone.
export const HARVEST = container({ id: 10, name: "Harvest", type: "objective", level: 1 });
export const DRIP = container({ id: 11, name: "Drip lines", parent_id: 10 });
export const HARVEST_BUCKET = container({
  id: 12,
  name: "Harvest",
  parent_id: 10,
  is_default_bucket: true,
});
export const COMPOST = container({ id: 20, name: "Compost", type: "objective", level: 1 });
export const COMPOST_BUCKET = container({
  id: 21,
  name: "Compost",
  parent_id: 20,
  is_default_bucket: true,
});

export function member(id: number, name: string, role: string): Member {
  return { id, name, email: `${id}@example.com`, role };
}

type Person = Pick<Member, "id" | "name">;

/** The owner of a team space, as its member list names them. */
export function teamOwner(team: Workspace = TEAM): Member {
  return member(team.owner_id, "Bruno Gil", "owner");
}

/** A team space's members: its owner and `me` in `role`. */
export function teamMembers(role = "admin", team: Workspace = TEAM, me: Person = ME): Member[] {
  return [teamOwner(team), member(me.id, me.name, role)];
}

/**
 * Makes `server` answer `team`'s members with `me` in `role`, and any other space's with `me`
 * alone, as its owner.
 */
export function serveMembers(
  server: StubServer,
  role: string,
  { team = TEAM, me = ME }: { team?: Workspace; me?: Person } = {},
): void {
  server.api("GET", "/workspaces/:id/members", (request) =>
    ok(
      request.params.id === team.public_id
        ? teamMembers(role, team, me)
        : [member(me.id, me.name, "owner")],
    ),
  );
}

/** Today on the device calendar (no server offset is set in these tests) and days around it. */
export function days(offset: number): string {
  return shiftDay(todayKey(), offset);
}

let nextId = 100;

/** A pending one-off task in HOME; `due` in days from today, or undated. */
export function task(fields: Partial<Task> & { due?: number } = {}): Task {
  const { due, ...rest } = fields;
  nextId += 1;
  const dueText = due === undefined ? null : `${days(due)} 18:00:00`;
  return {
    id: nextId,
    workspace_id: HOME.id,
    title: `Task ${nextId}`,
    status: "pending",
    priority: "medium",
    recurrence_type: "none",
    due_date: dueText,
    days_until_next: due ?? null,
    assignee_id: null,
    ...rest,
  };
}

export interface World {
  profile?: Profile;
  workspaces: Workspace[];
  /** Task lists by public id; a reply stands for a list that fails. */
  tasks?: Record<string, Task[] | StubReply>;
  containers?: Record<string, Container[]>;
}

/** Makes `server` answer the profile, the spaces and each space's tasks and containers. */
export function serveWorld(server: StubServer, world: World): void {
  server.api("GET", "/users/profile", ok(world.profile ?? profileOf()));
  server.api("GET", "/workspaces", ok(world.workspaces));
  server.api("GET", "/workspaces/:id/tasks", (request) => {
    const entry = world.tasks?.[request.params.id ?? ""] ?? [];
    return Array.isArray(entry) ? ok(entry) : entry;
  });
  server.api("GET", "/workspaces/:id/containers", (request) =>
    ok(world.containers?.[request.params.id ?? ""] ?? []),
  );
}

/** A post by someone else that the signed-in account may neither edit nor delete. */
export function post(id: number, fields: Partial<Post> = {}): Post {
  return {
    id,
    body: `Post ${id}`,
    author: { name: "Bruno Díaz", avatar_url: null },
    created_at: "2024-03-05 14:30:00",
    edited_at: null,
    can_edit: false,
    can_delete: false,
    ...fields,
  };
}

/** A page of posts as the service sends it, newest first. */
export function page(posts: Post[], has_more = false): PostPage {
  return { posts, has_more };
}
