// The day every screen applies the task rules to: shared by all readers, moved only when the day
// moves, and stopped when nobody reads it.
import { act, render, screen } from "@testing-library/react-native";
import { Profiler } from "react";
import { Text } from "react-native";

import { resetServerOffset, setServerOffsetFromTimestamp } from "../api/clock";
import type { AppStateMock } from "../../test/appStateMock";
import { TODAY_REFRESH_MS, useToday } from "./today";

jest.mock("../platform/appState", () =>
  jest
    .requireActual<typeof import("../../test/appStateMock")>("../../test/appStateMock")
    .appStateMock(),
);
const appState = jest.requireMock<AppStateMock>("../platform/appState");

function Day({ id }: { id: string }) {
  return <Text testID={id}>{useToday()}</Text>;
}

let commits = 0;
function renderReaders() {
  return render(
    <Profiler id="readers" onRender={() => void commits++}>
      <Day id="a" />
      <Day id="b" />
    </Profiler>,
  );
}
const shown = (id: string) => screen.getByTestId(id).props.children as string;

beforeEach(() => {
  jest.useFakeTimers();
  // Late evening on the device's calendar: the next day is five minutes away.
  jest.setSystemTime(new Date(2024, 4, 15, 23, 55));
  resetServerOffset();
  commits = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

test("a refresh on the same day redraws nothing; a new day reaches every reader at once", async () => {
  await renderReaders();
  expect([shown("a"), shown("b")]).toEqual(["2024-05-15", "2024-05-15"]);
  commits = 0;

  await act(async () => {
    jest.advanceTimersByTime(TODAY_REFRESH_MS);
    appState.setAppState("active");
  });
  expect(commits).toBe(0);

  await act(async () => jest.advanceTimersByTime(5 * TODAY_REFRESH_MS));
  expect([shown("a"), shown("b")]).toEqual(["2024-05-16", "2024-05-16"]);
  expect(commits).toBe(1);
});

test.each([
  [
    "the app comes back to the foreground",
    new Date(2024, 4, 16, 0, 1),
    () => appState.setAppState("active"),
  ],
  // Noon in UTC is already the next day fourteen hours east of it.
  [
    "the server's offset moves",
    new Date(Date.UTC(2024, 4, 15, 12, 0)),
    () => setServerOffsetFromTimestamp("2024-05-16 02:00:00+14:00"),
  ],
])("the day moves before the next minute when %s", async (_, now, change) => {
  await renderReaders();
  jest.setSystemTime(now);
  await act(async () => change());
  expect([shown("a"), shown("b")]).toEqual(["2024-05-16", "2024-05-16"]);
});

test("the last reader to leave stops the sources; the next one starts from the day of now", async () => {
  const first = await renderReaders();
  // One listener for both readers.
  expect(appState.listenerCount()).toBe(1);
  await first.unmount();
  expect(appState.listenerCount()).toBe(0);

  jest.setSystemTime(new Date(2024, 4, 16, 8, 0));
  await renderReaders();
  expect(shown("b")).toBe("2024-05-16");
});
