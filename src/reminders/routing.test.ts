/*
 * Feeds tables of notice data to the two routing functions and compares the path opened, the way
 * it is opened and the lists refreshed.
 */
import { noticeRefresh, noticeTarget } from "./routing";

describe("where a tapped notice leads", () => {
  // A present but invalid taskId does not fall back to task_id, though type and screen are still
  // tried: "../profile" with an invitation gives the Inbox, while 0 alone gives null.
  test.each([
    [{ taskId: 5, type: "invitation", screen: "hub" }, "/task/5"],
    [{ task_id: "7" }, "/task/7"],
    // The first field present wins; an empty one is not present.
    [{ taskId: "", task_id: 7 }, "/task/7"],
    [{ taskId: null, task_id: 7 }, "/task/7"],
    [{ type: "invitation", screen: "hub" }, "/inbox"],
    [{ screen: "hub" }, "/"],
    // Data from outside never becomes any other path.
    [{ taskId: "../profile", type: "invitation" }, "/inbox"],
    [{ taskId: "5/../../password" }, null],
    [{ taskId: 0 }, null],
    [{ taskId: 2.5 }, null],
    [{ type: "task_assigned" }, null],
    [{}, null],
  ])("%j opens %p", (data, path) => {
    expect(noticeTarget(data)?.path ?? null).toBe(path);
  });

  test("a task opens on top of the current screen; the Inbox and the Hub are gone to", () => {
    expect(noticeTarget({ taskId: 5 })?.push).toBe(true);
    expect(noticeTarget({ type: "invitation" })?.push).toBe(false);
  });
});

// Any non-empty text refreshes the Inbox, but the number 3 does not count as a type.
test.each([
  [{}, { inbox: false, tasks: false }],
  [{ type: "" }, { inbox: false, tasks: false }],
  [{ type: 3 }, { inbox: false, tasks: false }],
  [{ type: "invitation" }, { inbox: true, tasks: false }],
  [{ type: "task_assigned" }, { inbox: true, tasks: true }],
])("a received notice %j refreshes %j", (data, refresh) => {
  expect(noticeRefresh(data)).toEqual(refresh);
});
