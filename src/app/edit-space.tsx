/*
 * Passes the route's space parameter to an edit form imported on demand.
 */
import { useLocalSearchParams } from "expo-router";

import { lazyScreen } from "../components/shell/lazyScreen";
import { firstParam } from "../components/shell/useCloseScreen";

/**
 * Created once at module level: a new component type per render would remount the form.
 */
const EditSpaceScreen = lazyScreen(() =>
  import("../components/forms/EditSpaceScreen").then((m) => m.EditSpaceScreen),
);

export default function EditSpaceRoute() {
  const params = useLocalSearchParams<{ space?: string }>();
  return <EditSpaceScreen space={firstParam(params.space) ?? ""} />;
}
