// Join codes: short enough to read aloud, without the letters and digits people confuse
// (0/O, 1/I/L, 2/Z, 5/S, 8/B).
import { randomInt } from "node:crypto";

export const JOIN_CODE_ALPHABET = "ACDEFGHJKMNPQRTUVWXY34679";
export const JOIN_CODE_LENGTH = 7;

const VALID = new RegExp(`^[${JOIN_CODE_ALPHABET}]{${JOIN_CODE_LENGTH}}$`);

/** A fresh random code; `random` is injectable for tests. */
export function newJoinCode(random: (max: number) => number = randomInt): string {
  let code = "";
  for (let i = 0; i < JOIN_CODE_LENGTH; i++)
    code += JOIN_CODE_ALPHABET[random(JOIN_CODE_ALPHABET.length)];
  return code;
}

/** The code as people type it: blanks removed, upper case. */
export function normalizeJoinCode(typed: string): string {
  return typed.replace(/\s+/g, "").toUpperCase();
}

export function isJoinCode(code: string): boolean {
  return VALID.test(code);
}
