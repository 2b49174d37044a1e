/*
 * Drives the toast host on fake timers, so that how long a message stays can be checked to the
 * millisecond. Each test mounts a host and raises messages through the module-level toast
 * function, which reaches the host without props. Raising and advancing run inside act, so the
 * resulting renders are finished before the next assertion.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";

import { dark } from "../session/palette";
import { flat, glyph, renderWithProviders } from "../../test/render";
import { toast, ToastHost } from "./Toast";

/**
 * Looks the box up afresh on each call, so its style is the current one; it throws once the toast
 * is gone.
 */
const box = () => screen.getByTestId("toast");

async function advance(ms: number) {
  await act(async () => jest.advanceTimersByTime(ms));
}

// Installed before the host mounts, so the timers it starts are fake ones too.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test("a toast raised with no host mounted is lost", async () => {
  toast("Before the host");
  await renderWithProviders(<ToastHost />, { toasts: false });
  await advance(10);
  expect(screen.queryByText("Before the host")).toBeNull();
});

test("a newer toast replaces the shown one and the older timer never clears it", async () => {
  await renderWithProviders(<ToastHost />, { toasts: false });
  await act(async () => toast("First"));
  await advance(1000);
  await act(async () => toast("Second", "success"));
  expect(screen.queryByText("First")).toBeNull();
  expect(screen.getByText("Second")).toBeTruthy();

  // The first toast's timer would have fired and faded out by now; the second is 2000 ms old.
  await advance(2000);
  // Time so far: First was raised at 0 and Second at 1000, and it is now 3000, past the 2800 at
  // which First's timer was due.
  expect(screen.getByText("Second")).toBeTruthy();

  // The second keeps its own full 2800 ms, then fades out.
  await advance(799);
  expect(screen.getByText("Second")).toBeTruthy();
  // The first millisecond completes the 2800; the other 200 leave room for the fade.
  await advance(1 + 180 + 20);
  expect(screen.queryByText("Second")).toBeNull();
});

test("the box is a polite live region that lets taps through", async () => {
  await renderWithProviders(<ToastHost />, { toasts: false });
  await act(async () => toast("Saved"));
  const shown = box();
  expect(shown.props.accessibilityLiveRegion).toBe("polite");
  expect(flat(shown.props.style).pointerEvents).toBe("none");
});

describe("glyph and colour by kind", () => {
  // A toast raised without a kind takes the danger look, so success and info have to be asked for.
  test.each([
    { kind: undefined, icon: "alert-circle", color: dark.danger },
    { kind: "success", icon: "checkmark-circle", color: dark.success },
    { kind: "info", icon: "information-circle", color: dark.accent },
  ] as const)("$kind → $icon", async ({ kind, icon, color }) => {
    await renderWithProviders(<ToastHost />, { toasts: false });
    await act(async () => toast("Message", kind));
    const drawn = screen.getByText(glyph(icon), {
      includeHiddenElements: true,
    });
    expect(flat(drawn.props.style).color).toBe(color);
  });
});

test("with reduced motion a toast shows at once and vanishes at once after 2800 ms", async () => {
  await renderWithProviders(<ToastHost />, { toasts: false, reducedMotion: true });
  await act(async () => toast("Quiet"));
  expect(flat(box().props.style).opacity).toBe(1);
  await advance(2799);
  expect(flat(box().props.style).opacity).toBe(1);
  await advance(1);
  expect(screen.queryByText("Quiet")).toBeNull();
});

test("a toast with an action stays its own time, takes taps only on the action, and closes on it", async () => {
  const undo = jest.fn();
  await renderWithProviders(<ToastHost />, { toasts: false });
  await act(async () =>
    toast("Deleted", "success", { visibleMs: 5000, action: { label: "Undo", onPress: undo } }),
  );
  // With box-none the box itself still lets taps through, but the action button inside it can take
  // them; a toast without an action uses none.
  expect(flat(box().props.style).pointerEvents).toBe("box-none");
  // Past the usual time it is still there.
  await advance(4000);
  expect(screen.getByText("Deleted")).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByRole("button", { name: "Undo" })));
  expect(undo).toHaveBeenCalledTimes(1);
  // Only about 4200 of the 5000 ms have passed, so it is the press that closed the toast, not its
  // timer.
  await advance(200);
  expect(screen.queryByText("Deleted")).toBeNull();
});
