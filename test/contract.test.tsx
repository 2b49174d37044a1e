// The client's data layer against the real local service: the hooks the screens use, a real query
// cache and real HTTP. Each case checks what the client sends, that the service's answers have
// the fields the app reads with the types it expects, and that every cache effect happens with
// those answers exactly as they arrived.
import type { QueryClient } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react-native";
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";

import { api, ApiError, setServerUrl } from "../src/api/client";
import { getServerOffset } from "../src/api/clock";
import type {
  Container,
  LoginAnswer,
  Member,
  Profile,
  ServerNotification,
  Task,
  TaskInput,
  ThemePreference,
  Workspace,
} from "../src/api/records";
import { storage } from "../src/api/storage";
import {
  keys,
  setMutationErrorHandler,
  useAcceptInvitation,
  useAllContainers,
  useAllTasks,
  useAssignTask,
  useChangePassword,
  useChangeRole,
  useCompleteTask,
  useContainers,
  useCreateContainer,
  useCreateTask,
  useCreateWorkspace,
  useDeleteAccount,
  useDeleteAvatar,
  useDeleteTask,
  useInvitations,
  useInviteMember,
  useJoinWorkspace,
  useMarkNotificationsRead,
  useMembers,
  useProfile,
  useRegenerateJoinCode,
  useResendVerification,
  useServerNotifications,
  useTaskById,
  useTasks,
  useUpdatePreferences,
  useUpdateProfile,
  useUpdateTask,
  useWorkspace,
  useWorkspaces,
} from "../src/data";
import { isTaskDone, newTaskInput, type NewTaskForm } from "../src/rules";
import { createTestQueryClient, disposeQueryClient, queryWrapper } from "./queryWrapper";

// The service's fixed clock (service/test/helpers.ts): its day and its wall-clock text of now.
const SERVICE_TODAY = "2026-12-22";
/**
 * Completion answers are compared with this text character by character, including the blank
 * between day and time.
 */
const SERVICE_NOW = "2026-12-22 15:04:05";
/**
 * Shared by the accounts register creates, so a case can sign in again as any of them without
 * carrying a password around.
 */
const PASSWORD = "Secret-pass1";

// ---------------------------------------------------------------------------------------------
// The service, in its own process (the app's transform cannot load Fastify's ESM dependencies).

const ROOT = path.resolve(__dirname, "..");
const TSX = path.join(ROOT, "node_modules", ".bin", "tsx");
/**
 * Set by startService and used again in afterAll, which ends its stdin and waits for the process
 * to exit.
 */
let service: ChildProcess;

/**
 * Starts the service and resolves with the origin it prints once it listens. The output of both
 * streams is gathered in one log, so an early exit rejects with everything printed up to then
 * instead of leaving beforeAll to time out.
 */
function startService(): Promise<string> {
  // stdin has to be a pipe, because closing it is how afterAll asks the service to stop. stdout
  // and stderr are pipes so that onData can read them.
  service = spawn(TSX, ["test/contractService.ts"], { cwd: ROOT, stdio: "pipe" });
  let log = "";
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const origin = /listening on (http:\/\/\S+)/.exec(log)?.[1];
      // The log keeps the matched line, so later output matches again and calls resolve again. A
      // settled promise ignores that.
      if (origin) resolve(origin);
    };
    service.stdout?.on("data", onData);
    service.stderr?.on("data", onData);
    // This also fires at the normal shutdown in afterAll. By then the promise has long been
    // resolved, so the rejection has no effect.
    service.once("exit", (code) => reject(new Error(`service exited with ${code}:\n${log}`)));
  });
}

// ---------------------------------------------------------------------------------------------
// What the client sends, seen at its own fetch, and answers held back until the test opens them
// (so the local effect of a write can be seen before the service's answer lands).

interface Sent {
  /**
   * In upper case, since recordingFetch normalises it. Calls to hold and sentTo must spell it that
   * way to match.
   */
  method: string;
  /** Under "/api/v1", without the query. */
  path: string;
  /** The JSON body parsed, or undefined when none was sent. */
  body: unknown;
  /**
   * Taken from the headers the client passes itself. It is null when the client set none, which is
   * what the cases without a body check for.
   */
  contentType: string | null;
}

/**
 * Taken when the module loads, before beforeAll installs the recording one. recordingFetch
 * forwards to it, and afterAll puts it back.
 */
const realFetch = globalThis.fetch;
/**
 * Replaced with a new array before each case, and by some cases halfway to forget their
 * preparation. Read it through the variable or sentTo, since a kept reference would go on pointing
 * at the old array.
 */
let sent: Sent[] = [];
/**
 * An entry serves one request: the first request that matches takes it out, and a second one with
 * the same method and path goes straight through.
 */
let gates: { method: string; path: string; opened: Promise<void>; open: () => void }[] = [];

/**
 * Notes the request first and only then looks for a gate, so a held request already shows in
 * `sent` while the service has not received it. That lets a case wait for the request to be made
 * and then look at the cache before any answer can exist.
 */
function recordingFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const url = new URL(typeof input === "string" || input instanceof URL ? input : input.url);
  const method = (init.method ?? "GET").toUpperCase();
  // The pathname has no query, so "/api/v1/tasks/7/complete?x=1" is recorded as
  // "/tasks/7/complete". Gates and sentTo compare with this shortened form.
  const apiPath = url.pathname.replace(/^\/api\/v1/, "");
  const headers = new Headers(init.headers);
  // String bodies are parsed so that cases can compare objects without depending on the order of
  // keys. A body that is a string but not JSON would throw here.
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
function hold(method: string, apiPath: string): () => void {
  // A promise runs its executor synchronously, so `open` is assigned before the gate is stored and
  // returned. The exclamation mark tells TypeScript what it cannot work out.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  gates.push({ method, path: apiPath, opened, open });
  return open;
}

/**
 * Matches the exact path, so asking for "/workspaces/x/tasks" does not count requests to
 * "/tasks/7". The result keeps the order of sending.
 */
function sentTo(method: string, apiPath: string): Sent[] {
  return sent.filter((entry) => entry.method === method && entry.path === apiPath);
}

// ---------------------------------------------------------------------------------------------
// The fields the app reads, with the JSON types the records promise.

const DATE_TIME = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2})?$/;
const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Compares without conversion: the text "1" would not pass for the number 1, and capitals count.
 */
const oneOf =
  (...values: unknown[]) =>
  (value: unknown) =>
    values.includes(value);

/**
 * The checks that the shapes below refer to by name. A shape that uses a name not listed here
 * makes misfits throw as soon as that check is needed.
 */
const KINDS: Record<string, (value: unknown) => boolean> = {
  number: (value) => typeof value === "number" && Number.isFinite(value),
  text: (value) => typeof value === "string",
  boolean: (value) => typeof value === "boolean",
  // Strictly null. A missing field reads as undefined and fails, so "text|null" demands that the
  // service sends the field even when it has no value.
  null: (value) => value === null,
  // Accepts null as well as a missing field, for fields the service may leave out altogether.
  absent: (value) => value === undefined || value === null,
  // typeof also gives "object" for null and for arrays, so both are ruled out by hand.
  object: (value) => value !== null && typeof value === "object" && !Array.isArray(value),
  datetime: (value) => typeof value === "string" && DATE_TIME.test(value),
  // Accepts a bare day and a day with a time. Due dates come in both forms: the tasks below send
  // one with "18:30:00".
  day: (value) => typeof value === "string" && (DAY_KEY.test(value) || DATE_TIME.test(value)),
  priority: oneOf("low", "medium", "high", "urgent"),
  recurrence: oneOf("none", "daily", "weekly", "custom", "monthly"),
  spaceType: oneOf("personal", "team"),
  role: oneOf("owner", "admin", "member"),
  theme: oneOf("system", "dark", "light"),
  motion: oneOf("system", "reduced"),
  language: oneOf("auto", "es", "en", "pt"),
};

