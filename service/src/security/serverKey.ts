// The service's own key, for secrets it must be able to show again (invitation tokens) without
// keeping them in the database: a copy of the database alone then yields none of them. Made on
// first start and kept beside the database, readable by the service's user only.
import { createHmac, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

const KEY_FILE = "service.key";
const KEY_BYTES = 32;

/** The key of a data directory, made if missing; a fresh one per process for ":memory:". */
export function loadServerKey(dataDir: string): Buffer {
  if (dataDir === ":memory:") return randomBytes(KEY_BYTES);
  const file = path.join(dataDir, KEY_FILE);
  try {
    fs.writeFileSync(file, randomBytes(KEY_BYTES).toString("base64"), { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  fs.chmodSync(file, 0o600);
  const key = Buffer.from(fs.readFileSync(file, "utf8").trim(), "base64");
  if (key.length !== KEY_BYTES) throw new Error(`${file} is damaged; remove it to make a new key`);
  return key;
}

/** A token for a purpose and a row, unguessable without the key. */
export function derivedToken(key: Buffer, purpose: string, id: number): string {
  return createHmac("sha256", key).update(`${purpose}:${id}`).digest("base64url");
}
