/*
 * Shows the task screen for the id in the route, passing an empty string when the parameter yields
 * none.
 */
import { useLocalSearchParams } from "expo-router";

import { firstParam, useCloseScreen } from "../../components/shell/useCloseScreen";
import { TaskScreen } from "../../components/task/TaskScreen";

export default function TaskRoute() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  return <TaskScreen id={firstParam(id) ?? ""} onClose={useCloseScreen()} />;
}
