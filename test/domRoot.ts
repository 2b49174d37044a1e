// A React root in the test document for the browser-only tests, which drive React Native Web's
// output through the DOM. A fresh one per test, unmounted and removed after it.
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface DomRoot {
  /** The element the root draws into, attached to the document. */
  readonly container: HTMLElement;
  readonly root: Root;
}

export interface DomRootOptions {
  /** Drawn as each test starts, such as a host of dialogs. */
  mount?: ReactNode;
  /** Runs after each test before the root goes, to close what a failed test left open. */
  beforeUnmount?: () => void | Promise<void>;
}

/** Call at the top of a test file; the root is usable from the tests and their hooks. */
export function useDomRoot({ mount, beforeUnmount }: DomRootOptions = {}): DomRoot {
  let current: DomRoot | undefined;
  const now = () => {
    if (!current) throw new Error("The test root exists only while a test runs");
    return current;
  };

  beforeEach(() => {
    const container = document.createElement("div");
    document.body.appendChild(container);
    current = { container, root: createRoot(container) };
    if (mount !== undefined) act(() => now().root.render(mount));
  });

  afterEach(async () => {
    await beforeUnmount?.();
    const { container, root } = now();
    act(() => root.unmount());
    container.remove();
    current = undefined;
  });

  return {
    get container() {
      return now().container;
    },
    get root() {
      return now().root;
    },
  };
}
