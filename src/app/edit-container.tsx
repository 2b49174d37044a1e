/*
 * Reads the space and container id from the route's parameters and passes them to a form imported
 * on demand.
 */
import { useLocalSearchParams } from "expo-router";

import { lazyScreen } from "../components/shell/lazyScreen";
import { firstParam } from "../components/shell/useCloseScreen";

const EditContainerScreen = lazyScreen(() =>
  import("../components/forms/EditContainerScreen").then((m) => m.EditContainerScreen),
);

export default function EditContainerRoute() {
  const params = useLocalSearchParams<{ space?: string; id?: string }>();
  // A parameter that yields nothing becomes "", so the screen gets strings.
  return (
    <EditContainerScreen space={firstParam(params.space) ?? ""} id={firstParam(params.id) ?? ""} />
  );
}
