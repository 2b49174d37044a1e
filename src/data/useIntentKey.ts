import { useCallback, useMemo, useRef } from "react";

import type { RequestOptions } from "../api/client";
import { newIntentKey } from "./intentKey";

/** The request options that send `key` as the write's Idempotency-Key. */
export function intentHeaders(key: string): RequestOptions {
  return { headers: { "Idempotency-Key": key } };
}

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

/**
 * Keys for the sends of one mutation hook: a send of the same variables as the last, unconfirmed
 * one repeats its key. The hook lives as long as the form or row that sends, so its retries are
 * recognised while a changed input is a new change.
 */
export function useIntentOptions(): {
  optionsFor(variables: unknown): RequestOptions;
  done(): void;
} {
  const { keyFor, done } = useIntentKey();
  const optionsFor = useCallback(
    (variables: unknown) => intentHeaders(keyFor(JSON.stringify(variables ?? null))),
    [keyFor],
  );
  return useMemo(() => ({ optionsFor, done }), [optionsFor, done]);
}
