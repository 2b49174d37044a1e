import { useLocalSearchParams, useRouter } from "expo-router";

import { MembersScreen } from "../../components/members/MembersScreen";
import { firstParam, useCloseScreen } from "../../components/shell/useCloseScreen";

export default function MembersRoute() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const router = useRouter();
  return (
    <MembersScreen
      publicId={firstParam(id) ?? ""}
      onClose={useCloseScreen()}
      onLeft={() => router.dismissTo("/spaces")}
    />
  );
}
