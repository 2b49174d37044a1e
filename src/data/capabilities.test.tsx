// Controls read the announced extensions from one store per cache: they follow the answer as it
// arrives, changes and goes with a cleared cache, and hold no query observer each.
import type { QueryClient } from "@tanstack/react-query";
import { act, render, screen, waitFor } from "@testing-library/react-native";
import { Text } from "react-native";

import { CAPABILITIES, type Capability } from "../api/contract";
import { createTestQueryClient, disposeQueryClient, queryWrapper } from "../../test/queryWrapper";
import { useCapability } from "./capabilities";
import { keys } from "./keys";

function Control({ name }: { name: Capability }) {
  return <Text testID={name}>{useCapability(name) ? "shown" : "hidden"}</Text>;
}

let queryClient: QueryClient;
beforeEach(() => {
  queryClient = createTestQueryClient();
});
afterEach(() => disposeQueryClient(queryClient));

const shown = (name: Capability) => screen.getByTestId(name).props.children as string;
/** The store tells its readers on the cache's next notification turn. */
const showing = (history: string, reopen: string) =>
  waitFor(() =>
    expect([shown(CAPABILITIES.history), shown(CAPABILITIES.reopen)]).toEqual([history, reopen]),
  );

function renderControls(count: number) {
  const Wrapper = queryWrapper(queryClient);
  return render(
    <Wrapper>
      {Array.from({ length: count }, (_, n) => (
        <Control key={n} name={n % 2 ? CAPABILITIES.reopen : CAPABILITIES.history} />
      ))}
    </Wrapper>,
  );
}

test("controls follow the answer as it arrives, changes and is cleared with the cache", async () => {
  await renderControls(2);
  await showing("hidden", "hidden");

  await act(async () => {
    queryClient.setQueryData(keys.capabilities(), [CAPABILITIES.reopen]);
  });
  await showing("hidden", "shown");

  await act(async () => {
    queryClient.setQueryData(keys.capabilities(), [CAPABILITIES.history]);
  });
  await showing("shown", "hidden");

  // A sign-out clears the cache; the next session's answer is a new entry, followed too.
  await act(async () => queryClient.clear());
  await showing("hidden", "hidden");
  await act(async () => {
    queryClient.setQueryData(keys.capabilities(), [CAPABILITIES.reopen, CAPABILITIES.history]);
  });
  await showing("shown", "shown");
});

test("a list of controls puts no observer on the query and leaves the cache when unmounted", async () => {
  queryClient.setQueryData(keys.capabilities(), [CAPABILITIES.reopen]);
  const listeners = () =>
    (queryClient.getQueryCache() as unknown as { listeners: Set<unknown> }).listeners.size;
  const before = listeners();
  const view = await renderControls(40);
  const query = queryClient.getQueryCache().find({ queryKey: keys.capabilities() });
  expect(query?.getObserversCount()).toBe(0);
  expect(listeners()).toBe(before + 1);
  await view.unmount();
  expect(listeners()).toBe(before);
});
