import { useRouter } from "expo-router";
import { useCallback } from "react";

import { HubScreen } from "../../components/hub/HubScreen";

/**
 * The first tab: what is pending across all spaces, one horizon's progress and the week. Task
 * details are not routed yet, so the Hub offers no way into them; pass `onOpenTask` once they are.
 */
export default function HubRoute() {
  const router = useRouter();
  const toSpaces = useCallback(() => router.navigate("/spaces"), [router]);
  const toNewTask = useCallback(() => router.push("/new-task"), [router]);
  const toNewHorizon = useCallback(
    (space: string) =>
      router.push({ pathname: "/new-container", params: { space, kind: "objective", parent: "" } }),
    [router],
  );
  return <HubScreen onSpaces={toSpaces} onNewTask={toNewTask} onCreateHorizon={toNewHorizon} />;
}
