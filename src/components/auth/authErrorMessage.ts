import { ApiError, errorText } from "../../api/client";
import { t as sharedT, type Translate } from "../../session/i18n";

/**
 * The text a signed-out screen shows for a failure. A 429 always gets our own wording: the
 * service's limiter text may not say how long to wait.
 */
export function authErrorMessage(error: unknown, t: Translate = sharedT): string {
  if (error instanceof ApiError && error.status === 429) return t("auth.too_many");
  return errorText(error);
}
