// The browser has no secure key store. The session tokens go to sessionStorage, so they end with
// the browser session and are never written to disk for good; the other small values (preferences,
// dismissed offers) are not secrets and go to localStorage so they survive a restart. Both are
// readable by any script on the page's origin: the web build must not load foreign scripts.
//
// Same best-effort contract as the native store: storage may be missing (rendering without a
// window), disabled or full, and then reads give null and writes are dropped.

import { CREDENTIAL_NAMES } from "../api/contract";

const SESSION_ONLY = new Set(CREDENTIAL_NAMES);

function areaFor(name: string): Storage | null {
  try {
    if (typeof window === "undefined") return null;
    return SESSION_ONLY.has(name) ? window.sessionStorage : window.localStorage;
  } catch {
    // Reading the property itself throws when the browser blocks site data.
    return null;
  }
}

export async function getItem(name: string): Promise<string | null> {
  try {
    return areaFor(name)?.getItem(name) ?? null;
  } catch {
    return null;
  }
}

export async function setItem(name: string, value: string): Promise<void> {
  try {
    areaFor(name)?.setItem(name, value);
  } catch {
    // Quota exceeded or storage disabled: dropped, as on the device.
  }
}

export async function deleteItem(name: string): Promise<void> {
  try {
    areaFor(name)?.removeItem(name);
  } catch {
    // Dropped, as on the device.
  }
}
