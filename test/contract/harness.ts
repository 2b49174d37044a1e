// The client's data layer against the real local service: the hooks the screens use, a real query
// cache and real HTTP. Each area's cases check what the client sends, that the service's answers
// have the fields the app reads with the types it expects, and that every cache effect happens
// with those answers exactly as they arrived. This module starts the service, records what the
// client sends, and makes the accounts, spaces and tasks the cases need.
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";

import { api, ApiError, setServerUrl } from "../../src/api/client";
import type { LoginAnswer, Task, TaskInput, Workspace } from "../../src/api/records";
import { keys } from "../../src/data";
import { useHookHarness, type HookHarness } from "../queryWrapper";

// The service's fixed clock (service/test/helpers.ts): its day and its wall-clock text of now.
export const SERVICE_TODAY = "2026-12-22";
export const SERVICE_NOW = "2026-12-22 15:04:05";
export const PASSWORD = "Secret-pass1";

// ---------------------------------------------------------------------------------------------
// The service, in its own process (the app's transform cannot load Fastify's ESM dependencies).

const ROOT = path.resolve(__dirname, "../..");
const TSX = path.join(ROOT, "node_modules", ".bin", "tsx");
let service: ChildProcess;

function startService(): Promise<string> {
  service = spawn(TSX, ["test/contract/serviceProcess.ts"], { cwd: ROOT, stdio: "pipe" });
  let log = "";
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const origin = /listening on (http:\/\/\S+)/.exec(log)?.[1];
      if (origin) resolve(origin);
    };
    service.stdout?.on("data", onData);
    service.stderr?.on("data", onData);
    service.once("exit", (code) => reject(new Error(`service exited with ${code}:\n${log}`)));
  });
}

/** Confirms an account's address, as opening the mailed link would. */
export function confirmAddress(email: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      const line = chunk.toString();
      if (!line.includes(` ${email}`)) return;
      service.stdout?.off("data", onData);
      if (line.startsWith("confirmed")) resolve();
      else reject(new Error(`no account ${email}`));
    };
    service.stdout?.on("data", onData);
    service.stdin?.write(`confirm ${email}\n`);
  });
}

// ---------------------------------------------------------------------------------------------
// What the client sends, seen at its own fetch, and answers held back until the test opens them
// (so the local effect of a write can be seen before the service's answer lands).

export interface Sent {
  method: string;
  /** Under "/api/v1", without the query. */
  path: string;
  /** The JSON body parsed, or undefined when none was sent. */
  body: unknown;
  contentType: string | null;
}

const realFetch = globalThis.fetch;
/** Every request the client sent since the test began (or since `forgetSent`). */
export const sent: Sent[] = [];
const gates: { method: string; path: string; opened: Promise<void>; open: () => void }[] = [];

/** Forgets the requests sent so far, so a case sees only what follows. */
export function forgetSent(): void {
  sent.length = 0;
}

function recordingFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const url = new URL(typeof input === "string" || input instanceof URL ? input : input.url);
  const method = (init.method ?? "GET").toUpperCase();
  const apiPath = url.pathname.replace(/^\/api\/v1/, "");
  const headers = new Headers(init.headers);
  sent.push({
    method,
    path: apiPath,
    body: typeof init.body === "string" ? JSON.parse(init.body) : init.body,
    contentType: headers.get("content-type"),
  });
  const gate = gates.findIndex((entry) => entry.method === method && entry.path === apiPath);
  if (gate < 0) return realFetch(input, init);
  const [{ opened }] = gates.splice(gate, 1) as [(typeof gates)[number]];
  return opened.then(() => realFetch(input, init));
}

/** Holds the next request of this method and path until the returned action is called. */
export function hold(method: string, apiPath: string): () => void {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  gates.push({ method, path: apiPath, opened, open });
  return open;
}

export function sentTo(method: string, apiPath: string): Sent[] {
  return sent.filter((entry) => entry.method === method && entry.path === apiPath);
}

// ---------------------------------------------------------------------------------------------
// The fields the app reads, with the JSON types the records promise.

export const DATE_TIME = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2})?$/;
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
const oneOf =
  (...values: unknown[]) =>
  (value: unknown) =>
    values.includes(value);

const KINDS: Record<string, (value: unknown) => boolean> = {
  number: (value) => typeof value === "number" && Number.isFinite(value),
  text: (value) => typeof value === "string",
  boolean: (value) => typeof value === "boolean",
  null: (value) => value === null,
  absent: (value) => value === undefined || value === null,
  object: (value) => value !== null && typeof value === "object" && !Array.isArray(value),
  datetime: (value) => typeof value === "string" && DATE_TIME.test(value),
  day: (value) => typeof value === "string" && (DAY_KEY.test(value) || DATE_TIME.test(value)),
  priority: oneOf("low", "medium", "high", "urgent"),
  recurrence: oneOf("none", "daily", "weekly", "custom", "monthly"),
  spaceType: oneOf("personal", "team"),
  role: oneOf("owner", "admin", "member"),
  theme: oneOf("system", "dark", "light"),
  motion: oneOf("system", "reduced"),
  language: oneOf("auto", "es", "en", "pt"),
};

type Shape = Record<string, string>;

