/*
 * Passes the route's params to the container form as plain text.
 */
import { useLocalSearchParams } from "expo-router";

import { NewContainerScreen } from "../components/forms/NewContainerScreen";

/**
 * A repeated param arrives as an array and its first value counts; an absent one becomes "".
 */
const text = (value: string | string[] | undefined) =>
  (Array.isArray(value) ? value[0] : value) ?? "";

export default function NewContainerRoute() {
  const params = useLocalSearchParams<{ space?: string; kind?: string; parent?: string }>();
  return (
    <NewContainerScreen
      space={text(params.space)}
      kind={text(params.kind)}
      parent={text(params.parent)}
    />
  );
}
