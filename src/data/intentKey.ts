// One key per intent to change something (a tap of Create, a post sent), kept by whoever retries
// it, so the service can tell a repeat of that change from a second one.

const BYTES = 16; // 128 bits

function fillRandom(bytes: Uint8Array): void {
  const crypto = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): unknown } })
    .crypto;
  if (typeof crypto?.getRandomValues === "function") {
    crypto.getRandomValues(bytes);
    return;
  }
  // React Native's runtime has no Web Crypto. A key is only compared with the same user's own
  // keys, so it must be unique rather than secret: 128 bits of Math.random are plenty for that.
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
}

/** A fresh random key: 32 lower-case hex digits carrying 128 random bits (URL-safe). */
export function newIntentKey(): string {
  const bytes = new Uint8Array(BYTES);
  fillRandom(bytes);
  let key = "";
  for (const byte of bytes) key += byte.toString(16).padStart(2, "0");
  return key;
}
