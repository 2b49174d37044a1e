/*
 * Runs the mutation hooks against a stubbed service and checks the requests they send, the
 * idempotency keys they repeat or change, and what they leave in the query cache. A test scripts
 * replies by method and path, renders a hook, triggers it, then reads the stub's recorded calls or
 * the cache. Where a change must show before the service answers, the reply is held and opened
 * later, so the cache can be read in between. Cache tests seed the data or load it first, because
 * a hook must behave differently when nothing is cached.
 */
import { act, waitFor } from "@testing-library/react-native";

import type { Member, Preferences, Profile, ServerNotification, Workspace } from "../api/records";
import { useStubService } from "../../test/stubService";
import { fail, held, ok } from "../../test/stubServer";
import { keys } from "./keys";
import {
  useAcceptInvitation,
  useChangeRole,
  useCreateContainer,
  useCreateWorkspace,
  useInviteMember,
  useJoinWorkspace,
  useMarkNotificationsRead,
  useRegenerateJoinCode,
  useResendVerification,
  useUpdatePreferences,
  useUpdateProfile,
} from "./mutations";
import { useProfile, useServerNotifications, useWorkspaces } from "./queries";

/**
 * Carries a join code so the renewal test can see it replaced. `BETA` has none and serves as the
 * neighbour that must stay as it is.
 */
const ALPHA: Workspace = {
  id: 1,
  public_id: "alpha",
  name: "Alpha",
  type: "team",
  owner_id: 7,
  join_code: "OLD123",
};
const BETA: Workspace = { id: 2, public_id: "beta", name: "Beta", type: "team", owner_id: 7 };

/**
 * The starting values matter to the preference tests: they switch the theme to "light" and have
 * the service answer with "en", so both must differ from what is set here.
 */
const PREFERENCES: Preferences = {
  theme: "dark",
  motion: "system",
  notify_due: true,
  notify_assigned: true,
  language: "es",
};
const PROFILE: Profile = {
  user: {
    id: 7,
    name: "Ana Ruiz",
    email: "ana@example.test",
    created_at: "2024-01-01 09:00:00",
    preferences: PREFERENCES,
  },
  profile_enabled: true,
};

/**
 * `queryClient` is a function and is called at each use, not once here.
 */
const { stub, queryClient, render, settle } = useStubService();

describe("what is sent", () => {
  test.each([
    {
      name: "a join code, trimmed and in capitals",
      // Each row renders its own hook inside `run`, so hooks with different input types fit in one
      // table and share the assertions below.
      run: async () => {
        const { result } = await render(useJoinWorkspace);
        await settle(() => result.current, "  ab12cd \n");
      },
      path: "/workspaces/join",
      body: { code: "AB12CD" },
    },
    {
      name: "an invited address, trimmed",
      run: async () => {
        const { result } = await render(() => useInviteMember("alpha"));
        await settle(() => result.current, " bea@example.test ");
      },
      path: "/workspaces/alpha/invitations",
      body: { email: "bea@example.test" },
    },
    {
      name: "an objective, never with a parent",
      // The input names parent 5, yet the expected body has only the name: for an objective the
      // parent must be dropped, not passed on.
      run: async () => {
        const { result } = await render(() => useCreateContainer("alpha"));
        const input = { kind: "objective", name: "Health", parentObjectiveId: 5 } as const;
        await settle(() => result.current, input);
      },
      path: "/workspaces/alpha/containers/objectives",
      body: { name: "Health" },
    },
    {
      name: "a project under an objective",
      run: async () => {
        const { result } = await render(() => useCreateContainer("alpha"));
        const input = { kind: "project", name: "Run 10k", parentObjectiveId: 5 } as const;
        await settle(() => result.current, input);
      },
      path: "/workspaces/alpha/containers/projects",
      body: { name: "Run 10k", parent_objective_id: 5 },
    },
    {
      name: "a project on its own",
      // A null parent is left out of the body. Sending `parent_objective_id: null` would fail the
      // comparison.
      run: async () => {
        const { result } = await render(() => useCreateContainer("alpha"));
        const input = { kind: "project", name: "Garden", parentObjectiveId: null } as const;
        await settle(() => result.current, input);
      },
      path: "/workspaces/alpha/containers/projects",
      body: { name: "Garden" },
    },
  ])("$name", async ({ run, path, body }) => {
    // The same small reply does for every row, since only the request is examined.
    stub.api("POST", path, ok({ id: 1 }));
    await run();
    // Comparing the whole list of bodies also proves that exactly one request was made.
    expect(stub.calls("POST", path).map((request) => request.body)).toEqual([body]);
  });
});

