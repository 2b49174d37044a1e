/*
 * Sends real keydown events to the window and checks when the subscribed handler runs. Each test
 * unsubscribes, so no listener is left for the next one.
 */
import { onSystemBack } from "./systemBack.web";

function press(key: string, handledBefore = false): KeyboardEvent {
  // Without cancelable, preventDefault would have no effect and an event could not be marked as
  // handled.
  const event = new KeyboardEvent("keydown", { key, cancelable: true });
  if (handledBefore) event.preventDefault();
  window.dispatchEvent(event);
  return event;
}

test.each([
  ["Escape", false, 1],
  ["Enter", false, 0],
  // A dialog above already took this Escape.
  ["Escape", true, 0],
])("%s (already handled: %s) runs the handler %i time(s)", (key, handled, calls) => {
  const handler = jest.fn();
  const stop = onSystemBack(handler);
  const event = press(key, handled);
  stop();
  expect(handler).toHaveBeenCalledTimes(calls);
  // Taken, so nothing else acts on the same key.
  if (calls > 0) expect(event.defaultPrevented).toBe(true);
});

test("after unsubscribing, Escape does nothing", () => {
  const handler = jest.fn();
  // Subscribes and unsubscribes at once by calling the returned function.
  onSystemBack(handler)();
  press("Escape");
  expect(handler).not.toHaveBeenCalled();
});
