import { useLocalSearchParams, useRouter } from "expo-router";
import { useCallback } from "react";

import { MembersScreen } from "../../components/members/MembersScreen";

export default function MembersRoute() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const router = useRouter();
  const close = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace("/");
  }, [router]);
  return <MembersScreen publicId={typeof id === "string" ? id : ""} onClose={close} />;
}