describe("retries of a creation", () => {
  // Each hook sends `first` twice (refused, then accepted), `first` once more, then `other`.
  test.each([
    {
      name: "a space",
      hook: () => useCreateWorkspace(),
      path: "/workspaces",
      first: { name: "Home", type: "team" } as const,
      other: { name: "Work", type: "team" } as const,
    },
    {
      name: "an objective",
      hook: () => useCreateContainer("alpha"),
      path: "/workspaces/alpha/containers/objectives",
      first: { kind: "objective", name: "Health" } as const,
      other: { kind: "objective", name: "Money" } as const,
    },
    {
      name: "an invitation's acceptance",
      // The `:token` pattern collects the calls for "tok-1" and "tok-2" in one list, in the order
      // sent, so their keys can be compared like those of the other rows.
      hook: () => useAcceptInvitation(),
      path: "/invitations/:token/accept",
      first: { token: "tok-1" },
      other: { token: "tok-2" },
    },
  ])("$name: a retry repeats its key, a change after success is another", async (scene) => {
    const { hook, path, first, other } = scene;
    let answered = 0;
    // Only the first request is refused; the second and later ones succeed.
    stub.api("POST", path, () => ((answered += 1) === 1 ? fail(503, "Busy") : ok({ id: 1 })));
    // The hooks take different variables. Typing them all as one hook, with `as never` on the
    // input below, lets a single test body drive them.
    const { result } = await render(hook as () => ReturnType<typeof useCreateWorkspace>);
    const send = (variables: unknown) => settle(() => result.current, variables as never);
    // The four sends are: refused, accepted, the same input again after success, and a different
    // input. The keys should therefore run A, A, B, C.
    await send(first);
    await send(first);
    await send(first);
    await send(other);
    const sent = stub.calls("POST", path).map((call) => call.headers["idempotency-key"]);
    expect(sent).toHaveLength(4);
    expect(sent[0]).toMatch(/^[0-9a-f]{32}$/);
    // The retry after the refusal is the same creation; after the success, a new one.
    expect(new Set(sent).size).toBe(3);
    // Three distinct keys among four only says that some pair matches; this pins the pair to the
    // refused request and its retry.
    expect(sent[1]).toBe(sent[0]);
  });
});

