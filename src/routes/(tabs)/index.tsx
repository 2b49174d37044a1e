import { useRouter } from "expo-router";
import { useCallback } from "react";

import type { Task } from "../../api/records";
import { HubScreenView } from "../../components/hub";

/** The first tab: what is pending across all spaces, one horizon's progress and the week. */
export default function HubScreen() {
  const router = useRouter();
  const openTask = useCallback(
    (task: Task) => router.push(`/task/${encodeURIComponent(String(task.id))}`),
    [router],
  );
  const toSpaces = useCallback(() => router.navigate("/spaces"), [router]);
  return <HubScreenView onOpenTask={openTask} onSpaces={toSpaces} />;
}
