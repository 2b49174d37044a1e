/*
 * Shows the members of the space named in the route, with separate ways out for closing and for
 * leaving.
 */
import { useLocalSearchParams, useRouter } from "expo-router";

import { lazyScreen } from "../../components/shell/lazyScreen";
import { firstParam, useCloseScreen } from "../../components/shell/useCloseScreen";

const MembersScreen = lazyScreen(() =>
  import("../../components/members/MembersScreen").then((m) => m.MembersScreen),
);

export default function MembersRoute() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  // dismissTo goes back to the spaces list, so the left space's screens don't stay on top.
  const router = useRouter();
  return (
    <MembersScreen
      publicId={firstParam(id) ?? ""}
      onClose={useCloseScreen()}
      onLeft={() => router.dismissTo("/spaces")}
    />
  );
}
