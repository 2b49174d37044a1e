import { useCallback, useState } from "react";

import { useI18n } from "../../session/i18n";
import { authErrorMessage } from "./authErrorMessage";

export interface AuthSubmit {
  /** Shown under the form's last field. */
  error: string | undefined;
  busy: boolean;
  /**
   * Shows `problem` when the typed texts break a rule; otherwise runs the request, clearing the
   * error first and showing its failure after. Ignored while a request is running.
   */
  submit: (problem: string | undefined, request: () => Promise<unknown>) => Promise<void>;
}

/** The shared submit step of the signed-out forms: one error text and a busy flag. */
export function useAuthSubmit(): AuthSubmit {
  const { t } = useI18n();
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const submit = useCallback(
    async (problem: string | undefined, request: () => Promise<unknown>) => {
      if (busy) return;
      if (problem) {
        setError(problem);
        return;
      }
      setBusy(true);
      setError(undefined);
      try {
        await request();
      } catch (failure) {
        setError(authErrorMessage(failure, t));
      } finally {
        setBusy(false);
      }
    },
    [busy, t],
  );
  return { error, busy, submit };
}
