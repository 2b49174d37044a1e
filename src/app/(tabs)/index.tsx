/*
 * Turns the hub screen's four callbacks into navigation, so the routes and their params are chosen
 * here. Each callback is memoized on the router and keeps its identity between redraws.
 */
import { useRouter } from "expo-router";
import { useCallback } from "react";

import type { Task } from "../../api/records";
import { HubScreen } from "../../components/hub/HubScreen";

/** The first tab: what is pending across all spaces, one horizon's progress and the week. */
export default function HubRoute() {
  const router = useRouter();
  // Spaces is a sibling tab; the other three targets open over the tabs.
  const toSpaces = useCallback(() => router.navigate("/spaces"), [router]);
  const toNewTask = useCallback(() => router.push("/new-task"), [router]);
  const toNewHorizon = useCallback(
    (space: string) =>
      router.push({ pathname: "/new-container", params: { space, kind: "objective", parent: "" } }),
    [router],
  );
  // The numeric id travels as text: task 7 opens "/task/7".
  const toTask = useCallback(
    (task: Task) => router.push({ pathname: "/task/[id]", params: { id: String(task.id) } }),
    [router],
  );
  return (
    <HubScreen
      onSpaces={toSpaces}
      onNewTask={toNewTask}
      onCreateHorizon={toNewHorizon}
      onOpenTask={toTask}
    />
  );
}
