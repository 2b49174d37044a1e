// Headers every answer carries, and those of API answers (every answer's among them), set by the
// onSend hook.

export const EVERY_ANSWER_HEADERS = { "x-content-type-options": "nosniff" } as const;

/** API answers are never stored, and leak no address of the app to other sites. */
export const API_ANSWER_HEADERS = {
  ...EVERY_ANSWER_HEADERS,
  "cache-control": "no-store",
  "referrer-policy": "no-referrer",
} as const;

export const JSON_TYPE = "application/json; charset=utf-8";
