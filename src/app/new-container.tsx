/*
 * Turns three route parameters into plain strings for a form that is imported on demand.
 */
import { useLocalSearchParams } from "expo-router";

import { lazyScreen } from "../components/shell/lazyScreen";

const NewContainerScreen = lazyScreen(() =>
  import("../components/forms/NewContainerScreen").then((m) => m.NewContainerScreen),
);

/**
 * A repeated parameter counts once: ["a", "b"] gives "a", while undefined or an empty array gives
 * "".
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
