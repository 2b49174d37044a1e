import { onAppStateChange } from "./appState.web";

function showPage(visibility: "visible" | "hidden") {
  Object.defineProperty(document, "visibilityState", { configurable: true, value: visibility });
  document.dispatchEvent(new Event("visibilitychange"));
}

function focusWindow() {
  window.dispatchEvent(new Event("focus"));
}

afterEach(() => {
  Object.defineProperty(document, "visibilityState", { configurable: true, value: "visible" });
});

test.each<[string, string[], () => void]>([
  ["the tab is hidden", ["background"], () => showPage("hidden")],
  ["the tab shows again", ["active"], () => showPage("visible")],
  ["the visible page's window takes the focus back", ["active"], focusWindow],
  [
    "a hidden page's window is focused",
    ["background"],
    () => {
      showPage("hidden");
      focusWindow();
    },
  ],
  ["the window loses the focus", [], () => window.dispatchEvent(new Event("blur"))],
])("when %s the listener hears %j", (_name, heard, happen) => {
  const states: string[] = [];
  const stop = onAppStateChange((state) => states.push(state));
  happen();
  stop();
  expect(states).toEqual(heard);
});

test("after unsubscribing nothing is heard", () => {
  const listener = jest.fn();
  onAppStateChange(listener)();
  showPage("hidden");
  showPage("visible");
  focusWindow();
  expect(listener).not.toHaveBeenCalled();
});
