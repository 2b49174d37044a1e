// The user's preferences and what every screen draws with: the palette of the current theme,
// whether motion is reduced, and the language. The device keeps a copy under "localPrefs"; for
// an account whose profile is enabled the service's record wins and the device copy follows it.
import { useQueryClient } from "@tanstack/react-query";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";

import { api } from "../api/client";
import { MOTIONS, THEMES } from "../api/contract";
import type {
  LanguagePreference,
  MotionPreference,
  Preferences,
  Profile,
  ThemePreference,
} from "../api/records";
import { storage } from "../api/storage";
import { keys } from "../data/keys";
import { useCapabilities } from "../data/capabilities";
import { useProfile } from "../data/queries";
import { useUpdatePreferences } from "../data/mutations";
import { useDeviceColorScheme } from "../platform/colorScheme";
import { useReadOnce } from "../platform/readOnce";
import { useDeviceReduceMotion } from "../platform/reduceMotion";
import { useAuth } from "./auth";
import { I18nProvider, resolveLanguage, type Language } from "./i18n";
import { font, paletteFor, radius, space, type ColorScheme, type Palette } from "./palette";

export const DEFAULT_PREFERENCES: Readonly<Preferences> = Object.freeze({
  theme: "dark",
  motion: "system",
  notify_due: true,
  notify_assigned: true,
  language: "auto",
});

export type PreferenceName = keyof Preferences;

export type SetPreference = <K extends PreferenceName>(
  name: K,
  value: Preferences[K],
) => Promise<void>;

export interface PreferencesState {
  /** The preferences in force: the service's when serverBacked, else the device's. */
  preferences: Preferences;
  /** Signed in, and the cached profile has `profile_enabled` true. */
  serverBacked: boolean;
  /** Finishes when stored; fails with the service's refusal (the value then returns). */
  setPreference: SetPreference;
  palette: Palette;
  scheme: ColorScheme;
  reducedMotion: boolean;
  language: Language;
  space: typeof space;
  radius: typeof radius;
  font: typeof font;
  /** The device copy has been read; until then the defaults apply. */
  ready: boolean;
}

/**
 * `base` with every well-formed field of `record` laid over it. Fields of the wrong kind are left
 * out rather than trusted; the language may be any text, since the service may keep one this
 * build has no table for, and resolveLanguage copes with it.
 */
export function overlayPreferences(base: Preferences, record: unknown): Preferences {
  const result: Preferences = { ...base };
  if (record === null || typeof record !== "object" || Array.isArray(record)) return result;
  const fields = record as Record<string, unknown>;
  if (THEMES.includes(fields.theme as ThemePreference)) {
    result.theme = fields.theme as ThemePreference;
  }
  if (MOTIONS.includes(fields.motion as MotionPreference)) {
    result.motion = fields.motion as MotionPreference;
  }
  if (typeof fields.notify_due === "boolean") result.notify_due = fields.notify_due;
  if (typeof fields.notify_assigned === "boolean") result.notify_assigned = fields.notify_assigned;
  if (typeof fields.language === "string" && fields.language !== "") {
    result.language = fields.language as LanguagePreference;
  }
  return result;
}

/** The stored device copy, or null when absent or not a JSON object. */
export function parseStoredPreferences(text: string | null): Preferences | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return null;
  return overlayPreferences(DEFAULT_PREFERENCES, parsed);
}

/** The scheme drawn: the theme itself, or for "system" the device's, dark when it has none. */
export function schemeFor(theme: string, device: ColorScheme | null): ColorScheme {
  if (theme === "system") return device ?? "dark";
  return theme === "light" ? "light" : "dark";
}

const PreferencesContext = createContext<PreferencesState | null>(null);

export interface PreferencesProviderProps {
  children?: ReactNode;
}

