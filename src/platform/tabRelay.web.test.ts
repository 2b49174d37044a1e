import { BroadcastChannel as NodeChannel } from "node:worker_threads";

import { TAB_CHANNEL } from "../api/contract";
import { onTabSignal, signalOtherTabs, type TabSignal } from "./tabRelay.web";

// The test's document has no BroadcastChannel; Node's has the browser's API. The relay's own
// channel stays open for the page's life, so it must not hold the test process open.
class UnheldChannel extends NodeChannel {
  constructor(name: string) {
    super(name);
    this.unref();
  }
}
Object.assign(globalThis, { BroadcastChannel: UnheldChannel });

// Another tab of the app: a channel of its own on the same name, as a second page would open.
let other: BroadcastChannel;
let heardByOther: unknown[];

beforeEach(() => {
  heardByOther = [];
  other = new BroadcastChannel(TAB_CHANNEL);
  other.onmessage = (event: MessageEvent) => void heardByOther.push(event.data);
});
afterEach(() => other.close());

/** Lets the channel deliver what was posted. */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 20));

test("a signal reaches the other tab with its own fields only, and never this tab", async () => {
  const heardHere = jest.fn();
  const stop = onTabSignal(heardHere);
  signalOtherTabs({ kind: "signed_in", user: 7, token: "a1" } as TabSignal);
  signalOtherTabs({ kind: "signed_out" });
  await delivered();
  stop();
  expect(heardByOther).toEqual([{ kind: "signed_in", user: 7 }, { kind: "signed_out" }]);
  expect(heardHere).not.toHaveBeenCalled();
});

test.each<[string, unknown, TabSignal | null]>([
  ["a sign-out", { kind: "signed_out" }, { kind: "signed_out" }],
  ["a sign-in with its account", { kind: "signed_in", user: 7 }, { kind: "signed_in", user: 7 }],
  ["the page of a mailed link", { kind: "profile_changed" }, { kind: "profile_changed" }],
  ["a moved read point", { kind: "read_marks", at: "x" }, { kind: "read_marks" }],
  ["a sign-in without its account", { kind: "signed_in" }, null],
  ["a sign-in with an account that is no id", { kind: "signed_in", user: "7" }, null],
  ["an unknown kind", { kind: "wipe_everything" }, null],
  ["plain text", "signed_out", null],
  ["nothing", null, null],
])("another tab's %s is heard as %j", async (_name, message, heard) => {
  const listener = jest.fn();
  const stop = onTabSignal(listener);
  other.postMessage(message);
  await delivered();
  stop();
  expect(listener.mock.calls).toEqual(heard ? [[heard]] : []);
});

test("a listener that stopped hears nothing more", async () => {
  const listener = jest.fn();
  onTabSignal(listener)();
  other.postMessage({ kind: "signed_out" });
  await delivered();
  expect(listener).not.toHaveBeenCalled();
});
