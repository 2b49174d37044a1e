import { newIntentKey } from "./intentKey";

describe("newIntentKey", () => {
  const crypto = globalThis.crypto;
  afterEach(() =>
    Object.defineProperty(globalThis, "crypto", { value: crypto, configurable: true }),
  );

  test.each([
    ["with Web Crypto", crypto],
    ["without it, as on React Native", undefined],
  ])("%s: 128 bits as URL-safe text, never the same twice", (_name, source) => {
    Object.defineProperty(globalThis, "crypto", { value: source, configurable: true });
    const keys = Array.from({ length: 2000 }, newIntentKey);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(keys).size).toBe(keys.length);
    // Every hex digit shows up in every position sooner or later: no fixed or stuck bits.
    for (let i = 0; i < 32; i += 1) expect(new Set(keys.map((k) => k[i])).size).toBe(16);
  });
});