describe("effects on the cache", () => {
  it("joining fetches the spaces list again before it settles", async () => {
    const spaces = [ALPHA];
    stub.api("GET", "/workspaces", () => ok(spaces));
    // `BETA` joins the array before the reply is built, so a spaces list fetched after the join
    // holds both spaces.
    stub.api("POST", "/workspaces/join", () => (spaces.push(BETA), ok(BETA)));
    const { result } = await render(() => ({ list: useWorkspaces(), join: useJoinWorkspace() }));
    // The first load has to finish before joining. Otherwise that load, still under way, could
    // bring in `BETA` and hide a missing second fetch.
    await waitFor(() => expect(result.current.list.isSuccess).toBe(true));

    await settle(() => result.current.join, "beta1");
    // Read straight after the mutation settles, with no waiting: the new list must already be in
    // the cache by then.
    expect(queryClient().getQueryData(keys.workspaces())).toEqual([ALPHA, BETA]);
  });

  it("a renewed join code replaces only its space's entry", async () => {
    const renewed = { ...ALPHA, join_code: "NEW456" };
    stub.api("POST", "/workspaces/alpha/join-code/regenerate", ok(renewed));
    queryClient().setQueryData(keys.workspaces(), [ALPHA, BETA]);
    const { result } = await render(() => useRegenerateJoinCode("alpha"));

    await settle(() => result.current, undefined);
    const list = queryClient().getQueryData<Workspace[]>(keys.workspaces())!;
    expect(list).toEqual([renewed, BETA]);
    // The same object, not merely an equal one: the entry of the other space is carried over
    // untouched.
    expect(list[1]).toBe(BETA);
    expect(stub.calls("POST", "/workspaces/alpha/join-code/regenerate")[0]?.body).toEqual({});
  });

  it("a renewed join code leaves an uncached spaces list uncached", async () => {
    stub.api("POST", "/workspaces/alpha/join-code/regenerate", ok({ ...ALPHA, join_code: "N" }));
    const { result } = await render(() => useRegenerateJoinCode("alpha"));

    await settle(() => result.current, undefined);
    // With no list cached, the answer must not become a list of one space, which would pass for
    // the complete list.
    expect(queryClient().getQueryData(keys.workspaces())).toBeUndefined();
  });

  it("a role change makes the answer the members list", async () => {
    const members: Member[] = [
      { id: 7, name: "Ana", email: "ana@example.test", role: "owner" },
      { id: 8, name: "Bea", email: "bea@example.test", role: "admin" },
    ];
    // The stub matches any member id, while the check below looks under `/members/8/role`, so the
    // id in the path is tested as well as the body.
    stub.api("PUT", "/workspaces/alpha/members/:id/role", ok(members));
    const { result } = await render(() => useChangeRole("alpha"));

    await settle(() => result.current, { memberId: 8, role: "admin" });
    expect(stub.calls("PUT", "/workspaces/alpha/members/8/role")[0]?.body).toEqual({
      role: "admin",
    });
    expect(queryClient().getQueryData(keys.members("alpha"))).toEqual(members);
  });

  it("a profile update makes the answer's user and flag the profile", async () => {
    // The flag is flipped and `extra` added on purpose: the cached profile must take over `user`
    // and `profile_enabled` and nothing else from the answer.
    const answer = { user: { ...PROFILE.user, name: "Ana R." }, profile_enabled: false, extra: 1 };
    stub.api("PUT", "/users/profile", ok(answer));
    queryClient().setQueryData(keys.profile(), PROFILE);
    const { result } = await render(useUpdateProfile);

    await settle(() => result.current, { name: "Ana R." });
    expect(queryClient().getQueryData(keys.profile())).toEqual({
      user: answer.user,
      profile_enabled: false,
    });
  });

  test.each([
    [true, 2],
    [false, 1],
  ])("a resend answered email_verified %p leaves %i profile fetches", async (verified, fetches) => {
    // The expected counts include the profile's first load: 2 means that load plus one more fetch
    // after the resend, 1 means the load alone.
    stub.api("GET", "/users/profile", ok(PROFILE));
    stub.api("POST", "/auth/email/resend", ok({ message: "Enviado", email_verified: verified }));
    const { result } = await render(() => ({
      profile: useProfile(),
      resend: useResendVerification(),
    }));
    await waitFor(() => expect(result.current.profile.isSuccess).toBe(true));

    await settle(() => result.current.resend, undefined);
    await waitFor(() => expect(stub.calls("GET", "/users/profile")).toHaveLength(fetches));
  });
});

