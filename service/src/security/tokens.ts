// Random secrets. Only their SHA-256 hashes are stored, so a copy of the database gives no
// working token; 256 random bits make guessing hopeless, so a fast hash is enough.
import { createHash, randomBytes, randomInt } from "node:crypto";

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

const ALPHANUMERIC = "abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** Random text of the given length over an alphabet (default: letters and digits). */
export function randomText(length: number, alphabet: string = ALPHANUMERIC): string {
  let out = "";
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

/** A workspace's public id: 12 letters and digits (about 70 bits). */
export function newPublicId(): string {
  return randomText(12);
}
