// Taking a completion back, offered only by a service that announces it: the "Done" toast's
// Undo, a done task's toggle on its details, the question for a task finished on an earlier day,
// and the rollback of a refusal.
import { router, type Href } from "expo-router";
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";
import { Alert, type AlertButton } from "react-native";

import type { Task } from "../../api/records";
import TaskRoute from "../../app/task/[id]";
import { days, HOME, profileOf, serveWorld, task } from "../../../test/fixtures";
import { APP_ROUTES, renderRoutes } from "../../../test/renderRoutes";
import { useStubServer } from "../../../test/stubService";
import { fail, ok, type StubReply } from "../../../test/stubServer";

// Replaces the haptics module with empty functions, so a press has no effect outside the screen
// and the stub service.
jest.mock("../../platform/haptics", () => ({
  selection: jest.fn(),
  light: jest.fn(),
  success: jest.fn(),
}));

const server = useStubServer();

let alert: jest.SpyInstance;
beforeEach(() => {
  // Records the question without showing it; nothing is answered until a test calls one of the
  // recorded buttons.
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
});
// Without this, calls recorded in one test could count in the next, and the check that no question
// was asked would depend on test order.
afterEach(() => alert.mockRestore());

interface Scene {
  /** What `GET /capabilities` answers; absent, the route is not there (404). */
  capabilities?: StubReply;
  /**
   * The answer to taking a completion back; absent, the service agrees and returns the task
   * pending with no completion date.
   */
  reopen?: StubReply;
}

/**
 * Sets up the service's answers, then renders the routes and opens the task, in that order, so
 * that requests made on mounting already find their stubs. With no `capabilities` the route stays
 * unregistered. Both write answers are built from `shown`, so title and id stay the same while the
 * status changes.
 */
async function openDetails(shown: Task, { capabilities, reopen }: Scene = {}) {
  serveWorld(server, {
    profile: profileOf(),
    workspaces: [HOME],
    tasks: { [HOME.public_id]: [shown] },
  });
  if (capabilities) server.api("GET", "/capabilities", capabilities);
  server.api("POST", "/tasks/:id/complete", {
    ...ok({ task: { ...shown, status: "completed", completed_at: `${days(0)} 09:00:00` } }),
  });
  server.api(
    "DELETE",
    "/tasks/:id/complete",
    reopen ?? ok({ task: { ...shown, status: "pending", completed_at: null } }),
  );
  const view = await renderRoutes(
    { ...APP_ROUTES, "task/[id]": TaskRoute },
    { server, profile: profileOf(), language: "en", reducedMotion: true },
  );
  // The details are reached by navigating, as in the app; act lets the resulting updates finish
  // before the first lookup.
  await act(async () => router.push(`/task/${shown.id}` as Href));
  return view;
}

/**
 * A function rather than a stored element: the toggle is looked up again after each write, and the
 * lookup waits for it to appear.
 */
const toggle = () => screen.findByRole("checkbox", { name: "Mark as done" });
const reopens = () => server.calls("DELETE", "/tasks/:id/complete");
/**
 * An offset of -3 keeps the completion clear of today, which is what brings up the question.
 */
const doneEarlier = () => task({ status: "completed", completed_at: `${days(-3)} 17:40:00` });

// The three rows differ in what the service says but must look alike to the person: none of them
// names the extension.
describe.each<[string, StubReply | undefined]>([
  ["without /capabilities", undefined],
  ["announcing nothing", ok([])],
  ["announcing other extensions only", ok(["something_else"])],
])("a service %s", (_name, capabilities) => {
  test("completing shows no Undo, and a done task's toggle stays disabled", async () => {
    await openDetails(task({ title: "Pay rent" }), { capabilities });
    await fireEvent.press(await toggle());
    await waitFor(() => expect(server.calls("POST", "/tasks/:id/complete")).toHaveLength(1));
    expect(await toggle()).toBeChecked();
    expect(await toggle()).toBeDisabled();
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
    // Together with the missing Undo this shows that completing a task sent no request to take it
    // back.
    expect(reopens()).toEqual([]);
  });
});

describe("a service that takes completions back", () => {
  const capabilities = ok(["task_reopen"]);

  test("Undo on the Done toast reopens what was just completed", async () => {
    await openDetails(task({ title: "Pay rent" }), { capabilities });
    await fireEvent.press(await toggle());
    expect(await screen.findByText("Done")).toBeTruthy();
    // Undo is looked up without waiting, since the toast that carries it has just been found.
    await fireEvent.press(screen.getByRole("button", { name: "Undo" }));
    await waitFor(() => expect(reopens()).toHaveLength(1));
    // Only after the completion it takes back.
    expect(server.calls("POST", "/tasks/:id/complete")).toHaveLength(1);
    await waitFor(async () => expect(await toggle()).not.toBeChecked());
  });

  test("a task done today reopens from its toggle at once", async () => {
    await openDetails(task({ status: "completed", completed_at: `${days(0)} 08:00:00` }), {
      capabilities,
    });
    const done = await toggle();
    expect(done).toBeChecked();
    expect(done).not.toBeDisabled();
    await fireEvent.press(done);
    await waitFor(async () => expect(await toggle()).not.toBeChecked());
    // Checked after the toggle has turned, when a question would already have been asked.
    expect(alert).not.toHaveBeenCalled();
    expect(reopens()).toHaveLength(1);
  });

  test("a one-off done on an earlier day asks first; Cancel keeps it done", async () => {
    await openDetails(doneEarlier(), { capabilities });
    // Finds the button by its text in the latest question and runs its handler inside act. Before
    // any question the list is empty, and the call does nothing.
    const answer = (text: string) => {
      const buttons = (alert.mock.lastCall?.[2] ?? []) as AlertButton[];
      return act(async () => buttons.find((b) => b.text === text)?.onPress?.());
    };
    await fireEvent.press(await toggle());
    expect(alert).toHaveBeenLastCalledWith(
      "Reopen this task?",
      expect.stringMatching(/^It was completed on /),
      expect.any(Array),
    );
    await answer("Cancel");
    expect(await toggle()).toBeChecked();
    expect(reopens()).toEqual([]);

    // Asking again after Cancel proves that the first answer left nothing blocked; the single
    // DELETE counted below belongs to this second round.
    await fireEvent.press(await toggle());
    await answer("Reopen");
    await waitFor(() => expect(reopens()).toHaveLength(1));
    await waitFor(async () => expect(await toggle()).not.toBeChecked());
  });

  test("a refusal turns the toggle back to done and shows the service's message", async () => {
    await openDetails(task({ status: "completed", completed_at: `${days(0)} 08:00:00` }), {
      capabilities,
      reopen: fail(403, "No tenés permiso"),
    });
    await fireEvent.press(await toggle());
    expect(await screen.findByText("No tenés permiso")).toBeTruthy();
    // Read after the message appeared, so it shows the state that the refusal left behind.
    expect(await toggle()).toBeChecked();
  });
});
