/*
 * Opens the task form, handing it the route's space and container and a way to close.
 */
import { useLocalSearchParams } from "expo-router";

import { firstParam, useCloseScreen } from "../components/shell/useCloseScreen";
import { NewTaskScreen } from "../components/task/NewTaskScreen";

export default function NewTaskRoute() {
  // Both are optional: the hub's push carries neither.
  const params = useLocalSearchParams<{
    space?: string | string[];
    container?: string | string[];
  }>();
  return (
    <NewTaskScreen
      space={firstParam(params.space)}
      container={firstParam(params.container)}
      onClose={useCloseScreen()}
    />
  );
}
