/*
 * Renders the kit's components in the native test renderer and checks their roles, texts and
 * styles, and what a press reports. Renders go through renderWithProviders, which can also set the
 * language, theme or reduced motion, and styles are flattened before a value is compared. The
 * haptics module is replaced by mocks shared by the tests, so their recorded calls are cleared
 * after each one.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { createRef } from "react";
import type { TextInput } from "react-native";

import { setServerUrl } from "../api/client";
import * as haptics from "../platform/haptics";
import { flat, glyph, renderWithProviders } from "../../test/render";
import { hostChildren, hostParent } from "../../test/hostTree";
import { dark, light, softFill } from "../session/palette";
import { Avatar } from "./Avatar";
import { Button } from "./Button";
import { Field } from "./Field";
import { Notice } from "./Notice";
import { ProgressBar } from "./ProgressBar";
import { Row } from "./Row";
import { SectionLabel } from "./SectionLabel";
import { Segmented } from "./Segmented";
import { SkeletonRows } from "./SkeletonRows";

// Jest lifts this call above the imports, so components that load the haptics module get these
// mocks, and the tests can count the calls on them.
jest.mock("../platform/haptics", () => ({
  selection: jest.fn(),
  light: jest.fn(),
  success: jest.fn(),
}));

// Clears recorded calls but keeps the mocks in place. Without it, the selection haptic of one
// Segmented test would still be counted where a later one expects none.
afterEach(() => jest.clearAllMocks());

describe("Button", () => {
  // Both states block presses and dim the button; they differ in busy, which is true for loading
  // alone.
  test.each([
    { state: "loading", props: { loading: true }, busy: true },
    { state: "disabled", props: { disabled: true }, busy: false },
  ])("while $state it ignores presses and says so", async ({ props, busy }) => {
    const onPress = jest.fn();
    await renderWithProviders(<Button title="Save" onPress={onPress} {...props} />);
    const button = screen.getByRole("button", { name: "Save", disabled: true, busy });
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // Both cases share one opacity, so the dimming follows from not being pressable and not from
    // the reason for it.
    expect(flat(button.props.style).opacity).toBe(0.55);
    // The indicator takes the title's place; the button keeps its name.
    expect(screen.queryByText("Save") === null).toBe(busy);
  });

  test("an enabled button shows its title and calls onPress", async () => {
    const onPress = jest.fn();
    await renderWithProviders(<Button title="Save" onPress={onPress} />);
    await fireEvent.press(screen.getByRole("button", { name: "Save", disabled: false }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Save")).toBeTruthy();
  });
});

// Each row has two bars, so the list alternates. The first bar is 70 less 9 for each row before
// it: 70, 61, 52, 43. The second stays at 30.
test("SkeletonRows draws four rows whose first bars shrink by 9 points", async () => {
  await renderWithProviders(<SkeletonRows />);
  const bars = screen.getAllByTestId("skeleton-bar").map((bar) => flat(bar.props.style).width);
  expect(bars).toEqual(["70%", "30%", "61%", "30%", "52%", "30%", "43%", "30%"]);
});

describe("Segmented", () => {
  // The const assertion keeps the values as the literals "all" and "mine", which is why a stray
  // value needs a cast in the next test.
  const options = [
    { value: "all", label: "All" },
    { value: "mine", label: "Mine" },
  ] as const;

  test("a value that matches no option selects none and keeps the indicator on the first", async () => {
    const onChange = jest.fn();
    await renderWithProviders(
      <Segmented options={options} value={"gone" as "all"} onChange={onChange} />,
    );
    expect(screen.queryAllByRole("tab", { selected: true })).toHaveLength(0);
    const indicator = screen.getByTestId("segmented-indicator");
    // With no matching option the indicator rests at offset 0 instead of moving to a position
    // before the first tab.
    expect(flat(indicator.props.style).transform).toEqual([{ translateX: 0 }]);

    // Nothing was selected, so any press is a change: haptic, then the caller decides.
    await fireEvent.press(screen.getByRole("tab", { name: "Mine" }));
    expect(haptics.selection).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith("mine");
  });

  // With 100 points per option, "mine" at index 1 gives 1 × 100 = 100. A progress of 0.5 gives 0.5
  // × 100 = 50, although "all" alone would give 0: progress wins over the value. The test sends
  // the layout event itself, because nothing is measured in this renderer.
  test.each([
    { case: "the selected option", value: "mine" as const, progress: undefined, offset: 100 },
    { case: "an outside progress", value: "all" as const, progress: 0.5, offset: 50 },
  ])("the measured indicator follows $case", async ({ value, progress, offset }) => {
    await renderWithProviders(
      <Segmented options={options} value={value} onChange={() => {}} progress={progress} />,
    );
    // 206 wide less the 3 inset on each side leaves 100 per option.
    await fireEvent(screen.getByTestId("segmented-track"), "layout", {
      nativeEvent: { layout: { x: 0, y: 0, width: 206, height: 40 } },
    });
    const indicator = flat(screen.getByTestId("segmented-indicator").props.style);
    expect(indicator.width).toBe(100);
    expect(indicator.transform).toEqual([{ translateX: offset }]);
  });

  // The caller may want to react to a second press, so it is still reported; the haptic is kept
  // for a real change.
  test("pressing the selected option reports it again without a haptic", async () => {
    const onChange = jest.fn();
    await renderWithProviders(<Segmented options={options} value="mine" onChange={onChange} />);
    expect(screen.getByRole("tab", { name: "Mine", selected: true })).toBeTruthy();
    await fireEvent.press(screen.getByRole("tab", { name: "Mine" }));
    expect(onChange).toHaveBeenCalledWith("mine");
    expect(haptics.selection).not.toHaveBeenCalled();
  });
});

describe("Avatar without a picture shows initials", () => {
  // An empty string, null and undefined all count as having no picture. Three words still give two
  // letters, in upper case, and an empty name gives a question mark.
  test.each([
    { name: "ana maría lópez", url: "", shown: "AM" },
    { name: "", url: null, shown: "?" },
    { name: "Bo", url: undefined, shown: "B" },
  ])("$name → $shown", async ({ name, url, shown }) => {
    await renderWithProviders(<Avatar name={name} url={url} />);
    // The letters only spell out the picture's label, so they are hidden from screen readers.
    expect(screen.getByText(shown, { includeHiddenElements: true })).toBeTruthy();
    // An empty name leaves nothing to match, so that case looks for the image by role alone.
    expect(screen.getByRole("image", name ? { name } : undefined)).toBeTruthy();
  });
});

test("an Avatar loads its picture through the client with its headers, and falls back to initials", async () => {
  // Set before rendering, because the avatar's relative path is joined to the server address when
  // the picture's source is built.
  setServerUrl("http://127.0.0.1:9");
  await renderWithProviders(<Avatar name="Ana Ruiz" url="/uploads/ana.png" />, { language: "en" });
  // The label sits on the outer element, and the picture is its first host child; that child is
  // what receives the source and, further down, the error event.
  const image = hostChildren(screen.getByLabelText("Ana Ruiz"))[0]!;
  expect(image.props.source).toEqual([
    {
      uri: "http://127.0.0.1:9/uploads/ana.png",
      headers: expect.objectContaining({ "Accept-Language": "en" }),
    },
  ]);
  // Hidden elements are included on purpose: the initials are hidden from screen readers, so a
  // plain query would find nothing even if they were drawn.
  expect(screen.queryByText("AR", { includeHiddenElements: true })).toBeNull();

  // A picture that cannot load leaves the initials rather than an empty circle.
  await fireEvent(image, "error", { nativeEvent: { error: "HTTP 404" } });
  expect(screen.getByText("AR", { includeHiddenElements: true })).toBeTruthy();
});

test("a Row without onPress is not a button and draws no chevron", async () => {
  await renderWithProviders(<Row title="Version" subtitle="1.0" />);
  expect(screen.getByText("Version")).toBeTruthy();
  expect(screen.queryByRole("button")).toBeNull();
  // Icons are drawn as characters of a font, so the chevron is looked up as text. Including hidden
  // elements makes its absence meaningful.
  expect(screen.queryByText(glyph("chevron-forward"), { includeHiddenElements: true })).toBeNull();
});

// The counterpart of the test above: onPress alone brings the button role, the name and the
// chevron.
test("a Row with onPress is a button named by its title, with a chevron", async () => {
  const onPress = jest.fn();
  await renderWithProviders(<Row title="Version" onPress={onPress} />);
  await fireEvent.press(screen.getByRole("button", { name: "Version" }));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(screen.getByText(glyph("chevron-forward"), { includeHiddenElements: true })).toBeTruthy();
});

describe("ProgressBar", () => {
  // Reads the style at the moment of the call, so the same helper serves before and after the
  // animation.
  const fillWidth = () => flat(screen.getByTestId("progress-fill").props.style).width;

  test("fills over 500 ms from empty", async () => {
    // Fake timers must be in place before the render, since the fill animation starts from it.
    jest.useFakeTimers();
    try {
      await renderWithProviders(<ProgressBar percent={60} label="Health" />);
      expect(fillWidth()).toBe("0%");
      // 600 ms is past the 500 ms of the animation, so the width read next is the final one and
      // not a step on the way.
      await act(async () => jest.advanceTimersByTime(600));
      expect(fillWidth()).toBe("60%");
    } finally {
      // Runs even when an expectation fails, so the tests that follow do not inherit a frozen
      // clock.
      jest.useRealTimers();
    }
  });

  test("with reduced motion a change shows at once", async () => {
    const view = await renderWithProviders(<ProgressBar percent={20} label="Health" />, {
      reducedMotion: true,
    });
    // No time is advanced here: the first width is already the target and not the 0% an animated
    // bar starts from.
    expect(fillWidth()).toBe("20%");
    // Rerendering updates the mounted bar, so this checks a change of percent and not a second
    // first draw.
    await view.rerender(<ProgressBar percent={80} label="Health" />);
    expect(fillWidth()).toBe("80%");
    expect(screen.getByRole("progressbar").props["aria-valuenow"]).toBe(80);
  });
});

describe("Notice without a tone is drawn in the warning colours", () => {
  test.each([
    { theme: "dark", palette: dark },
    { theme: "light", palette: light },
  ] as const)("$theme palette", async ({ theme, palette }) => {
    await renderWithProviders(<Notice text="Check your e-mail" />, { preferences: { theme } });
    const text = screen.getByText("Check your e-mail");
    expect(flat(text.props.style).color).toBe(palette.warning);
    // The background belongs to the box around the text, so it is read from the text's host
    // parent. It must come from the same palette as the text colour.
    expect(flat(hostParent(text).props.style).backgroundColor).toBe(
      softFill(palette, "warningSoft"),
    );
  });
});

describe("Field", () => {
  test("hands out its input and shows the error instead of the hint", async () => {
    const input = createRef<TextInput>();
    await renderWithProviders(
      <Field ref={input} label="E-mail" hint="We never share it" error="Invalid e-mail" />,
    );
    // isFocused and clear exist only on a text input, so the reference reached the input itself.
    expect(typeof input.current?.isFocused).toBe("function");
    expect(typeof input.current?.clear).toBe("function");
    // No theme is passed, so the border is compared with the dark palette's danger colour.
    expect(flat(screen.getByLabelText("E-mail").props.style).borderColor).toBe(dark.danger);
    expect(screen.getByText("Invalid e-mail")).toBeTruthy();
    expect(screen.queryByText("We never share it")).toBeNull();
  });
});

describe("SectionLabel count", () => {
  // Zero is a count and must be drawn; a plain truthiness check on it would lose it. Leaving the
  // count out draws the title alone.
  test.each([
    { count: 0, shown: ["Today", "0"] },
    { count: undefined, shown: ["Today"] },
  ])("count $count", async ({ count, shown }) => {
    await renderWithProviders(<SectionLabel count={count}>Today</SectionLabel>);
    // The pattern matches any text with at least one character, so the comparison covers all the
    // texts drawn, in order, and an extra one would fail it.
    expect(screen.getAllByText(/./).map((text) => text.props.children)).toEqual(shown);
  });
});
