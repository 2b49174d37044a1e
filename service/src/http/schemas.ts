// Reusable JSON-schema pieces for route declarations.
import { EMAIL_MAX_LENGTH } from "@shared/contract";

/** A positive integer id in a path or query (coerced from text). */
export const id = { type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

export const idParams = {
  type: "object",
  required: ["id"],
  properties: { id },
  additionalProperties: false,
} as const;

/** A workspace's public id: 1 to 64 of these characters. */
export const PUBLIC_ID_CHARACTERS = "A-Za-z0-9_-";
export const PUBLIC_ID_MAX_LENGTH = 64;

/** A workspace's public id in a path. */
export const publicIdParams = {
  type: "object",
  required: ["public_id"],
  properties: {
    public_id: {
      type: "string",
      minLength: 1,
      maxLength: PUBLIC_ID_MAX_LENGTH,
      pattern: `^[${PUBLIC_ID_CHARACTERS}]+$`,
    },
  },
} as const;

export const text = (maxLength: number, minLength = 0) =>
  ({ type: "string", minLength, maxLength }) as const;

export const nullableText = (maxLength: number) =>
  ({ type: ["string", "null"], maxLength }) as const;

export const email = { type: "string", minLength: 3, maxLength: EMAIL_MAX_LENGTH } as const;

/** A body that may hold nothing (the client sends "{}"). */
export const emptyBody = { type: "object" } as const;

/** Object schema: every listed property, all optional unless in `required`. */
export function object<P extends Record<string, unknown>>(
  properties: P,
  required: (keyof P & string)[] = [],
  additionalProperties = false,
) {
  return { type: "object", properties, required, additionalProperties } as const;
}

/** Trimmed text, or null when it is empty after trimming. */
export function trimmedOrNull(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}
