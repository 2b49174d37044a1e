/*
 * Shows the members of the space named in the path; a missing id is passed as "".
 */
import { useLocalSearchParams } from "expo-router";

import { MembersScreen } from "../../components/members/MembersScreen";
import { firstParam, useCloseScreen } from "../../components/shell/useCloseScreen";

export default function MembersRoute() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  return <MembersScreen publicId={firstParam(id) ?? ""} onClose={useCloseScreen()} />;
}
