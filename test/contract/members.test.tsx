/*
 * Runs the member and invitation hooks against the real local service and compares what was sent,
 * what came back and what the query cache holds afterwards. Cases begin with makeTeam, which ends
 * signed in as the owner; signInAs then switches the account and renews the cache, so it has to
 * come before the render whose hooks should act as that account. Hooks that work on the same lists
 * are rendered together, and the cache is read by key once a write has settled.
 */
import { waitFor } from "@testing-library/react-native";

import type { Member, Workspace } from "../../src/api/records";
import {
  keys,
  useAcceptInvitation,
  useChangeRole,
  useInvitations,
  useInviteMember,
  useMembers,
  useWorkspaces,
} from "../../src/data";
import {
  confirmAddress,
  expectShape,
  INVITATION,
  makeTeam,
  MEMBER,
  register,
  sentTo,
  useLocalService,
  WORKSPACE,
} from "./harness";

/**
 * Called at module level because it registers beforeAll, afterAll and beforeEach: one service
 * process lasts the whole file, while recorded requests are cleared before each case.
 */
const { queryClient, render, settle, signInAs } = useLocalService();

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
    // The role request answers with the full member list, and the cached list must equal it
    // without a wait for another fetch.
    expect(queryClient().getQueryData<Member[]>(keys.members(space.public_id))).toEqual(answer);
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
    // toBe asks for the very array fetched before the attempt, not just an equal one.
    expect(queryClient().getQueryData(keys.members(space.public_id))).toBe(before);
  });

  it("an invited account sees the invitation, and accepting it lists the space", async () => {
    const { owner, space } = await makeTeam();
    const cris = await register("Cris");
    // Only a confirmed address invites, and invitations show only to an account that has
    // confirmed the invited address.
    await confirmAddress(owner.email);
    await confirmAddress(cris.email);
    // register left Cris signed in, so the owner signs in again before inviting.
    await signInAs(owner);
    const inviting = await render(() => useInviteMember(space.public_id));
    // The address is passed with spaces around it; the body checked below must carry it trimmed.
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
    // Not listed before accepting, so finding the space afterwards can only come from the
    // acceptance.
    expect(result.current.spaces.data!.map((entry) => entry.id)).not.toContain(space.id);

    await settle(() => result.current.accept, { token: invitations[0]!.token });
    expect(result.current.accept.isSuccess).toBe(true);
    expect(queryClient().getQueryData(keys.invitations())).toEqual([]);
    const spaces = queryClient().getQueryData<Workspace[]>(keys.workspaces())!;
    expectShape(spaces, WORKSPACE);
    expect(spaces).toContainEqual(
      expect.objectContaining({ id: space.id, public_id: space.public_id }),
    );
  });
});