export const TASK: Shape = {
  id: "number",
  workspace_id: "number",
  container_id: "number|null",
  title: "text",
  description: "text|null",
  priority: "priority",
  status: "text",
  completed_at: "datetime|null",
  due_date: "day|null",
  next_due_date: "day|null",
  recurrence_type: "recurrence|absent",
  recurrence_rule: "object|null",
  last_completed_at: "datetime|null",
  current_streak: "number",
  effective_streak: "number|absent",
  longest_streak: "number",
  days_until_next: "number|absent",
  assignee_id: "number|null",
  creator_id: "number",
  created_at: "datetime",
};
export const WORKSPACE: Shape = {
  id: "number",
  public_id: "text",
  name: "text",
  type: "spaceType",
  owner_id: "number",
  join_code: "text|null",
};
export const CONTAINER: Shape = {
  id: "number",
  workspace_id: "number",
  type: "text",
  level: "number",
  parent_id: "number|null",
  is_default_bucket: "boolean",
  name: "text",
};
export const MEMBER: Shape = {
  id: "number",
  name: "text",
  email: "text",
  avatar_url: "text|null",
  role: "role",
};
export const INVITATION: Shape = { token: "text", workspace_name: "text" };
export const NOTICE: Shape = {
  id: "number",
  read: "boolean",
  task_title: "text|null",
  actor_name: "text|null",
  workspace_name: "text",
  workspace_public_id: "text",
  task_id: "number|null",
  created_at: "datetime",
};
export const USER: Shape = {
  id: "number",
  name: "text",
  email: "text",
  bio: "text|null",
  avatar_url: "text|null",
  created_at: "datetime",
  email_verified: "boolean",
  email_verification_deadline: "day|null",
  preferences: "object",
};
export const PREFERENCES: Shape = {
  theme: "theme",
  motion: "motion",
  notify_due: "boolean",
  notify_assigned: "boolean",
  language: "language",
};

/** Fields whose value does not fit the shape, as "field: value" texts (none when it fits). */
function misfits(record: unknown, shape: Shape): string[] {
  if (!KINDS.object!(record)) return [`not a record: ${JSON.stringify(record)}`];
  const fields = record as Record<string, unknown>;
  return Object.entries(shape)
    .filter(([field, kinds]) => !kinds.split("|").some((kind) => KINDS[kind]!(fields[field])))
    .map(([field]) => `${field}: ${JSON.stringify(fields[field])}`);
}

export function expectShape(records: unknown, shape: Shape): void {
  const list = Array.isArray(records) ? records : [records];
  expect(list.flatMap((record) => misfits(record, shape))).toEqual([]);
}

export function expectUser(user: unknown): void {
  expectShape(user, USER);
  expectShape((user as { preferences: unknown }).preferences, PREFERENCES);
}

// ---------------------------------------------------------------------------------------------
// Accounts, spaces and tasks made through the client, for the cases that need them.

export interface Account {
  id: number;
  name: string;
  email: string;
  password: string;
}

let accountCount = 0;

/** Registers a new account through the client, which leaves it signed in. */
export async function register(name: string): Promise<Account & { answer: LoginAnswer }> {
  accountCount += 1;
  const email = `${name.toLowerCase()}.${accountCount}@example.test`;
  const answer = await api.register(name, email, PASSWORD);
  return { id: answer.user.id, name, email, password: PASSWORD, answer };
}

export interface Team {
  owner: Account;
  member: Account;
  space: Workspace;
}

/** A team space of a new owner with one new member who joined by code; signed in as the owner. */
export async function makeTeam(): Promise<Team> {
  const owner = await register("Ana");
  const created = await api.post<Workspace>("/workspaces", { name: "Casa", type: "team" });
  const member = await register("Bea");
  await api.post("/workspaces/join", { code: created.join_code });
  await api.login(owner.email, owner.password);
  return { owner, member, space: created };
}

export function taskInput(fields: Partial<TaskInput>): TaskInput {
  return {
    title: "Pagar la luz",
    description: null,
    priority: "medium",
    recurrence_type: "none",
    recurrence_rule: null,
    due_date: null,
    target_value: 1,
    container_id: null,
    assignee_id: null,
    ...fields,
  };
}

/** The ApiError a call fails with; the test fails when the call succeeds. */
export async function refusalOf(call: Promise<unknown>): Promise<ApiError> {
  const outcome = await call.then(
    () => null,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(ApiError);
  return outcome as ApiError;
}

// ---------------------------------------------------------------------------------------------

export interface LocalService extends HookHarness {
  /** How often the client reported its session as expired during this test. */
  expiries(): number;
  /** Signs in as another account and, as the app does, starts from an empty cache. */
  signInAs(account: Account): Promise<void>;
  cachedTasks(publicId: string): Task[] | undefined;
  cachedTask(publicId: string, id: number): Task | undefined;
}

let expiries = 0;

async function startLocalService(): Promise<void> {
  setServerUrl(await startService());
  globalThis.fetch = recordingFetch as typeof fetch;
  api.configure({ onSessionExpired: () => (expiries += 1) });
}

async function stopLocalService(): Promise<void> {
  globalThis.fetch = realFetch;
  api.configure({ onSessionExpired: null });
  await api.clearSession();
  await new Promise<void>((resolve) => {
    if (service.exitCode !== null) return resolve();
    service.once("exit", () => resolve());
    service.stdin?.end();
  });
}

function forgetRecording(): void {
  forgetSent();
  gates.length = 0;
  expiries = 0;
}

function openGates(): void {
  for (const gate of gates) gate.open();
}

/** The service for this test file, the client pointed at it, and a fresh cache per test. */
export function useLocalService(): LocalService {
  beforeAll(startLocalService, 60_000);
  afterAll(stopLocalService);
  beforeEach(forgetRecording);

  // A request still held would keep its mutation, and the cache's disposal, waiting.
  const hooks = useHookHarness({ beforeDispose: openGates });
  const cachedTasks = (publicId: string) =>
    hooks.queryClient().getQueryData<Task[]>(keys.tasks(publicId));

  return {
    ...hooks,
    expiries: () => expiries,
    async signInAs(account) {
      await hooks.renewCache();
      await api.login(account.email, account.password);
    },
    cachedTasks,
    cachedTask: (publicId, id) => cachedTasks(publicId)?.find((t) => t.id === id),
  };
}
