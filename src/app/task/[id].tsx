import { useLocalSearchParams, useRouter } from "expo-router";
import { useCallback } from "react";

import { TaskScreen } from "../../components/task/TaskScreen";

export default function TaskRoute() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const router = useRouter();
  const close = useCallback(() => {
    if (router.canGoBack()) router.back();
    // Bare "/" is also the signed-out group's index, which the guard refuses: name the tabs.
    else router.replace("/(tabs)");
  }, [router]);
  return <TaskScreen id={(Array.isArray(id) ? id[0] : id) ?? ""} onClose={close} />;
}
