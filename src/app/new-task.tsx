import { useLocalSearchParams, useRouter } from "expo-router";
import { useCallback } from "react";

import { NewTaskScreen } from "../components/task/NewTaskScreen";

const first = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

export default function NewTaskRoute() {
  const params = useLocalSearchParams<{ space?: string; container?: string }>();
  const router = useRouter();
  const close = useCallback(() => {
    if (router.canGoBack()) router.back();
    // Bare "/" is also the signed-out group's index, which the guard refuses: name the tabs.
    else router.replace("/(tabs)");
  }, [router]);
  return (
    <NewTaskScreen
      space={first(params.space)}
      container={first(params.container)}
      onClose={close}
    />
  );
}
