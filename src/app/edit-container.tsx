import { useLocalSearchParams } from "expo-router";

import { EditContainerScreen } from "../components/forms/EditContainerScreen";
import { firstParam } from "../components/shell/useCloseScreen";

export default function EditContainerRoute() {
  const params = useLocalSearchParams<{ space?: string; id?: string }>();
  return (
    <EditContainerScreen space={firstParam(params.space) ?? ""} id={firstParam(params.id) ?? ""} />
  );
}
