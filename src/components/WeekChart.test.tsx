/*
 * Renders the week chart with seven fixed days, 9 to 15 May 2024, and checks its spoken label and
 * the texts and styles of single columns. A test finds a column by the date in its test id and
 * searches only inside it, because the track and bar ids repeat across columns.
 */
import { screen, waitFor, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import type { DayBar } from "../rules";
import { dark } from "../session/palette";
import { renderWithProviders } from "../../test/render";
import { WeekChart } from "./WeekChart";

/**
 * Merges a nested style array into one object, later entries winning. A missing style becomes an
 * empty object, so the assertion fails with a readable difference.
 */
const flat = (style: unknown): Record<string, unknown> =>
  (StyleSheet.flatten(style as never) as Record<string, unknown> | undefined) ?? {};

/**
 * Derives the percent from the counts: 1 of 2 gives 50, and a total of 0 gives 0 where the
 * division would give NaN.
 */
function bar(day: number, total: number, completed: number, isToday = false): DayBar {
  const key = `2024-05-${String(day).padStart(2, "0")}`;
  // The list starts at Thursday the 9th, so day 15 reads index 6, Wed. Days outside 9 to 15 get an
  // empty label.
  const labels = ["Thu", "Fri", "Sat", "Sun", "Mon", "Tue", "Wed"];
  return {
    key,
    label: labels[day - 9] ?? "",
    dayNumber: day,
    isToday,
    total,
    completed,
    percent: total === 0 ? 0 : Math.round((completed / total) * 100),
  };
}

// An empty day, a day with tasks and none done, a full day, and today at one of two.
const BARS = [
  bar(9, 0, 0),
  bar(10, 3, 0),
  bar(11, 2, 2),
  bar(12, 0, 0),
  bar(13, 0, 0),
  bar(14, 0, 0),
  bar(15, 2, 1, true),
];

async function renderChart() {
  const view = await renderWithProviders(<WeekChart bars={BARS} />, {
    language: "en",
    reducedMotion: true,
  });
  // Once the English caption shows, the chart is on screen and the tests can query it
  // synchronously.
  await waitFor(() => expect(screen.getByText("Tasks due or completed each day.")).toBeTruthy());
  return view;
}

const column = (day: number) =>
  within(screen.getByTestId(`week-day-2024-05-${String(day).padStart(2, "0")}`));

test("the chart is one image whose label names every day", async () => {
  await renderChart();
  // Thursday and Friday both have percent 0; only the total tells "No tasks" from "0%".
  expect(screen.getByRole("image").props.accessibilityLabel).toBe(
    "Thu 9: No tasks, Fri 10: 0%, Sat 11: 100%, Sun 12: No tasks, Mon 13: No tasks, " +
      "Tue 14: No tasks, Wed 15: 50%",
  );
});

test("a day without tasks keeps an empty value line above a dashed track", async () => {
  await renderChart();
  const empty = column(9);
  expect(empty.queryByText(/%$/)).toBeNull();
  const track = flat(empty.getByTestId("week-track").props.style);
  expect(track).toMatchObject({
    borderStyle: "dashed",
    borderWidth: 1,
    borderColor: dark.borderStrong,
  });
  expect(track.backgroundColor).toBeUndefined();
});

test("a day with tasks and none done shows 0% over a filled track without a bar", async () => {
  await renderChart();
  const none = column(10);
  expect(none.getByText("0%")).toBeTruthy();
  expect(flat(none.getByTestId("week-track").props.style).backgroundColor).toBe(dark.bgHover);
  expect(none.queryByTestId("week-bar")).toBeNull();
});

test("a full day fills the track; only today is fully opaque and in the accent", async () => {
  await renderChart();
  const full = flat(column(11).getByTestId("week-bar").props.style);
  expect(full).toMatchObject({ height: "100%", opacity: 0.55 });
  const today = flat(column(15).getByTestId("week-bar").props.style);
  expect(today).toMatchObject({ height: "50%", opacity: 1, backgroundColor: dark.accent });
  expect(flat(column(15).getByText("WED").props.style).color).toBe(dark.accent);
  expect(flat(column(11).getByText("SAT").props.style).color).toBe(dark.textMuted);
});
