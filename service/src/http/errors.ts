// Failures a handler raises on purpose. The error handler turns each into the envelope with the
// message in the request's language; anything else becomes a logged 500 with a generic text.
import type { MessageKey, MessageParams } from "./messages";

export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    readonly key: MessageKey,
    readonly params: MessageParams = {},
    /** Extra response headers, e.g. Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(key);
    this.name = "ServiceError";
  }
}

export const badRequest = (key: MessageKey, params?: MessageParams) =>
  new ServiceError(400, key, params);
export const invalidField = (field: string) =>
  new ServiceError(400, "error.field_invalid", { field });
export const unauthorized = (key: MessageKey = "error.unauthorized") => new ServiceError(401, key);
export const forbidden = (key: MessageKey = "error.forbidden") => new ServiceError(403, key);
export const notFound = (key: MessageKey = "error.not_found", params?: MessageParams) =>
  new ServiceError(404, key, params);
export const conflict = (key: MessageKey, params?: MessageParams) =>
  new ServiceError(409, key, params);
export const unsupportedMedia = (type: string) =>
  new ServiceError(415, "error.unsupported_media", { type });
export const tooLarge = (key: MessageKey = "error.too_large") => new ServiceError(413, key);
export const tooManyRequests = (key: MessageKey, params: MessageParams, retryAfterS: number) =>
  new ServiceError(429, key, params, {
    "retry-after": String(Math.max(1, Math.ceil(retryAfterS))),
  });
export const unavailable = (key: MessageKey = "error.feature_disabled") =>
  new ServiceError(503, key);
