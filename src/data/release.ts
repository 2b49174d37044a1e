// The published Android release and whether to offer it. The manifest is a plain document on the
// server origin, outside the API: no token, no language header, no envelope.
import { useQuery, type UseQueryResult } from "@tanstack/react-query";

import { REQUEST_TIMEOUT_MS } from "../api/client";
import { SERVER_URL } from "../api/constants";
import type { ReleaseManifest } from "../api/records";
import { inDevelopmentHost, installedBuildVersion } from "../platform/buildInfo";
import { keys } from "./keys";

const DOWNLOADS = "/descargas/";
/** Releases are rare; a check every few hours is plenty and keeps the service quiet. */
export const RELEASE_STALE_MS = 6 * 60 * 60 * 1000;

/** Where the manifest is published. */
export const RELEASE_MANIFEST_URL = `${SERVER_URL}${DOWNLOADS}android.json`;

function manifestUrl(origin: string): string {
  return `${origin}${DOWNLOADS}android.json`;
}

/** The manifest when it has a numeric `version_code` and a text `file`; null otherwise. */
export function readManifest(body: unknown): ReleaseManifest | null {
  if (body === null || typeof body !== "object" || Array.isArray(body)) return null;
  const fields = body as Record<string, unknown>;
  if (typeof fields.version_code !== "number" || !Number.isFinite(fields.version_code)) return null;
  if (typeof fields.file !== "string") return null;
  return body as ReleaseManifest;
}

/**
 * The latest release, or null when the server publishes none (an error status or missing fields).
 * A body that is not JSON, or no answer at all, fails.
 */
export async function fetchLatestRelease(
  origin: string = SERVER_URL,
): Promise<ReleaseManifest | null> {
  const controller = new AbortController();
  // A hung request would keep the check pending for good; give up like every other call does.
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(manifestUrl(origin), {
      method: "GET",
      headers: { "Cache-Control": "no-cache" },
      signal: controller.signal,
    });
    if (!response.ok) return null;
    return readManifest(JSON.parse(await response.text()));
  } finally {
    clearTimeout(timer);
  }
}

/** The download address of the manifest's package on the server origin. */
export function apkUrl(manifest: ReleaseManifest, origin: string = SERVER_URL): string {
  return `${origin}${DOWNLOADS}${encodeURIComponent(manifest.file)}`;
}

/** Offer a release newer than the installed build, unless the user put off that very one. */
export function shouldOfferUpdate(
  manifest: ReleaseManifest | null | undefined,
  installed: number | null,
  dismissed: number | null,
): boolean {
  if (!manifest || installed === null) return false;
  return manifest.version_code > installed && manifest.version_code !== dismissed;
}

/** A build number as the platform writes it; missing, unreadable or 0 means none. */
export function readBuildNumber(raw: string | number | null | undefined): number | null {
  if (raw === null || raw === undefined) return null;
  const text = String(raw).trim();
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return value > 0 ? value : null;
}

/** A stored dismissed version; anything but decimal digits matches no release. */
export function readDismissed(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/** The installed build number, or null inside a development host or without a package. */
export function installedBuildNumber(): number | null {
  if (inDevelopmentHost()) return null;
  return readBuildNumber(installedBuildVersion());
}

/** The release manifest, checked only while `enabled` (an installed build outside a dev host). */
export function useLatestRelease(enabled: boolean): UseQueryResult<ReleaseManifest | null, Error> {
  return useQuery({
    queryKey: keys.androidRelease(),
    queryFn: () => fetchLatestRelease(),
    staleTime: RELEASE_STALE_MS,
    retry: false,
    enabled,
  });
}
