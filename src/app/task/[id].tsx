import { useLocalSearchParams, useRouter } from "expo-router";
import { useCallback } from "react";

import { TaskScreen } from "../../components/task/TaskScreen";

export default function TaskRoute() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const router = useRouter();
  const close = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace("/");
  }, [router]);
  return <TaskScreen id={(Array.isArray(id) ? id[0] : id) ?? ""} onClose={close} />;
}
