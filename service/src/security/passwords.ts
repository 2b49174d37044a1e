// Password hashing with scrypt. The stored text carries its own cost, so hashes made with a lower
// test cost (or a future higher one) keep verifying.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

import { workQueue } from "./workQueue";

export interface ScryptCost {
  /** CPU/memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

/** OWASP's floor for scrypt. */
export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
/** For tests only: fast, and still a real scrypt hash. */
export const TEST_SCRYPT_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

const KEY_LENGTH = 64;

/**
 * Every hash and check of the process waits here, sign-ins and sign-ups alike, in arrival order.
 * Two at a time leaves the rest of libuv's four threads to file reads, and bounds scrypt's memory
 * to 256 MiB at the floor's cost.
 */
export const PASSWORD_CONCURRENCY = 2;
export const PASSWORD_QUEUE_MAX = 64;
export const passwordQueue = workQueue(PASSWORD_CONCURRENCY, PASSWORD_QUEUE_MAX);

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = {
    N: cost.N,
    r: cost.r,
    p: cost.p,
    // scrypt needs 128 * N * r bytes; Node's default cap (32 MiB) is below the floor's 128 MiB.
    maxmem: 256 * cost.N * cost.r,
  };
  return passwordQueue.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize("NFC"), salt, KEY_LENGTH, options, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_SCRYPT_COST) {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString("base64")}$${key.toString("base64")}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!N || !r || !p) return false;
  const salt = Buffer.from(parts[4]!, "base64");
  const expected = Buffer.from(parts[5]!, "base64");
  const key = await derive(password, salt, { N, r, p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}
