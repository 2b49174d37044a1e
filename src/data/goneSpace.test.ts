// Which failures mean a space is gone for this account: only a refusal about the space itself.
import { ApiError } from "../api/client";
import { isSpaceGone, spaceOfKey } from "./goneSpace";
import { keys } from "./keys";

describe("a failed query about a space", () => {
  test.each<[string, readonly unknown[], ApiError | Error, string | null]>([
    ["its tasks, refused", keys.tasks("s1"), new ApiError("Not a member", 403), "s1"],
    ["its members, unknown", keys.members("s1"), new ApiError("Not found", 404), "s1"],
    ["its routes, unknown", keys.containers("s1"), new ApiError("Not found", 404), "s1"],
    ["its feed, refused", keys.feed("s1"), new ApiError("Not a member", 403), "s1"],
    // A service without the feed or an extension answers 404 for the route itself.
    ["its feed, unknown", keys.feed("s1"), new ApiError("Not found", 404), null],
    ["its invitations, unknown", keys.spaceInvitations("s1"), new ApiError("Not found", 404), null],
    ["its tasks, offline", keys.tasks("s1"), new ApiError("Couldn't reach", 0), null],
    ["its tasks, a server fault", keys.tasks("s1"), new ApiError("Boom", 500), null],
    ["its tasks, not an answer", keys.tasks("s1"), new Error("parse"), null],
    // Not about one space: nothing to forget.
    ["the spaces list", keys.workspaces(), new ApiError("Forbidden", 403), null],
    ["a task's thread", keys.thread(5), new ApiError("Forbidden", 403), null],
    ["a space not known yet", keys.tasks(""), new ApiError("Forbidden", 403), null],
  ])("%s", (_name, queryKey, error, gone) => {
    const publicId = spaceOfKey(queryKey);
    expect(publicId !== null && isSpaceGone(queryKey, error) ? publicId : null).toBe(gone);
  });
});