export function PreferencesProvider({ children }: PreferencesProviderProps) {
  const queryClient = useQueryClient();
  const { status } = useAuth();
  const signedIn = status === "signedIn";
  const { data: profile } = useProfile(signedIn);
  useCapabilities(signedIn);
  const updatePreferences = useUpdatePreferences();
  const deviceScheme = useDeviceColorScheme();
  const deviceReduceMotion = useDeviceReduceMotion();

  // Once the local preferences have been replaced (by a change or the service's record), the
  // stored copy read at start is older and must not overwrite them.
  const [local, setLocal, ready] = useReadOnce<Preferences>(
    async () => parseStoredPreferences(await storage.get("localPrefs")) ?? undefined,
    DEFAULT_PREFERENCES,
  );
  // Fields changed by setPreference whose request has not reached the cache yet; drawn over the
  // service's record so the new value does not flicker back while the device copy is written.
  const [pending, setPending] = useState<Partial<Preferences>>({});
  const lastApplied = useRef<unknown>(undefined);

  const serverBacked = signedIn && profile?.profile_enabled === true;
  const serverRecord = serverBacked ? profile?.user?.preferences : undefined;
  const hasServerRecord = serverRecord !== null && serverRecord !== undefined;

  const effective = useMemo<Preferences>(() => {
    // A record that lacks a field keeps the device's value for it rather than inventing one.
    const base = hasServerRecord ? overlayPreferences(local, serverRecord) : local;
    return Object.keys(pending).length > 0 ? { ...base, ...pending } : base;
  }, [hasServerRecord, serverRecord, local, pending]);

  const latest = useRef({ local, effective, serverBacked, updatePreferences });
  // Layout effect: in place before the browser paints, so before any press can call setPreference.
  useLayoutEffect(() => {
    latest.current = { local, effective, serverBacked, updatePreferences };
  });

  // Every new record from the cache counts as new (by identity), including the one a refused
  // change is rolled back to: the device copy follows it and keeps it for signed-out screens.
  useEffect(() => {
    if (!hasServerRecord || serverRecord === lastApplied.current) return;
    lastApplied.current = serverRecord;
    const next = overlayPreferences(latest.current.local, serverRecord);
    setLocal(next);
    void storage.set("localPrefs", JSON.stringify(next));
  }, [hasServerRecord, serverRecord, setLocal]);

  const setPreference = useCallback<SetPreference>(
    async (name, value) => {
      const { effective: before, serverBacked: backed } = latest.current;
      const next: Preferences = { ...before, [name]: value };
      const change = { [name]: value } as Partial<Preferences>;
      setLocal(next);
      if (backed) setPending((current) => ({ ...current, ...change }));
      try {
        await storage.set("localPrefs", JSON.stringify(next));
        if (!backed) return;
        try {
          await latest.current.updatePreferences.mutateAsync(change);
        } catch (error) {
          // The cache is back on the service's record, which the effect above copies to the
          // device. A profile that had no record has nothing to return to: undo here instead.
          const rolledBack = queryClient.getQueryData<Profile>(keys.profile());
          if (rolledBack?.user?.preferences == null) {
            setLocal(before);
            await storage.set("localPrefs", JSON.stringify(before));
          }
          throw error;
        }
      } finally {
        if (backed) setPending((current) => withoutPending(current, name, value));
      }
    },
    [queryClient, setLocal],
  );

  const scheme = schemeFor(effective.theme, deviceScheme);
  const palette = paletteFor(scheme);
  const reducedMotion = effective.motion === "reduced" || deviceReduceMotion;
  // Resolved on every drawing, so "auto" follows the device's locales.
  const language = resolveLanguage(effective.language);
  // Set while drawing: screens below start their requests in effects, which run before ours.
  api.configure({ language });

  const value = useMemo<PreferencesState>(
    () => ({
      preferences: effective,
      serverBacked,
      setPreference,
      palette,
      scheme,
      reducedMotion,
      language,
      space,
      radius,
      font,
      ready,
    }),
    [effective, serverBacked, setPreference, palette, scheme, reducedMotion, language, ready],
  );

  return (
    <PreferencesContext.Provider value={value}>
      <I18nProvider language={language}>{children}</I18nProvider>
    </PreferencesContext.Provider>
  );
}

// Drops a pending field once its request has settled, unless a later change replaced it.
function withoutPending<K extends PreferenceName>(
  current: Partial<Preferences>,
  name: K,
  value: Preferences[K],
): Partial<Preferences> {
  if (current[name] !== value) return current;
  const rest = { ...current };
  delete rest[name];
  return rest;
}

/** Preferences, palette, scales, reduced motion and language of the nearest provider. */
export function usePreferences(): PreferencesState {
  const value = useContext(PreferencesContext);
  if (!value) throw new Error("usePreferences fuera de PreferencesProvider");
  return value;
}
