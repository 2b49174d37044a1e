import { useLocalSearchParams } from "expo-router";

import { EditSpaceScreen } from "../components/forms/EditSpaceScreen";
import { firstParam } from "../components/shell/useCloseScreen";

export default function EditSpaceRoute() {
  const params = useLocalSearchParams<{ space?: string }>();
  return <EditSpaceScreen space={firstParam(params.space) ?? ""} />;
}
