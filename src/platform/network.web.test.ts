/*
 * Drives the browser's network listener by setting navigator.onLine and dispatching window events
 * by hand.
 */
import { onNetworkChange } from "./network.web";

function setOnLine(value: boolean) {
  Object.defineProperty(navigator, "onLine", { configurable: true, value });
}

afterEach(() => setOnLine(true));

test.each<[string, boolean, boolean[]]>([
  ["online", true, [true, false, true]],
  ["offline", false, [false, false, true]],
])("starting %s, the listener hears the state at once, then every change", (_n, start, heard) => {
  setOnLine(start);
  const states: boolean[] = [];
  const stop = onNetworkChange((online) => states.push(online));
  // Each event alone decides what is reported: navigator.onLine stays at `start`, so starting
  // offline gives false, false, true.
  window.dispatchEvent(new Event("offline"));
  window.dispatchEvent(new Event("online"));
  stop();
  // Nothing after the unsubscribe.
  window.dispatchEvent(new Event("offline"));
  expect(states).toEqual(heard);
});
