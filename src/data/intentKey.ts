/**
 * A fresh key for one intent of the user (a create, a post), sent as `Idempotency-Key` on every
 * attempt of it, so a retry or a replay after a restart is recognised by the service. 128 random
 * bits, URL-safe.
 */
export function newIntentKey(): string {
  const bytes = new Uint8Array(16);
  const random = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => void } }).crypto;
  if (random?.getRandomValues) {
    random.getRandomValues(bytes);
  } else {
    // An engine without Web Crypto: the key only has to be unique, and the service keeps keys
    // per user, so a guess could never reach another person's answer.
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  }
  let text = "";
  for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
  return text;
}