describe("marking notices read", () => {
  const notice = (id: number, read: boolean): ServerNotification => ({
    id,
    read,
    workspace_name: "Alpha",
    workspace_public_id: "alpha",
    created_at: "2024-05-15 09:00:00",
  });
  // Two unread notices and one already read, so marking 1 and 3 covers a change, an untouched
  // entry and one that needs no change.
  const NOTICES = [notice(1, false), notice(2, false), notice(3, true)];

  it("marks the listed notices before the request and keeps the others as they were", async () => {
    // The request stays unanswered until `reply.open()`, so the marks seen before that cannot come
    // from the reply.
    const reply = held(ok(null));
    stub.api("POST", "/notifications/read", reply.handler);
    queryClient().setQueryData(keys.notifications(), NOTICES);
    const { result } = await render(useMarkNotificationsRead);

    await act(async () => result.current.mutate([1, 3]));
    const marked = queryClient().getQueryData<ServerNotification[]>(keys.notifications())!;
    expect(marked.map((entry) => entry.read)).toEqual([true, false, true]);
    // Notice 2 was not listed, so it stays the very same object.
    expect(marked[1]).toBe(NOTICES[1]);
    // The seeded array is left unwritten: notice 1 was replaced by a copy, not changed in place.
    expect(NOTICES[0]!.read).toBe(false);

    reply.open();
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // Both ids are sent, including 3, which was read already.
    expect(stub.calls("POST", "/notifications/read")[0]?.body).toEqual({ ids: [1, 3] });
  });

  it("fetches the notices again when the service refuses", async () => {
    stub.api("GET", "/notifications", ok(NOTICES));
    stub.api("POST", "/notifications/read", fail(500, "Error interno"));
    const { result } = await render(() => ({
      notices: useServerNotifications(true),
      mark: useMarkNotificationsRead(),
    }));
    // Waits for the first load so that the count of 2 below means this load plus one fetch after
    // the refusal.
    await waitFor(() => expect(result.current.notices.isSuccess).toBe(true));

    await settle(() => result.current.mark, [1]);
    expect(result.current.mark.isError).toBe(true);
    await waitFor(() => expect(stub.calls("GET", "/notifications")).toHaveLength(2));
  });

  it("sends the request and changes nothing when the notices are not cached", async () => {
    stub.api("POST", "/notifications/read", ok(null));
    const { result } = await render(useMarkNotificationsRead);

    await settle(() => result.current, [1]);
    expect(stub.calls("POST", "/notifications/read")).toHaveLength(1);
    // Undefined, not an empty list, which would look like an account with no notices.
    expect(queryClient().getQueryData(keys.notifications())).toBeUndefined();
  });
});

describe("updating preferences", () => {
  // Reads the cache afresh on each call; gives undefined when no profile is cached.
  const cachedPreferences = () =>
    queryClient().getQueryData<Profile>(keys.profile())?.user.preferences;

  it("shows the change at once and lays the answer over it", async () => {
    // The answer changes the language too, which the test never asks for. That tells the service's
    // record apart from the change made ahead of it.
    const reply = held(ok({ preferences: { ...PREFERENCES, theme: "light", language: "en" } }));
    stub.api("PUT", "/users/preferences", reply.handler);
    queryClient().setQueryData(keys.profile(), PROFILE);
    const { result } = await render(useUpdatePreferences);

    await act(async () => result.current.mutate({ theme: "light" }));
    // The reply is still held: the theme is already "light" while the language is still "es".
    expect(cachedPreferences()).toEqual({ ...PREFERENCES, theme: "light" });
    // The seeded profile still points at its original preferences, so the early change went into a
    // new profile object.
    expect(PROFILE.user.preferences).toBe(PREFERENCES);

    reply.open();
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // Only the changed field travels, not the whole record.
    expect(stub.calls("PUT", "/users/preferences")[0]?.body).toEqual({ theme: "light" });
    expect(cachedPreferences()).toEqual({ ...PREFERENCES, theme: "light", language: "en" });
    // The answer itself is enough to update the cache; the profile is not fetched again.
    expect(stub.calls("GET", "/users/profile")).toHaveLength(0);
  });

  // The second row covers a profile whose preferences are null: after a refusal it must be null
  // again, not a record holding just the attempted fields.
  test.each([
    ["a preferences record", PROFILE],
    ["no preferences record", { ...PROFILE, user: { ...PROFILE.user, preferences: null } }],
  ])("puts the service's record back on refusal, for a profile with %s", async (_, profile) => {
    stub.api("PUT", "/users/preferences", fail(422, "Tema no válido"));
    queryClient().setQueryData(keys.profile(), profile);
    const { result } = await render(useUpdatePreferences);

    // Two fields change at once, so putting back only one of them would fail the comparison below.
    await act(async () => result.current.mutate({ theme: "light", notify_due: false }));
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(cachedPreferences()).toEqual(profile.user.preferences);
    expect(result.current.error?.message).toBe("Tema no válido");
  });

  it("with no profile cached sends the change and caches nothing", async () => {
    stub.api("PUT", "/users/preferences", ok({ preferences: PREFERENCES }));
    const { result } = await render(useUpdatePreferences);

    await settle(() => result.current, { motion: "reduced" });
    // The service's answer holds preferences but no user, so without a cached profile there is
    // nothing to lay it over and the cache must stay empty.
    expect(queryClient().getQueryData(keys.profile())).toBeUndefined();
  });
});
