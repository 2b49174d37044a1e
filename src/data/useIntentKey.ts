import { useCallback, useMemo, useRef } from "react";

import { newIntentKey } from "./intentKey";

export interface IntentKeys {
  /**
   * The key of the change described by `content`: the same one for every retry of an unchanged
   * form, a new one once the content differs (that is another change) or after `done`.
   */
  keyFor(content: string): string;
  /** The change went through: the next one is a new intent. */
  done(): void;
}

/** Idempotency keys for a form's sends, kept for as long as the form is open. */
export function useIntentKey(): IntentKeys {
  const current = useRef<{ content: string; key: string } | null>(null);
  const keyFor = useCallback((content: string) => {
    if (current.current?.content !== content) current.current = { content, key: newIntentKey() };
    return current.current.key;
  }, []);
  const done = useCallback(() => {
    current.current = null;
  }, []);
  return useMemo(() => ({ keyFor, done }), [keyFor, done]);
}