/**
 * Maps a field to the names of its accepted kinds, separated by "|", where one match is enough.
 * Fields of the record that the shape does not name are not checked.
 */
type Shape = Record<string, string>;

const TASK: Shape = {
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
/**
 * join_code may be null because the service hides it from plain members. Owners get the text,
 * which the creation case checks separately.
 */
const WORKSPACE: Shape = {
  id: "number",
  public_id: "text",
  name: "text",
  type: "spaceType",
  owner_id: "number",
  join_code: "text|null",
};
const CONTAINER: Shape = {
  id: "number",
  workspace_id: "number",
  type: "text",
  level: "number",
  parent_id: "number|null",
  is_default_bucket: "boolean",
  name: "text",
};
const MEMBER: Shape = {
  id: "number",
  name: "text",
  email: "text",
  avatar_url: "text|null",
  role: "role",
};
const INVITATION: Shape = { token: "text", workspace_name: "text" };
const NOTICE: Shape = {
  id: "number",
  read: "boolean",
  task_title: "text|null",
  actor_name: "text|null",
  workspace_name: "text",
  workspace_public_id: "text",
  task_id: "number|null",
  created_at: "datetime",
};
/**
 * `preferences` is only required to be an object here. expectUser checks its inside against
 * PREFERENCES.
 */
const USER: Shape = {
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
const PREFERENCES: Shape = {
  theme: "theme",
  motion: "motion",
  notify_due: "boolean",
  notify_assigned: "boolean",
  language: "language",
};

/** Fields whose value does not fit the shape, as "field: value" texts (none when it fits). */
function misfits(record: unknown, shape: Shape): string[] {
  // Guards the field lookup below, which would throw on null. An array is reported as a misfit
  // too, rather than as a long list of missing fields.
  if (!KINDS.object!(record)) return [`not a record: ${JSON.stringify(record)}`];
  const fields = record as Record<string, unknown>;
  // For example, { id: "7" } against { id: "number" } gives ['id: "7"'], and a record without id
  // gives ["id: undefined"].
  return Object.entries(shape)
    .filter(([field, kinds]) => !kinds.split("|").some((kind) => KINDS[kind]!(fields[field])))
    .map(([field]) => `${field}: ${JSON.stringify(fields[field])}`);
}

/**
 * Takes one record or a list. Comparing the misfits with an empty array makes a failure print the
 * offending fields and values. An empty list passes, so cases that need entries must check for
 * them separately.
 */
function expectShape(records: unknown, shape: Shape): void {
  const list = Array.isArray(records) ? records : [records];
  expect(list.flatMap((record) => misfits(record, shape))).toEqual([]);
}

/**
 * Two steps, because a shape describes one level only: first the user, then the preferences nested
 * in it.
 */
function expectUser(user: unknown): void {
  expectShape(user, USER);
  expectShape((user as { preferences: unknown }).preferences, PREFERENCES);
}

// ---------------------------------------------------------------------------------------------
// Accounts, spaces and tasks made through the client, for the cases that need them.

interface Account {
  id: number;
  name: string;
  email: string;
  /**
   * The password given at registration. Changing it on the service does not update this record.
   */
  password: string;
}

/**
 * Not reset between cases, because they share one running service that keeps its accounts. Two
 * accounts named "Ana" therefore get different addresses, such as one starting with ana.1 and
 * another with ana.2.
 */
let accountCount = 0;

/** Registers a new account through the client, which leaves it signed in. */
async function register(name: string): Promise<Account & { answer: LoginAnswer }> {
  accountCount += 1;
  const email = `${name.toLowerCase()}.${accountCount}@example.test`;
  // The client is signed in as the newest account after this. A case that registers two people
  // acts as the second until it signs in again.
  const answer = await api.register(name, email, PASSWORD);
  return { id: answer.user.id, name, email, password: PASSWORD, answer };
}

/**
 * beforeEach and signInAs both replace it. Helpers read the variable when they are called, so
 * hooks rendered before a change of account stay on the old, disposed client and have to be
 * rendered again.
 */
let queryClient: QueryClient;

/** Signs in as another account and, as the app does, starts from an empty cache. */
async function signInAs(account: Account): Promise<void> {
  // The old cache goes first, so nothing fetched as the previous account can be read as if the new
  // one had received it.
  await disposeQueryClient(queryClient);
  queryClient = createTestQueryClient();
  await api.login(account.email, account.password);
}

interface Team {
  owner: Account;
  member: Account;
  space: Workspace;
}

/** A team space of a new owner with one new member who joined by code; signed in as the owner. */
async function makeTeam(): Promise<Team> {
  // The order matters, because each registration switches the session. The owner creates the space
  // while signed in, the member's registration makes the join run as the member, and the login at
  // the end returns to the owner.
  const owner = await register("Ana");
  const created = await api.post<Workspace>("/workspaces", { name: "Casa", type: "team" });
  const member = await register("Bea");
  await api.post("/workspaces/join", { code: created.join_code });
  await api.login(owner.email, owner.password);
  // `space` is the answer to the creation, with the join code the owner sees. It is not fetched
  // again after the member joins.
  return { owner, member, space: created };
}

/**
 * A complete one-off task with the given fields laid over it, so a case names only what matters to
 * it.
 */
function taskInput(fields: Partial<TaskInput>): TaskInput {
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

/**
 * Binds the hook to the client current at this moment. Hooks whose cache effects are checked
 * together are rendered in one call or at least under the same client.
 */
function render<T>(hook: () => T) {
  return renderHook(hook, { wrapper: queryWrapper(queryClient) });
}

/**
 * The part of a mutation that settle and the tables of cases need, so that hooks with different
 * variables and answers can stand in one table.
 */
interface MutationLike<V> {
  mutate: (variables: V) => void;
  mutateAsync: (variables: V) => Promise<unknown>;
  isSuccess: boolean;
  isError: boolean;
}

/** Runs a mutation and waits until it has settled, so every cache update lands inside the test. */
async function settle<V>(mutation: () => MutationLike<V>, variables: V): Promise<void> {
  // Awaited inside act, so a second run of the same hook cannot be read as the first's outcome.
  await act(async () => {
    // The mutation comes in as a function because result.current is replaced on each render. The
    // failure is swallowed here so that cases expecting a refusal can read it from the hook's
    // `error` afterwards.
    await mutation()
      .mutateAsync(variables)
      .catch(() => undefined);
  });
  // The promise can settle before the hook has rendered its final state, so this waits until the
  // result the case reads shows an outcome.
  await waitFor(() => expect(mutation().isSuccess || mutation().isError).toBe(true));
}

/** The ApiError a call fails with; the test fails when the call succeeds. */
async function refusalOf(call: Promise<unknown>): Promise<ApiError> {
  // Success becomes null and a failure becomes its error, so both an unexpected success and an
  // error of another class fail the instance check below.
  const outcome = await call.then(
    () => null,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(ApiError);
  return outcome as ApiError;
}

/**
 * Reads the cache directly, without fetching or subscribing. It is undefined while the list has
 * not been loaded, so a case must load the list first.
 */
const cachedTasks = (publicId: string) => queryClient.getQueryData<Task[]>(keys.tasks(publicId));
const cachedTask = (publicId: string, id: number) =>
  cachedTasks(publicId)?.find((t) => t.id === id);

/**
 * Collects the messages passed to the mutation error handler. An empty list proves that the user
 * was told nothing, which the silent deletion case relies on.
 */
let reported: string[] = [];
/**
 * Counts how often the client announces that the session has expired. The cases need the number,
 * not just the fact, because two failing requests must still be announced once.
 */
let expiries = 0;

beforeAll(async () => {
  // Everything else needs the service's address, so this is awaited first. The long time limit
  // below allows for the start of a separate process.
  setServerUrl(await startService());
  globalThis.fetch = recordingFetch as typeof fetch;
  api.configure({ onSessionExpired: () => (expiries += 1) });
}, 60_000);

afterAll(async () => {
  globalThis.fetch = realFetch;
  api.configure({ onSessionExpired: null });
  await api.clearSession();
  await new Promise<void>((resolve) => {
    // If the process has already ended, its exit event is over and waiting for it would hang.
    if (service.exitCode !== null) return resolve();
    // The listener is in place before stdin is closed, so the exit cannot be missed. Waiting for
    // it keeps the process from outliving the test run.
    service.once("exit", () => resolve());
    service.stdin?.end();
  });
});

// Resets what the cases share inside this process. The service's data and the client's signed-in
// session carry over, which is why the cases begin by registering an account of their own.
beforeEach(() => {
  sent = [];
  gates = [];
  reported = [];
  expiries = 0;
  queryClient = createTestQueryClient();
  setMutationErrorHandler((message) => reported.push(message));
});

afterEach(async () => {
  // A request still held would keep its mutation, and the disposal below, waiting.
  for (const gate of gates) gate.open();
  await disposeQueryClient(queryClient);
  // The handler belongs to the data module and outlives the case. Replacing it keeps a late
  // failure from being added to the next case's list.
  setMutationErrorHandler(() => {});
});

// ---------------------------------------------------------------------------------------------

describe("accounts", () => {
  it("registration signs in, keeps both tokens, and the profile reads as promised", async () => {
    const ana = await register("Ana");
    expect(typeof ana.answer.access_token).toBe("string");
    expect(typeof ana.answer.refresh_token).toBe("string");
    expectUser(ana.answer.user);
    // Checks the stored copy and not just the answer, because restoreSession later depends on what
    // is in storage.
    expect(await storage.get("access")).toBe(ana.answer.access_token);
    expect(await storage.get("refresh")).toBe(ana.answer.refresh_token);
    // client_type depends on the platform the client believes it runs on, so only its type is
    // fixed here.
    expect(sentTo("POST", "/auth/register")[0]?.body).toEqual({
      name: "Ana",
      email: ana.email,
      password: PASSWORD,
      client_type: expect.any(String),
    });

    const { result } = await render(() => useProfile());
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    const profile = result.current.data!;
    expectUser(profile.user);
    expect(typeof profile.profile_enabled).toBe("boolean");
    expect(profile.user).toMatchObject({ id: ana.id, email: ana.email, email_verified: false });
    // These are the service's defaults for a new account. The exact comparison also catches a
    // preference added on only one side.
    expect(profile.user.preferences).toEqual({
      theme: "dark",
      motion: "system",
      notify_due: true,
      notify_assigned: true,
      language: "auto",
    });
    expect(sentTo("GET", "/users/profile")[0]?.contentType).toBeNull();
    // Every envelope carries the service's time; its zone is three hours west of UTC.
    expect(getServerOffset()).toBe(-180);
  });

  it("a wrong password is refused with the service's words, without renewal or expiry", async () => {
    const ana = await register("Ana");
    // Drops the registration, so that the checks below see only what the failed login sent.
    sent = [];

    const refusal = await refusalOf(api.login(ana.email, "not-the-password"));
    expect(refusal.status).toBe(401);
    expect(refusal.message).not.toMatch(/\(401\)/);
    expect(sentTo("POST", "/auth/refresh")).toHaveLength(0);
    expect(expiries).toBe(0);

    // The reason comes in the language the client asks for.
    api.configure({ language: "en" });
    const inEnglish = await refusalOf(api.login(ana.email, "not-the-password"));
    // The client's configuration is not reset between cases, so the language is changed back
    // before anything else is requested.
    api.configure({ language: "es" });
    expect(inEnglish.status).toBe(401);
    expect(inEnglish.message).not.toBe(refusal.message);

    const signedIn = await api.login(ana.email, ana.password);
    expect(signedIn.user.id).toBe(ana.id);
    expectUser(signedIn.user);
  });

  it("an access token the service refuses is renewed once and the call goes through", async () => {
    const ana = await register("Ana");
    // Only the access token is spoiled. It is written to storage first, and restoreSession then
    // loads it into the client together with the refresh token, which is still good.
    await storage.set("access", "no-longer-valid");
    await api.restoreSession();
    sent = [];

    // Calls under "/auth/" are never renewed: this one fails at once.
    const resend = await refusalOf(api.post("/auth/email/resend"));
    expect(resend.status).toBe(401);
    expect(sentTo("POST", "/auth/refresh")).toHaveLength(0);

    const { result } = await render(() => useProfile());
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data?.user.id).toBe(ana.id);
    // The first entry is the resend above. What follows is one cycle: the refused call, the
    // renewal, and the same call repeated with the new token.
    expect(sent.slice(1).map(({ method, path: apiPath }) => `${method} ${apiPath}`)).toEqual([
      "GET /users/profile",
      "POST /auth/refresh",
      "GET /users/profile",
    ]);
    expect(sentTo("POST", "/auth/refresh")[0]?.body).toEqual({
      refresh_token: ana.answer.refresh_token,
    });
    expect(await storage.get("access")).not.toBe("no-longer-valid");
    // Renewal replaces the access token only; the refresh token from registration stays in use.
    expect(await storage.get("refresh")).toBe(ana.answer.refresh_token);
    expect(expiries).toBe(0);
  });

  it("a password changed on another device ends this session, reported once", async () => {
    const ana = await register("Ana");
    // The tokens from registration play this device. The login that follows plays the other
    // device, which changes the password before this device's tokens are put back in storage and
    // restored.
    const thisDevice = ana.answer;
    await api.login(ana.email, ana.password);
    await api.put("/users/password", { current_password: PASSWORD, new_password: "Another-pass2" });
    await storage.set("access", thisDevice.access_token);
    await storage.set("refresh", thisDevice.refresh_token);
    await api.restoreSession();

    // Two queries run side by side so that both meet the ended session. Both must end in a 401,
    // while the expiry below is counted once.
    const { result } = await render(() => ({ profile: useProfile(), spaces: useWorkspaces() }));
    await waitFor(() => {
      expect(result.current.profile.error?.status).toBe(401);
      expect(result.current.spaces.error?.status).toBe(401);
    });
    expect(expiries).toBe(1);
  });
});

describe("spaces", () => {
  it("lists the personal space, and a created team space joins the list as answered", async () => {
    const ana = await register("Ana");
    const { result } = await render(() => ({
      list: useWorkspaces(),
      create: useCreateWorkspace(),
    }));
    await waitFor(() => expect(result.current.list.isSuccess).toBe(true));
    // A new account has exactly one space, its personal one, without creating it.
    const [personal] = result.current.list.data!;
    expect(result.current.list.data).toHaveLength(1);
    expectShape(personal, WORKSPACE);
    expect(personal).toMatchObject({ type: "personal", owner_id: ana.id });

    await settle(() => result.current.create, { name: "Casa", type: "team" });
    const created = result.current.create.data!;
    expectShape(created, WORKSPACE);
    expect(created).toMatchObject({ name: "Casa", type: "team", owner_id: ana.id });
    expect(typeof created.join_code).toBe("string");
    // Read straight after the mutation settles. The new space stands at the end, and the
    // comparison covers the complete list.
    expect(queryClient.getQueryData(keys.workspaces())).toEqual([personal, created]);
  });

  it("useWorkspace finds the space, and a renewed code replaces only its entry", async () => {
    const { space } = await makeTeam();
    const { result } = await render(() => ({
      one: useWorkspace(space.public_id),
      renew: useRegenerateJoinCode(space.public_id),
    }));
    // Waits for the list to load, since useWorkspace has no space to offer before that.
    await waitFor(() => expect(result.current.one.workspace).toEqual(space));
    const before = queryClient.getQueryData<Workspace[]>(keys.workspaces())!;

    await settle(() => result.current.renew, undefined);
    const renewed = result.current.renew.data!;
    expectShape(renewed, WORKSPACE);
    expect(renewed.join_code).not.toBe(space.join_code);
    const after = queryClient.getQueryData<Workspace[]>(keys.workspaces())!;
    // Putting the renewed space in the place of its old entry must change nothing, which shows
    // that the cache already holds the answer at that position.
    expect(after.map((entry) => (entry.id === space.id ? renewed : entry))).toEqual(after);
    // toBe asks for the very same object, so even an equal copy of the personal space would fail.
    expect(after.find((entry) => entry.id !== space.id)).toBe(
      before.find((entry) => entry.id !== space.id),
    );
    expect(result.current.one.workspace).toEqual(renewed);
  });

  it("joins by a code typed in lower case with blanks, sent trimmed and in capitals", async () => {
    await register("Ana");
    const space = await api.post<Workspace>("/workspaces", { name: "Casa", type: "team" });
    const ownerCode = space.join_code!;
    // Registering already signs Bea in. signInAs is still needed to drop the cache that belonged
    // to the previous account.
    await signInAs(await register("Bea"));
    const { result } = await render(() => ({ list: useWorkspaces(), join: useJoinWorkspace() }));
    await waitFor(() => expect(result.current.list.isSuccess).toBe(true));

    // Leading blanks, a trailing tab and lower case together: "  abc\t " has to be sent as "ABC".
    // The comparison with the owner's code below covers trimming and capitals at once.
    await settle(() => result.current.join, `  ${ownerCode.toLowerCase()}\t `);
    expect(result.current.join.isSuccess).toBe(true);
    expect(sentTo("POST", "/workspaces/join").map((entry) => entry.body)).toEqual([
      { code: ownerCode },
    ]);
    const joined = result.current.join.data!;
    expectShape(joined, WORKSPACE);
    // A plain member is not shown the code.
    expect(joined).toMatchObject({ id: space.id, public_id: space.public_id, join_code: null });
    expect(queryClient.getQueryData<Workspace[]>(keys.workspaces())).toContainEqual(joined);
  });

  it("an unknown code is refused with the service's message and changes no list", async () => {
    await register("Ana");
    const { result } = await render(() => ({ list: useWorkspaces(), join: useJoinWorkspace() }));
    await waitFor(() => expect(result.current.list.isSuccess).toBe(true));
    const before = result.current.list.data;

    await settle(() => result.current.join, " zz99zz9 ");
    expect(result.current.join.error).toBeInstanceOf(ApiError);
    expect(result.current.join.error?.status).toBe(404);
    expect(result.current.join.error?.message).not.toMatch(/\(404\)/);
    // The same array as before, not an equal one, so the refused join has neither rewritten nor
    // altered the cached list.
    expect(queryClient.getQueryData(keys.workspaces())).toBe(before);
  });
});

describe("containers", () => {
  it("an objective arrives with its bucket, and a project files under the objective", async () => {
    const { space } = await makeTeam();
    const publicId = space.public_id;
    const { result } = await render(() => ({
      list: useContainers(publicId),
      all: useAllContainers(),
      create: useCreateContainer(publicId),
    }));
    await waitFor(() => expect(result.current.list.isSuccess).toBe(true));

    // The parent id is a decoy: an objective has no parent. The check of the request body further
    // down expects only the name, so a client that passed 999 along would fail there.
    await settle(() => result.current.create, {
      kind: "objective",
      name: "Salud",
      parentObjectiveId: 999,
    });
    const objective = result.current.create.data!;
    expectShape(objective, CONTAINER);
    expect(objective).toMatchObject({
      workspace_id: space.id,
      type: "objective",
      level: 1,
      parent_id: null,
    });
    let list = queryClient.getQueryData<Container[]>(keys.containers(publicId))!;
    expectShape(list, CONTAINER);
    expect(list).toContainEqual(objective);
    // Creating the objective makes the service add a level 2 bucket under it. The cached list has
    // to contain that bucket although the mutation's answer is only the objective.
    expect(list.filter((entry) => entry.is_default_bucket)).toEqual([
      expect.objectContaining({ level: 2, parent_id: objective.id, workspace_id: space.id }),
    ]);

    await settle(() => result.current.create, {
      kind: "project",
      name: "Correr 10 km",
      parentObjectiveId: objective.id,
    });
    const project = result.current.create.data!;
    expectShape(project, CONTAINER);
    expect(project).toMatchObject({ level: 2, parent_id: objective.id, is_default_bucket: false });
    expect(project.type).not.toBe("objective");
    list = queryClient.getQueryData<Container[]>(keys.containers(publicId))!;
    expect(list).toContainEqual(project);
    // The objective, its bucket and the project. The second creation must not add another bucket.
    expect(list).toHaveLength(3);

    expect(sentTo("POST", `/workspaces/${publicId}/containers/objectives`)[0]?.body).toEqual({
      name: "Salud",
    });
    // The form's parentObjectiveId goes out under the service's own field name,
    // parent_objective_id.
    expect(sentTo("POST", `/workspaces/${publicId}/containers/projects`)[0]?.body).toEqual({
      name: "Correr 10 km",
      parent_objective_id: objective.id,
    });
    // The combined list covers the owner's personal space too. It equals the team's list because
    // the personal space has no containers.
    await waitFor(() => expect(result.current.all.containers).toEqual(list));
  });
});

describe("tasks", () => {
  interface TaskWorld extends Team {
    publicId: string;
    objective: Container;
    bucket: Container;
    project: Container;
  }

  // Builds a team with one objective, its bucket and one project, signed in as the owner. It goes
  // through the plain client, so no query cache is filled on the way.
  async function taskWorld(): Promise<TaskWorld> {
    const team = await makeTeam();
    const publicId = team.space.public_id;
    const base = `/workspaces/${publicId}/containers`;
    const objective = await api.post<Container>(`${base}/objectives`, { name: "Salud" });
    const project = await api.post<Container>(`${base}/projects`, {
      name: "Correr",
      parent_objective_id: objective.id,
    });
    // The answer to creating an objective does not include its bucket, so the bucket is looked up
    // in a list fetched afterwards. With a single objective there is a single default bucket to
    // find.
    const containers = await api.get<Container[]>(base);
    const bucket = containers.find((entry) => entry.is_default_bucket)!;
    return { ...team, publicId, objective, bucket, project };
  }

  // Goes round the hooks, so a list that is already cached does not learn of the task. Call it
  // before rendering the task list.
  async function addTask(world: TaskWorld, fields: Partial<TaskInput> = {}): Promise<Task> {
    return api.post<Task>(`/workspaces/${world.publicId}/tasks`, taskInput(fields));
  }

  /** The hooks a task screen uses, with the spaces list and the task list loaded. */
  async function renderTasks<T>(world: TaskWorld, mutation: () => T) {
    // `mutation` is a hook itself and runs on each render, so the caller has to pass the same one
    // throughout. The spaces are loaded as well because a task carries only the numeric
    // workspace_id, while the task lists are cached by public id.
    const rendered = await render(() => ({
      spaces: useWorkspaces(),
      tasks: useTasks(world.publicId),
      mutation: mutation(),
    }));
    await waitFor(() => {
      expect(rendered.result.current.spaces.isSuccess).toBe(true);
      expect(rendered.result.current.tasks.isSuccess).toBe(true);
    });
    return rendered;
  }

  it("created tasks show once the list is fetched again, exactly as the service lists them", async () => {
    const world = await taskWorld();
    const { result } = await render(() => ({
      tasks: useTasks(world.publicId),
      all: useAllTasks(),
      create: useCreateTask(),
    }));
    await waitFor(() => expect(result.current.tasks.data).toEqual([]));

    // Fills in all the optional fields of a one-off task, so that each of them is checked on its
    // way to the service and back.
    const oneOff = taskInput({
      title: "Pagar la luz",
      description: "Antes del vencimiento",
      priority: "high",
      due_date: "2026-12-24 18:30:00",
      container_id: world.project.id,
      assignee_id: world.member.id,
    });
    const habit = taskInput({
      title: "Meditar",
      priority: "low",
      recurrence_type: "weekly",
      recurrence_rule: { days: [1, 3, 5] },
      container_id: world.objective.id,
    });
    const open = hold("POST", `/workspaces/${world.publicId}/tasks`);
    // Uses mutate and does not wait for the outcome, since the request stays held until open() is
    // called. Waiting here would block the case.
    await act(async () =>
      result.current.create.mutate({ publicId: world.publicId, input: oneOff }),
    );
    await waitFor(() =>
      expect(sentTo("POST", `/workspaces/${world.publicId}/tasks`)).toHaveLength(1),
    );
    // The request is out but unanswered, and the list is still empty: creation does not show a
    // provisional task, unlike the edits further down.
    expect(cachedTasks(world.publicId)).toEqual([]);
    open();
    await waitFor(() => expect(result.current.create.isSuccess).toBe(true));
    const first = result.current.create.data!;
    await settle(() => result.current.create, { publicId: world.publicId, input: habit });
    const second = result.current.create.data!;

    expect(sentTo("POST", `/workspaces/${world.publicId}/tasks`).map((s) => s.body)).toEqual([
      oneOff,
      habit,
    ]);
    // Checks the creation answers as well as the list below, because the two come from different
    // endpoints and both are read as tasks.
    expectShape([first, second], TASK);
    expect(first).toMatchObject({
      workspace_id: world.space.id,
      container_id: world.project.id,
      title: "Pagar la luz",
      priority: "high",
      recurrence_type: "none",
      due_date: "2026-12-24 18:30:00",
      assignee_id: world.member.id,
      creator_id: world.owner.id,
    });
    // An objective's own tasks are filed under its bucket.
    expect(second).toMatchObject({
      container_id: world.bucket.id,
      recurrence_type: "weekly",
      recurrence_rule: { days: [1, 3, 5] },
      due_date: null,
    });
    // A habit has no due_date of its own; the service works out its next day. Only the type is
    // checked, as the day follows from the service's calendar.
    expect(typeof second.next_due_date).toBe("string");
    const list = cachedTasks(world.publicId)!;
    expect(list).toHaveLength(2);
    // Compared without regard to order, which is the service's to decide.
    expect(list).toEqual(expect.arrayContaining([first, second]));
    expectShape(list, TASK);
    await waitFor(() => expect(result.current.all.tasks).toEqual(expect.arrayContaining(list)));
    // Rendered on the same client after the lists are loaded, so the task can be found by its id
    // alone, without naming the space.
    const found = await render(() => useTaskById(second.id));
    await waitFor(() => expect(found.result.current.task).toEqual(second));
  });

  // The new-task form's body for every recurrence type, with its clamps and defaults: the service
  // lists back exactly what was sent.
  test.each<[string, Partial<NewTaskForm>]>([
    ["a one-off task at a picked time", { due: new Date(2026, 11, 24, 9, 30, 15) }],
    ["a daily habit with a due value left over", { recurrenceType: "daily", due: new Date() }],
    ["a weekly habit", { recurrenceType: "weekly", weekdays: [4, 1] }],
    ["every N days emptied", { recurrenceType: "custom", intervalText: "" }],
    ["a monthly habit past the 31st", { recurrenceType: "monthly", dayOfMonthText: "45" }],
  ])("the new-task body of %s is stored as sent", async (_, fields) => {
    const world = await taskWorld();
    // The row's fields come last and override these defaults. Title and description have outer
    // blanks on purpose: what counts below is the body newTaskInput returns, not the text typed in
    // the form.
    const input = newTaskInput({
      title: " Regar ",
      description: " Las macetas ",
      priority: "low",
      recurrenceType: "none",
      weekdays: [],
      intervalText: "2",
      dayOfMonthText: "1",
      due: null,
      containerId: world.project.id,
      assigneeId: world.member.id,
      ...fields,
    });
    const created = await api.post<Task>(`/workspaces/${world.publicId}/tasks`, input);
    const listed = await api.get<Task[]>(`/workspaces/${world.publicId}/tasks`);
    // The fields of the body must come back with equal values, while those the service adds, such
    // as id and created_at, are ignored. A value the service had to correct would show up as a
    // difference.
    expect(listed.find((task) => task.id === created.id)).toMatchObject(input);
  });

  it("refreshing over all spaces picks up a space and a task made on another device", async () => {
    await makeTeam();
    const { result } = await render(() => useAllTasks());
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    // The owner's personal space and the team space.
    expect(result.current.workspaces).toHaveLength(2);
    expect(result.current.tasks).toEqual([]);

    // Made through the plain client, which leaves the cached list of spaces as it was, just as a
    // change on another device would.
    const other = await api.post<Workspace>("/workspaces", { name: "Trabajo", type: "team" });
    const task = await api.post<Task>(
      `/workspaces/${other.public_id}/tasks`,
      taskInput({ title: "Informe" }),
    );
    // One refetch has to discover the new space and then fetch its tasks, whose query did not
    // exist when the refresh began. Hence the wait for the tasks afterwards.
    await act(() => result.current.refetch());
    await waitFor(() => expect(result.current.tasks).toEqual([task]));
    expect(result.current.workspaces.map((entry) => entry.id)).toContain(other.id);
    expect(result.current.isError).toBe(false);
  });

  test.each([
    {
      kind: "a one-off task",
      input: { title: "Pagar la luz" },
      // What the list shows before the answer. A one-off task becomes completed, and
      // last_completed_at stays untouched. The time comes from the device's clock, so only its
      // format can be checked.
      shown: (task: Task) => ({
        status: "completed",
        completed_at: expect.stringMatching(DATE_TIME),
        last_completed_at: task.last_completed_at,
      }),
      answered: { status: "completed", completed_at: SERVICE_NOW },
    },
    {
      kind: "a habit",
      input: { title: "Meditar", recurrence_type: "daily" as const },
      // A habit keeps its status and completed_at, because it comes round again. Only
      // last_completed_at marks it as done for the day.
      shown: (task: Task) => ({
        status: task.status,
        completed_at: task.completed_at,
        last_completed_at: expect.stringMatching(DATE_TIME),
      }),
      answered: { last_completed_at: SERVICE_NOW, current_streak: 1 },
    },
  ])("completing $kind: marked at once, then the service's task", async (row) => {
    const world = await taskWorld();
    const task = await addTask(world, row.input);
    const { result } = await renderTasks(world, useCompleteTask);
    const shown = cachedTask(world.publicId, task.id)!;
    // The list must return the task exactly as its creation did, so `shown` is a sound starting
    // point for the comparisons below.
    expect(shown).toEqual(task);
    expect(isTaskDone(shown, SERVICE_TODAY)).toBe(false);

    const open = hold("POST", `/tasks/${task.id}/complete`);
    await act(async () => result.current.mutation.mutate(shown));
    // The expected task is the old one with the marked fields laid over it, so a change to any
    // other field before the answer, the streak for instance, fails here.
    await waitFor(() =>
      expect(cachedTask(world.publicId, task.id)).toEqual({ ...shown, ...row.shown(shown) }),
    );
    open();
    await waitFor(() => expect(result.current.mutation.isSuccess).toBe(true));

    const answer = result.current.mutation.data!;
    expectShape(answer.task, TASK);
    expect(answer.task).toMatchObject(row.answered);
    // The cached task must equal the answer as a whole, so provisional values such as the device's
    // time are gone.
    expect(cachedTask(world.publicId, task.id)).toEqual(answer.task);
    // Judged against the service's fixed day. With the real date of the machine, a habit completed
    // on that day would not count as done.
    expect(isTaskDone(answer.task, SERVICE_TODAY)).toBe(true);
    expect(sentTo("POST", `/tasks/${task.id}/complete`)[0]?.body).toEqual({ value_logged: 1 });
    expect(reported).toEqual([]);
  });

  test.each([
    {
      kind: "an edit",
      // The two kinds use different paths. This pair serves both to hold the request and to find
      // it afterwards.
      path: (task: Task) => ["PUT", `/tasks/${task.id}`] as const,
      mutation: useUpdateTask as () => MutationLike<unknown>,
      variables: (task: Task) => ({
        task,
        title: "Pagar el gas",
        description: "Factura de diciembre",
        priority: "urgent",
      }),
      // Serves three checks: what the cache shows while the request is held, what the answer
      // contains, and the exact body sent.
      change: () => ({
        title: "Pagar el gas",
        description: "Factura de diciembre",
        priority: "urgent",
      }),
    },
    {
      kind: "an assignment",
      path: (task: Task) => ["PUT", `/tasks/${task.id}/assignee`] as const,
      mutation: useAssignTask as () => MutationLike<unknown>,
      variables: (task: Task, member: Account) => ({ task, assigneeId: member.id }),
      change: (member: Account) => ({ assignee_id: member.id }),
    },
  ])("$kind shows at once, then the whole task as the service answers", async (row) => {
    const world = await taskWorld();
    // The edit replaces this description. The assignment does not mention it, so there it must
    // survive both the provisional change and the answer.
    const task = await addTask(world, { description: "Antes del 25" });
    const { result } = await renderTasks(world, row.mutation);
    const shown = cachedTask(world.publicId, task.id)!;
    // The body sent is exactly the changed fields.
    const change = row.change(world.member);

    const [method, apiPath] = row.path(task);
    const open = hold(method, apiPath);
    await act(async () => result.current.mutation.mutate(row.variables(shown, world.member)));
    await waitFor(() =>
      expect(cachedTask(world.publicId, task.id)).toEqual({ ...shown, ...change }),
    );
    open();
    await waitFor(() => expect(result.current.mutation.isSuccess).toBe(true));

    // MutationLike leaves out `data`, because its type differs between the hooks of the table.
    // Both answer with a task.
    const answer = (result.current.mutation as unknown as { data: Task }).data;
    expectShape(answer, TASK);
    expect(answer).toMatchObject({ id: task.id, ...change });
    expect(cachedTask(world.publicId, task.id)).toEqual(answer);
    // Comparing the complete list of bodies also proves that the change was sent once.
    expect(sentTo(method, apiPath).map((entry) => entry.body)).toEqual([change]);
    expect(reported).toEqual([]);
  });

  it("assigning to a member leaves that member a notice", async () => {
    const world = await taskWorld();
    const task = await addTask(world, { title: "Regar" });
    const { result } = await renderTasks(world, useAssignTask);
    // The first argument is the task as cached, the form in which a screen would hand it over.
    await settle(() => result.current.mutation, {
      task: cachedTask(world.publicId, task.id)!,
      assigneeId: world.member.id,
    });
    expect(result.current.mutation.data?.assignee_id).toBe(world.member.id);

    // The notice belongs to the member, so the case changes account. The fresh cache means that it
    // can only come from the service.
    await signInAs(world.member);
    const notices = await render(() => useServerNotifications(true));
    await waitFor(() => expect(notices.result.current.isSuccess).toBe(true));
    expect(notices.result.current.data).toEqual([
      expect.objectContaining({ task_id: task.id, task_title: "Regar", read: false }),
    ]);
  });

  test.each([
    {
      kind: "edit",
      mutation: useUpdateTask as () => MutationLike<unknown>,
      variables: (task: Task) => ({ task, title: "Otro", description: null, priority: "low" }),
    },
    {
      kind: "assignment",
      mutation: useAssignTask as () => MutationLike<unknown>,
      variables: (task: Task) => ({ task, assigneeId: null }),
    },
    {
      kind: "deletion",
      mutation: useDeleteTask as () => MutationLike<unknown>,
      variables: (task: Task) => task,
    },
  ])("a member's refused $kind puts the task back, reports the reason, refetches", async (row) => {
    const world = await taskWorld();
    // The member is the assignee, which shows that being assigned a task does not give the right
    // to edit, reassign or delete it.
    const task = await addTask(world, { assignee_id: world.member.id });
    await signInAs(world.member);
    const { result } = await renderTasks(world, row.mutation);
    const shown = cachedTask(world.publicId, task.id)!;
    const listFetches = () => sentTo("GET", `/workspaces/${world.publicId}/tasks`).length;
    // Counted once the list has loaded, so the refetch after the refusal appears as exactly one
    // more.
    const fetchesBefore = listFetches();

    await settle(() => result.current.mutation, row.variables(shown));
    expect(result.current.mutation.isError).toBe(true);
    const error = (result.current.mutation as unknown as { error: ApiError }).error;
    expect(error.status).toBe(403);
    // Reported exactly once, in the same words as the error the mutation carries.
    expect(reported).toEqual([error.message]);
    expect(error.message).not.toMatch(/\(403\)/);
    await waitFor(() => expect(listFetches()).toBe(fetchesBefore + 1));
    // The refetch has only been sent at this point. Waiting until nothing is being fetched makes
    // the last comparison look at the refetched list and not just at the task put back locally.
    await waitFor(() => expect(queryClient.isFetching()).toBe(0));
    expect(cachedTask(world.publicId, task.id)).toEqual(shown);
  });

  it("deleting: the task leaves for good; one already deleted elsewhere leaves silently", async () => {
    const world = await taskWorld();
    const kept = await addTask(world, { title: "Quedarse" });
    const gone = await addTask(world, { title: "Irse" });
    // This one sits in the project, and is the task that will be deleted outside the cache's
    // knowledge.
    const elsewhere = await addTask(world, {
      title: "Borrada en otro lado",
      container_id: world.project.id,
    });
    const { result } = await render(() => ({
      spaces: useWorkspaces(),
      tasks: useTasks(world.publicId),
      containers: useContainers(world.publicId),
      remove: useDeleteTask(),
    }));
    await waitFor(() => {
      expect(result.current.spaces.isSuccess).toBe(true);
      expect(result.current.tasks.data).toHaveLength(3);
      expect(result.current.containers.isSuccess).toBe(true);
    });
    const listFetches = () => sentTo("GET", `/workspaces/${world.publicId}/tasks`).length;
    const containerFetches = () => sentTo("GET", `/workspaces/${world.publicId}/containers`).length;
    // Baselines taken after the first load, so the later counts speak only of what the deletions
    // caused.
    const [tasksBefore, containersBefore] = [listFetches(), containerFetches()];

    await settle(() => result.current.remove, cachedTask(world.publicId, gone.id)!);
    expect(result.current.remove.isSuccess).toBe(true);
    // Exactly one request, with neither a body nor a content type.
    expect(sentTo("DELETE", `/tasks/${gone.id}`)).toEqual([
      expect.objectContaining({ body: undefined, contentType: null }),
    ]);
    // Sorted on both sides because the order is not what is being checked. The default sort
    // compares ids as text, which does no harm as long as both sides use it.
    expect(
      cachedTasks(world.publicId)!
        .map((task) => task.id)
        .sort(),
    ).toEqual([kept.id, elsewhere.id].sort());
    // Deleting a task makes the containers be fetched again, once for each deletion: plus one here
    // and plus two after the second.
    await waitFor(() => expect(containerFetches()).toBe(containersBefore + 1));

    // Another manager's device deletes it behind this cache's back.
    await api.delete(`/tasks/${elsewhere.id}`);
    await settle(() => result.current.remove, cachedTask(world.publicId, elsewhere.id)!);
    // The service answers that the task does not exist. Since that is the state the user wanted,
    // the task still leaves the list and no message is reported.
    expect(result.current.remove.error?.status).toBe(404);
    expect(reported).toEqual([]);
    expect(cachedTasks(world.publicId)!.map((task) => task.id)).toEqual([kept.id]);
    await waitFor(() => expect(containerFetches()).toBe(containersBefore + 2));
    // Over both deletions the task list was not fetched once, so its contents come from removing
    // the entries locally.
    expect(listFetches()).toBe(tasksBefore);
  });
});

describe("members and invitations", () => {
  it("the owner lists the members, and a role change makes the answer the list", async () => {
    const { owner, member, space } = await makeTeam();
    const { result } = await render(() => ({
      members: useMembers(space.public_id),
      change: useChangeRole(space.public_id),
    }));
    await waitFor(() => expect(result.current.members.isSuccess).toBe(true));
    const listed = result.current.members.data!;
    expectShape(listed, MEMBER);
    // Reduced to id and role and compared in any order, since the order of the members is not
    // promised.
    expect(listed.map(({ id, role }) => ({ id, role }))).toEqual(
      expect.arrayContaining([
        { id: owner.id, role: "owner" },
        { id: member.id, role: "member" },
      ]),
    );

    await settle(() => result.current.change, { memberId: member.id, role: "admin" });
    const answer = result.current.change.data!;
    expectShape(answer, MEMBER);
    expect(answer.find((entry) => entry.id === member.id)?.role).toBe("admin");
    // The service answers a role change with the complete list of members, and the cache takes
    // that answer over as it is.
    expect(queryClient.getQueryData<Member[]>(keys.members(space.public_id))).toEqual(answer);
    expect(
      sentTo("PUT", `/workspaces/${space.public_id}/members/${member.id}/role`)[0]?.body,
    ).toEqual({
      role: "admin",
    });
  });

  it("a member's role change is refused and the list stays as fetched", async () => {
    const { owner, member, space } = await makeTeam();
    await signInAs(member);
    const { result } = await render(() => ({
      members: useMembers(space.public_id),
      change: useChangeRole(space.public_id),
    }));
    await waitFor(() => expect(result.current.members.isSuccess).toBe(true));
    const before = result.current.members.data;

    await settle(() => result.current.change, { memberId: owner.id, role: "member" });
    expect(result.current.change.error?.status).toBe(403);
    // The same array as before the refusal, so the role was neither changed provisionally nor the
    // list replaced.
    expect(queryClient.getQueryData(keys.members(space.public_id))).toBe(before);
  });

  it("an invited account sees the invitation, and accepting it lists the space", async () => {
    const { owner, space } = await makeTeam();
    const cris = await register("Cris");
    // Registering Cris has switched the session to her account, and the invitation has to be sent
    // by the owner.
    await signInAs(owner);
    const inviting = await render(() => useInviteMember(space.public_id));
    // The address is typed with blanks around it; the body checked below must carry it trimmed.
    await settle(() => inviting.result.current, `  ${cris.email} `);
    expect(inviting.result.current.isSuccess).toBe(true);
    expect(sentTo("POST", `/workspaces/${space.public_id}/invitations`)[0]?.body).toEqual({
      email: cris.email,
    });

    await signInAs(cris);
    const { result } = await render(() => ({
      invitations: useInvitations(),
      spaces: useWorkspaces(),
      accept: useAcceptInvitation(),
    }));
    await waitFor(() => {
      expect(result.current.invitations.isSuccess).toBe(true);
      expect(result.current.spaces.isSuccess).toBe(true);
    });
    const invitations = result.current.invitations.data!;
    expectShape(invitations, INVITATION);
    expect(invitations).toEqual([expect.objectContaining({ workspace_name: space.name })]);
    // Establishes that an invitation alone does not list the space, so its presence after
    // accepting is due to the acceptance.
    expect(result.current.spaces.data!.map((entry) => entry.id)).not.toContain(space.id);

    await settle(() => result.current.accept, { token: invitations[0]!.token });
    expect(result.current.accept.isSuccess).toBe(true);
    // Both caches are read as soon as the mutation settles: the accepted invitation has left its
    // list, and the space has joined the other.
    expect(queryClient.getQueryData(keys.invitations())).toEqual([]);
    const spaces = queryClient.getQueryData<Workspace[]>(keys.workspaces())!;
    expectShape(spaces, WORKSPACE);
    expect(spaces).toContainEqual(
      expect.objectContaining({ id: space.id, public_id: space.public_id }),
    );
  });
});

describe("notices", () => {
  it("an assignment notice reads as promised and is marked read before the service answers", async () => {
    const { owner, member, space } = await makeTeam();
    const task = await api.post<Task>(
      `/workspaces/${space.public_id}/tasks`,
      taskInput({ title: "Sacar la basura", assignee_id: member.id }),
    );
    await signInAs(member);
    const { result } = await render(() => ({
      notices: useServerNotifications(true),
      mark: useMarkNotificationsRead(),
    }));
    await waitFor(() => expect(result.current.notices.isSuccess).toBe(true));
    const [notice] = result.current.notices.data!;
    expectShape(result.current.notices.data, NOTICE);
    expect(notice).toMatchObject({
      read: false,
      task_id: task.id,
      task_title: "Sacar la basura",
      actor_name: owner.name,
      workspace_name: space.name,
      workspace_public_id: space.public_id,
    });

    const open = hold("POST", "/notifications/read");
    await act(async () => result.current.mark.mutate([notice!.id]));
    // The request is still held, so the read mark can only be the local change. The other fields
    // must stay as they were fetched.
    await waitFor(() =>
      expect(queryClient.getQueryData<ServerNotification[]>(keys.notifications())).toEqual([
        { ...notice, read: true },
      ]),
    );
    open();
    await waitFor(() => expect(result.current.mark.isSuccess).toBe(true));
    expect(sentTo("POST", "/notifications/read")[0]?.body).toEqual({ ids: [notice!.id] });

    // Fetches again to show that the service has stored the mark. The cache alone would look the
    // same even if it had not.
    await act(async () => void (await result.current.notices.refetch()));
    expect(result.current.notices.data).toEqual([{ ...notice, read: true }]);
  });
});

describe("profile, preferences and password", () => {
  it("a profile update makes the answer's user and flag the cached profile", async () => {
    await register("Ana");
    const { result } = await render(() => ({ profile: useProfile(), update: useUpdateProfile() }));
    await waitFor(() => expect(result.current.profile.isSuccess).toBe(true));

    // The bio has outer blanks, which the answer must no longer have.
    await settle(() => result.current.update, {
      name: "Ana María Ruiz",
      bio: " Corre los domingos ",
    });
    const answer = result.current.update.data!;
    expectUser(answer.user);
    expect(answer.user).toMatchObject({ name: "Ana María Ruiz", bio: "Corre los domingos" });
    // Exact equality: the profile holds these two fields and nothing else the answer may carry.
    expect(queryClient.getQueryData(keys.profile())).toEqual({
      user: answer.user,
      profile_enabled: answer.profile_enabled,
    });
    // A fresh fetch must agree with what the update wrote to the cache, so the screen does not
    // change at the next refresh.
    await act(async () => void (await result.current.profile.refetch()));
    expect(result.current.profile.data).toEqual(queryClient.getQueryData(keys.profile()));
  });

  it("a preference change shows at once, then the service's preferences; a refusal is undone", async () => {
    await register("Ana");
    const { result } = await render(() => ({
      profile: useProfile(),
      update: useUpdatePreferences(),
    }));
    await waitFor(() => expect(result.current.profile.isSuccess).toBe(true));
    const stored = result.current.profile.data!.user.preferences!;
    // A function, so that each use reads the cache anew: during the held request, after the answer
    // and after the refusal.
    const cachedPreferences = () =>
      queryClient.getQueryData<Profile>(keys.profile())?.user.preferences;

    const open = hold("PUT", "/users/preferences");
    await act(async () => result.current.update.mutate({ theme: "light", language: "en" }));
    // Both changed fields show while the request is held, and the preferences not mentioned keep
    // their stored values.
    await waitFor(() =>
      expect(cachedPreferences()).toEqual({ ...stored, theme: "light", language: "en" }),
    );
    open();
    await waitFor(() => expect(result.current.update.isSuccess).toBe(true));
    const answered = result.current.update.data!.preferences;
    expectShape(answered, PREFERENCES);
    expect(answered).toEqual({ ...stored, theme: "light", language: "en" });
    expect(cachedPreferences()).toEqual(answered);
    expect(sentTo("PUT", "/users/preferences")[0]?.body).toEqual({
      theme: "light",
      language: "en",
    });

    // The cast lets a value through that the type forbids, to make the service refuse it.
    await settle(() => result.current.update, { theme: "sepia" as ThemePreference });
    expect(result.current.update.error?.status).toBe(400);
    // Undoing returns to the light theme and English from the first change, not to the preferences
    // the case started with.
    expect(cachedPreferences()).toEqual(answered);
    // Only the initial load. Neither the accepted change nor the undone one fetches the profile
    // again.
    expect(sentTo("GET", "/users/profile")).toHaveLength(1);
  });

  it("a password change: a wrong current password is a 400, the right one keeps this device in", async () => {
    const ana = await register("Ana");
    const { result } = await render(() => ({ profile: useProfile(), change: useChangePassword() }));
    await waitFor(() => expect(result.current.profile.isSuccess).toBe(true));

    await settle(() => result.current.change, {
      current_password: "not-the-password",
      new_password: "Another-pass2",
    });
    // The service answers 400 and not 401, which keeps a mistyped password apart from a lost
    // session: there is no renewal and no expiry.
    expect(result.current.change.error?.status).toBe(400);
    expect(sentTo("POST", "/auth/refresh")).toHaveLength(0);
    expect(expiries).toBe(0);

    await settle(() => result.current.change, {
      current_password: PASSWORD,
      new_password: "Another-pass2",
    });
    expect(result.current.change.isSuccess).toBe(true);
    // The request after the change shows that this device's session still works, in contrast to
    // the other device's session in the accounts case above.
    await act(async () => void (await result.current.profile.refetch()));
    expect(result.current.profile.isSuccess).toBe(true);
    expect(result.current.profile.data?.user.id).toBe(ana.id);

    // Proves the change on the service itself: the old password is refused, and the new one opens
    // the same account.
    const old = await refusalOf(api.login(ana.email, PASSWORD));
    expect(old.status).toBe(401);
    expect((await api.login(ana.email, "Another-pass2")).user.id).toBe(ana.id);
  });

  it("removing the avatar fetches the profile again; deleting the account ends it", async () => {
    const ana = await register("Ana");
    const { result } = await render(() => ({
      profile: useProfile(),
      removeAvatar: useDeleteAvatar(),
      deleteAccount: useDeleteAccount(),
    }));
    await waitFor(() => expect(result.current.profile.isSuccess).toBe(true));

    await settle(() => result.current.removeAvatar, undefined);
    expect(result.current.removeAvatar.isSuccess).toBe(true);
    // The first fetch is the initial load; the second follows the removal.
    await waitFor(() => expect(sentTo("GET", "/users/profile")).toHaveLength(2));
    // Treats a missing field like null, as either means that there is no avatar.
    expect(result.current.profile.data?.user.avatar_url ?? null).toBeNull();

    await settle(() => result.current.deleteAccount, undefined);
    expect(result.current.deleteAccount.isSuccess).toBe(true);
    expect(sentTo("DELETE", "/users/account")).toEqual([
      expect.objectContaining({ body: undefined, contentType: null }),
    ]);
    // The credentials were valid until now, so the 401 shows that the account is gone and not
    // merely signed out.
    expect((await refusalOf(api.login(ana.email, PASSWORD))).status).toBe(401);
  });

  it("resending the confirmation of an unconfirmed address leaves the profile alone", async () => {
    await register("Ana");
    const { result } = await render(() => ({
      profile: useProfile(),
      resend: useResendVerification(),
    }));
    await waitFor(() => expect(result.current.profile.isSuccess).toBe(true));

    await settle(() => result.current.resend, undefined);
    expect(result.current.resend.isSuccess).toBe(true);
    const answer = result.current.resend.data!;
    expect(typeof answer.message).toBe("string");
    expect(answer.message).not.toBe("");
    expect(answer.email_verified).toBe(false);
    // This POST has nothing to say but still sends an empty JSON object with its content type,
    // unlike the DELETE requests above, which send neither.
    expect(sentTo("POST", "/auth/email/resend")[0]).toMatchObject({
      body: {},
      contentType: "application/json",
    });
    expect(sentTo("GET", "/users/profile")).toHaveLength(1);
  });
});
