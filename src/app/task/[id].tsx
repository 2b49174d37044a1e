/*
 * Passes the route's task id and a close handler to a task screen imported on demand.
 */
import { useLocalSearchParams } from "expo-router";

import { lazyScreen } from "../../components/shell/lazyScreen";
import { firstParam, useCloseScreen } from "../../components/shell/useCloseScreen";

const TaskScreen = lazyScreen(() =>
  import("../../components/task/TaskScreen").then((m) => m.TaskScreen),
);

export default function TaskRoute() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  // useCloseScreen is a hook, so this call must stay unconditional.
  return <TaskScreen id={firstParam(id) ?? ""} onClose={useCloseScreen()} />;
}
