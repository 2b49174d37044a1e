// Walks the rendered tree by its host views (View, Text, Image…), skipping the components that
// wrap them: a query returns a host element, but its `parent` and `children` may be wrappers.
import type { ReactTestInstance } from "react-test-renderer";

const isHost = (node: ReactTestInstance) => typeof node.type === "string";

/** The nearest host view above `node`, `levels` host views up. */
export function hostParent(node: ReactTestInstance, levels = 1): ReactTestInstance {
  let current = node;
  for (let left = levels; left > 0; left--) {
    let up = current.parent;
    while (up && !isHost(up)) up = up.parent;
    if (!up) throw new Error("the element has no host view above it");
    current = up;
  }
  return current;
}

/** The host views directly below `node`, in order. */
export function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  return node.children.flatMap((child) => {
    if (typeof child === "string") return [];
    return isHost(child) ? [child] : hostChildren(child);
  });
}
