/*
 * Opens the task form, imported on demand, with the space and container named in the route.
 */
import { useLocalSearchParams } from "expo-router";

import { lazyScreen } from "../components/shell/lazyScreen";
import { firstParam, useCloseScreen } from "../components/shell/useCloseScreen";

const NewTaskScreen = lazyScreen(() =>
  import("../components/task/NewTaskScreen").then((m) => m.NewTaskScreen),
);

export default function NewTaskRoute() {
  const params = useLocalSearchParams<{
    space?: string | string[];
    container?: string | string[];
  }>();
  // No "" fallback here: the screen gets whatever firstParam returns for a missing space or
  // container.
  return (
    <NewTaskScreen
      space={firstParam(params.space)}
      container={firstParam(params.container)}
      onClose={useCloseScreen()}
    />
  );
}
