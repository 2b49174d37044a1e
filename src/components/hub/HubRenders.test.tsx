// What a change redraws in the Hub: the Hub is the screen left open all day, so a poll that
// changes nothing must draw nothing, and one completion only what it changes.
import type { QueryClient } from "@tanstack/react-query";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Profiler, type ReactNode } from "react";

import { HOME, serveWorld, task } from "../../../test/fixtures";
import { renderWithProviders } from "../../../test/render";
import { APP_ROUTES, renderRoutes } from "../../../test/renderRoutes";
import HubRoute from "../../app/(tabs)/index";
import { RootNavigator } from "../../app/_layout";
import { prepareApp } from "../../shell/startup";
import { useStubServer } from "../../../test/stubService";
import { ok } from "../../../test/stubServer";
import { HubScreen } from "./HubScreen";
import type { AppStateMock } from "../../../test/appStateMock";

// The app's foreground state, changed by the test as the platform would.
jest.mock("../../platform/appState", () =>
  jest
    .requireActual<typeof import("../../../test/appStateMock")>("../../../test/appStateMock")
    .appStateMock(),
);
const { setAppState } = jest.requireMock<AppStateMock>("../../platform/appState");

jest.mock("../../platform/haptics", () => ({
  selection: jest.fn(),
  light: jest.fn(),
  success: jest.fn(),
}));

/** Task ids in the order their rows were drawn. */
const rowRenders: number[] = [];
jest.mock("../../ui/TaskRow", () => {
  const react = jest.requireActual<typeof import("react")>("react");
  const actual = jest.requireActual<typeof import("../../ui/TaskRow")>("../../ui/TaskRow");
  const View = (actual.TaskRow as unknown as { type: (props: object) => ReactNode }).type;
  return {
    ...actual,
    TaskRow: react.memo(function CountedRow(props: { task: { id: number } }) {
      rowRenders.push(props.task.id);
      return View(props);
    }),
  };
});

const server = useStubServer();
let cache: QueryClient | undefined;

const tasks = [task({ due: 0 }), task({ due: 1 }), task({ due: -1 }), task({ due: 3 })];

const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Waits until 100 ms pass without a commit: the start-up's deferred renders (the off-screen
 * slides) land late on a loaded machine, and belong to the start, not to what is measured next.
 */
async function settled(commits: () => number) {
  for (let attempt = 0; attempt < 50; attempt++) {
    const seen = commits();
    await pause(100);
    if (commits() === seen) return;
  }
  throw new Error("the app never stopped drawing");
}

async function renderCounted() {
  serveWorld(server, { workspaces: [HOME], tasks: { [HOME.public_id]: tasks } });
  let commits = 0;
  const view = await renderWithProviders(
    <Profiler id="hub" onRender={() => void commits++}>
      <HubScreen onSpaces={() => undefined} />
    </Profiler>,
    { server, signedIn: true, language: "en", reducedMotion: true },
  );
  cache = view.queryClient;
  // The row's texts are hidden from screen readers: its label says them.
  await screen.findByText(tasks[0]!.title, { includeHiddenElements: true });
  await settled(() => commits);
  rowRenders.length = 0;
  commits = 0;
  return { commits: () => commits };
}

test("a refetch of every list answering the same data commits nothing", async () => {
  const hub = await renderCounted();
  await act(() => cache!.refetchQueries());
  expect(hub.commits()).toBe(0);
  expect(rowRenders).toEqual([]);
});

test("a return to the app that refetches every stale list commits nothing anywhere", async () => {
  // The whole signed-in app, tab bar and invisible services included: any commit there costs
  // the same frame as one in the Hub.
  prepareApp();
  serveWorld(server, { workspaces: [HOME], tasks: { [HOME.public_id]: tasks } });
  let commits = 0;
  const view = await renderRoutes(
    {
      ...APP_ROUTES,
      _layout: () => (
        <Profiler id="app" onRender={() => void commits++}>
          <RootNavigator />
        </Profiler>
      ),
      "(tabs)/index": HubRoute,
    },
    { server, signedIn: true, language: "en", reducedMotion: true },
  );
  await screen.findByText(tasks[0]!.title, { includeHiddenElements: true });
  await settled(() => commits);
  const listFetches = () => server.calls("GET", `/workspaces/${HOME.public_id}/tasks`).length;
  const before = listFetches();
  commits = 0;

  await act(async () => {
    await view.queryClient.invalidateQueries({ refetchType: "none" });
    setAppState("background");
    setAppState("active");
  });
  await waitFor(() => expect(listFetches()).toBe(before + 1));
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
  expect(commits).toBe(0);
});

test("a completion redraws no row but its own", async () => {
  // Overdue: the first row of the focus slide.
  const done = tasks[2]!;
  server.api(
    "POST",
    "/tasks/:id/complete",
    ok({ task: { ...done, status: "completed", completed_at: "2024-05-15 10:00:00" } }),
  );
  await renderCounted();
  const [toggle] = screen.getAllByRole("checkbox", { name: "Mark as done" });
  await fireEvent.press(toggle!);
  await waitFor(() => expect(server.calls("POST", `/tasks/${done.id}/complete`)).toHaveLength(1));
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
  // The completed row may redraw (or leave); no other row does.
  expect(rowRenders.filter((id) => id !== done.id)).toEqual([]);
});
