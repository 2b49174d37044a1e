/*
 * Runs the three membership rules over tables of cases, one test per row, telling users apart by
 * id alone. The frozen list of an owner, an admin and a plain member serves the first two groups,
 * so a rule that wrote to it would throw. Granting rows stand beside close refusals, such as
 * members not loaded or no known user, because those must come out as null or false.
 */
import type { Member, Task, Workspace } from "../api/records";
import { canManage, canOpenThread, myRole } from "./index";
import { frozen, member, task, workspace } from "./test-fixtures";

/**
 * The same id is admin in `members`, owner of the personal spaces, and creator or assignee of the
 * tasks below.
 */
const ME = 7;
const members = frozen([member(1, "owner"), member(ME, "admin"), member(8, "member")]);

describe("myRole", () => {
  test.each<[string, readonly Member[] | null | undefined, number | null, string | null]>([
    ["my role", members, ME, "admin"],
    ["another user's role", members, 8, "member"],
    ["not a member", members, 99, null],
    ["members not loaded", undefined, ME, null],
    ["no user", members, null, null],
  ])("%s", (_, list, userId, expected) => {
    expect(myRole(list, userId)).toBe(expected);
  });
});

describe("canManage", () => {
  // The personal branch compares `owner_id` and skips the member list, so ME passes with
  // `undefined` members while member 8 is refused.
  const personal = workspace({ type: "personal", owner_id: ME });
  const team = workspace({ type: "team", owner_id: 1 });

  test.each<
    [string, Workspace | null | undefined, readonly Member[] | undefined, number | null, boolean]
  >([
    ["no workspace", undefined, members, ME, false],
    ["my personal space, without members", personal, undefined, ME, true],
    ["someone else's personal space", personal, members, 8, false],
    ["team space before its members load", team, undefined, ME, false],
    ["team admin", team, members, ME, true],
    ["team owner", team, members, 1, true],
    ["team member", team, members, 8, false],
    ["not in the team", team, members, 99, false],
    ["no user", personal, members, null, false],
  ])("%s", (_, space, list, userId, expected) => {
    expect(canManage(space, list, userId)).toBe(expected);
  });
});

describe("canOpenThread", () => {
  const team = workspace({ type: "team" });
  const personal = workspace({ type: "personal", owner_id: ME });
  const mine = task({ creator_id: ME, assignee_id: 8 });
  const assigned = task({ creator_id: 8, assignee_id: ME });
  const others = task({ creator_id: 8, assignee_id: null });

  // The boolean before the user id is the manager verdict, handed in ready-made. It is true in
  // several refused rows to prove that space type and a missing user are checked before it.
  test.each<[string, Task, Workspace | undefined, boolean, number | null, boolean]>([
    ["creator in a team space", mine, team, false, ME, true],
    ["assignee in a team space", assigned, team, false, ME, true],
    ["bystander", others, team, false, ME, false],
    ["manager", others, team, true, ME, true],
    ["personal space, even for the creator", mine, personal, true, ME, false],
    ["workspace not loaded", mine, undefined, true, ME, false],
    ["no user, even for a manager", others, team, true, null, false],
  ])("%s", (_, subject, space, manager, userId, expected) => {
    expect(canOpenThread(subject, space, manager, userId)).toBe(expected);
  });
});
