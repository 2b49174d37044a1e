/*
 * Renders the slide with fixed containers and tasks and checks which objective it shows, which
 * chip is checked and what ends up in storage. The choice is read from storage after the first
 * render and written without being awaited, so the tests poll for both with waitFor. The last
 * group renders the card alone, with progress worked out by the real horizonProgress, to check its
 * text when no task counts.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import type { Container, Workspace } from "../../api/records";
import { storage, STORAGE_NAMES } from "../../api/storage";
import { horizonProgress } from "../../rules";
import { HorizonCard } from "./HorizonCard";
import { HorizonSlide } from "./HorizonSlide";
import { HOME, task, TEAM } from "../../../test/fixtures";
import { renderWithProviders } from "../../../test/render";

jest.mock("../../platform/haptics", () => ({
  selection: jest.fn(),
  light: jest.fn(),
  success: jest.fn(),
}));

const DEVICE = { language: "en", reducedMotion: true } as const;

const objective = (id: number, name: string, workspace_id = HOME.id): Container => ({
  id,
  workspace_id,
  type: "objective",
  level: 1,
  parent_id: null,
  name,
});
const route = (id: number, parent: number, name: string, bucket = false): Container => ({
  id,
  workspace_id: HOME.id,
  type: bucket ? "bucket" : "project",
  level: 2,
  parent_id: parent,
  is_default_bucket: bucket,
  name,
});

// "Garden" is half done, "Reading" has nothing done: the automatic horizon is "Garden".
const CONTAINERS = [
  objective(10, "Garden"),
  route(11, 10, "Beds"),
  objective(20, "Reading", TEAM.id),
  route(21, 20, "Novels"),
];
/**
 * Garden comes to 1 of 2 tasks and Reading to 0 of 1. The container id "21" is text while the
 * route's own id is a number, so Reading's ratio also depends on the two being matched across
 * types.
 */
const TASKS = [
  task({ container_id: 11, status: "completed" }),
  task({ container_id: 11 }),
  task({ container_id: "21", workspace_id: TEAM.id }),
];

async function renderSlide(
  stored: Record<string, string> = {},
  props: { containers?: Container[]; spaces?: Workspace[]; onCreate?: jest.Mock } = {},
) {
  return renderWithProviders(
    <HorizonSlide
      tasks={TASKS}
      containers={props.containers ?? CONTAINERS}
      spaces={props.spaces ?? [HOME, TEAM]}
      onCreate={props.onCreate}
    />,
    { ...DEVICE, stored },
  );
}

// The chips are the options of one choice.
const chip = (name: string) => screen.getByRole("radio", { name });

describe("the stored choice", () => {
  // Each row gives the stored text, the name the card must show and the chip that must be checked.
  // "99" is a valid number that matches no objective, while "soon" becomes NaN and is read as
  // null; both end in the automatic choice.
  test.each([
    ["nothing stored", undefined, "Garden", "Most progress"],
    ["a stored objective", "20", "Reading", "Reading"],
    ["a stale id of a deleted objective", "99", "Garden", "Most progress"],
    ["an unreadable entry", "soon", "Garden", "Most progress"],
  ])("%s", async (_case, stored, shown, selected) => {
    await renderSlide(stored === undefined ? {} : { [STORAGE_NAMES.hubHorizon]: stored });
    // Until the stored id is read the automatic chip is the checked one, so the "20" case passes
    // only after the read.
    await waitFor(() => expect(chip(selected)).toBeChecked());
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
    // Objective names appear on the chips as well as on the card; the ratio tells which objective
    // the card shows.
    expect(screen.getByText(shown === "Garden" ? "1/2 tasks" : "0/1 tasks")).toBeTruthy();
    for (const other of ["Most progress", "Garden", "Reading"].filter((n) => n !== selected)) {
      expect(chip(other)).not.toBeChecked();
    }
  });

  test("a chip stores its objective and the automatic chip removes the entry", async () => {
    await renderSlide();
    await waitFor(() => expect(chip("Most progress")).toBeChecked());
    await fireEvent.press(chip("Reading"));
    expect(chip("Reading")).toBeChecked();
    // Pressing a chip changes the state first and leaves the write running, so the chip is checked
    // at once but storage has to be polled.
    await waitFor(async () => expect(await storage.get("hubHorizon")).toBe("20"));

    await fireEvent.press(chip("Most progress"));
    expect(chip("Most progress")).toBeChecked();
    await waitFor(async () => expect(await storage.get("hubHorizon")).toBeNull());
  });

  test("a stale id is kept and applies again when its objective comes back", async () => {
    // Music makes a second objective; with Garden alone the picker would be absent and there would
    // be no chip to check.
    const view = await renderSlide(
      { [STORAGE_NAMES.hubHorizon]: "20" },
      {
        containers: CONTAINERS.slice(0, 2).concat(objective(30, "Music")),
      },
    );
    await waitFor(() => expect(chip("Most progress")).toBeChecked());
    // Rerendering keeps the mounted slide and its state, so the id 20 it already holds matches
    // Reading as soon as the containers include it.
    await view.rerender(
      <HorizonSlide tasks={TASKS} containers={CONTAINERS} spaces={[HOME, TEAM]} />,
    );
    await waitFor(() => expect(chip("Reading")).toBeChecked());
    expect(await storage.get("hubHorizon")).toBe("20");
  });
});

test("one objective shows its card without a picker", async () => {
  await renderSlide({}, { containers: CONTAINERS.slice(0, 2) });
  await waitFor(() => expect(screen.getByText("Garden")).toBeTruthy());
  expect(screen.queryByText("Pick a horizon")).toBeNull();
  expect(screen.queryByRole("button", { name: "Most progress" })).toBeNull();
});

describe("without objectives", () => {
  test("offers to create one in the personal space", async () => {
    const onCreate = jest.fn();
    // TEAM comes first, so a pick by position would open the form for the wrong space.
    await renderSlide({}, { containers: [], spaces: [TEAM, HOME], onCreate });
    await waitFor(() => expect(screen.getByText("You don't have any horizons yet.")).toBeTruthy());
    await fireEvent.press(screen.getByRole("button", { name: "Create horizon" }));
    expect(onCreate).toHaveBeenCalledWith(HOME.public_id);
  });

  test("a user without spaces gets no create button", async () => {
    // onCreate is given, so the missing space alone has to hide the button.
    await renderSlide({}, { containers: [], spaces: [], onCreate: jest.fn() });
    await waitFor(() => expect(screen.getByText("You don't have any horizons yet.")).toBeTruthy());
    expect(screen.queryByRole("button", { name: "Create horizon" })).toBeNull();
  });
});

describe("HorizonCard", () => {
  // A bucket sits under the objective like a project but doesn't add to the routes: Beds plus
  // General gives one route, and the line then leaves the count out.
  test.each([
    ["one route", [route(11, 10, "Beds")], "in Home"],
    ["two routes", [route(11, 10, "Beds"), route(12, 10, "Paths")], "in Home · 2 routes"],
    ["a bucket is no route", [route(11, 10, "Beds"), route(13, 10, "General", true)], "in Home"],
  ])("%s", async (_case, routes, meta) => {
    const goal = objective(10, "Garden");
    await renderWithProviders(
      <HorizonCard horizon={horizonProgress(goal, [goal, ...routes], [])} spaceName="Home" />,
      DEVICE,
    );
    await waitFor(() => expect(screen.getByText(meta)).toBeTruthy());
    // No counted tasks: no percent and no bar.
    expect(screen.getByText("No tasks yet")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByText(/%$/)).toBeNull();
  });
});
