// Who is signed in. Restores the stored session at start and probes it against the service,
// offers sign-in, registration and sign-out, and signs out when the API client reports that the
// session can no longer be renewed.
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

import { ApiError, api } from "../api/client";
import { TAB_SIGNALS } from "../api/contract";
import type { LoginAnswer, Profile, User } from "../api/records";
import { keys } from "../data/keys";
import { sendHeldDeletes } from "../data/undoDelete";
import { showAlert } from "../platform/alerts";
import { onTabSignal, signalOtherTabs, type TabSignal } from "../platform/tabRelay";
import { clearReminders } from "../reminders/signature";
import { unregisterPushToken } from "../reminders/push";
import { t } from "./i18n";

export type AuthStatus = "loading" | "signedIn" | "signedOut";

export interface AuthState {
  /** "loading" until the stored session has been probed. */
  status: AuthStatus;
  /** The user as the service last described them; null when signed out, and after an offline
   * start until the next sign-in. */
  user: User | null;
  /** Fails with the service's ApiError and then changes nothing. */
  login(email: string, password: string): Promise<void>;
  /** Registers, then signs in; fails with the service's ApiError and then changes nothing. */
  register(name: string, email: string, password: string): Promise<void>;
  /** Signs out. Never fails. */
  logout(): Promise<void>;
}

export interface AuthProviderProps {
  children?: ReactNode;
  /**
   * Removes the persisted cache snapshot at once. The cache is emptied either way; without this
   * the snapshot follows it at its next throttled write.
   */
  clearPersistedCache?: () => Promise<void> | void;
}

const AuthContext = createContext<AuthState | null>(null);

// A best-effort step that must not stop the steps after it.
async function quietly(step: () => Promise<void> | void): Promise<void> {
  try {
    await step();
  } catch {
    // Each step is best effort; sign-out goes on.
  }
}

export function AuthProvider({ children, clearPersistedCache }: AuthProviderProps) {
  const queryClient = useQueryClient();
  const [session, setSession] = useState<{ status: AuthStatus; user: User | null }>({
    status: "loading",
    user: null,
  });
  const mounted = useRef(false);
  const restoreStarted = useRef(false);
  const clearPersisted = useRef(clearPersistedCache);
  useLayoutEffect(() => {
    clearPersisted.current = clearPersistedCache;
  });

  const update = useCallback((next: { status: AuthStatus; user: User | null }) => {
    if (mounted.current) setSession(next);
  }, []);

  const emptyCache = useCallback(async () => {
    await quietly(() => queryClient.cancelQueries());
    queryClient.clear();
    await quietly(() => clearPersisted.current?.());
  }, [queryClient]);

  // Each step waits for the one before: the push token is withdrawn while the access token is
  // still held, and nothing of the old session is left when the sign-in screen shows.
  const signOut = useCallback(async () => {
    await quietly(unregisterPushToken);
    await quietly(() => api.clearSession());
    await quietly(emptyCache);
    await quietly(clearReminders);
    update({ status: "signedOut", user: null });
  }, [emptyCache, update]);

  // Only the person's own sign-out reaches the other tabs: an expired or refused session is this
  // tab's alone, since each tab holds its own tokens.
  const logout = useCallback(async () => {
    await signOut();
    signalOtherTabs({ kind: TAB_SIGNALS.signedOut });
  }, [signOut]);

  const signedIn = useCallback(
    async (answer: LoginAnswer) => {
      // Nothing of a previous account may show, not even from the snapshot.
      await emptyCache();
      const user = answer.user ?? null;
      update({ status: "signedIn", user });
      if (typeof user?.id === "number")
        signalOtherTabs({ kind: TAB_SIGNALS.signedIn, user: user.id });
    },
    [emptyCache, update],
  );

  const login = useCallback(
    async (email: string, password: string) => {
      await signedIn(await api.login(email.trim(), password));
    },
    [signedIn],
  );

  const register = useCallback(
    async (name: string, email: string, password: string) => {
      await signedIn(await api.register(name.trim(), email.trim(), password));
    },
    [signedIn],
  );

  useEffect(() => {
    mounted.current = true;
    api.configure({
      onSessionExpired: () => {
        showAlert(t("auth.session_expired"));
        void signOut();
      },
    });
    return () => {
      mounted.current = false;
      api.configure({ onSessionExpired: null });
    };
  }, [signOut]);

  useEffect(() => {
    // Once per provider, also when a development re-mount runs effects twice.
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    void (async () => {
      if (!(await api.restoreSession())) {
        // No session, so whatever the cache or its snapshot hold is a previous user's: gone
        // before the sign-in screen shows.
        await quietly(emptyCache);
        update({ status: "signedOut", user: null });
        return;
      }
      try {
        const profile = await api.get<Profile>("/users/profile");
        queryClient.setQueryData(keys.profile(), profile);
        update({ status: "signedIn", user: profile?.user ?? null });
      } catch (error) {
        if (error instanceof ApiError && error.status === 0) {
          // No answer: keep the session and run on the data cached by the last run.
          update({ status: "signedIn", user: null });
        } else {
          await signOut();
        }
      }
    })();
  }, [emptyCache, signOut, queryClient, update]);

  // The tabs of one browser share the stored snapshot and the device's values, so they follow
  // one another: a sign-out anywhere signs every tab out, and a sign-in as another account signs
  // out the tabs still showing the previous one. A signed-out tab stays so: tokens never travel
  // between tabs, so it signs in by itself.
  const current = useRef(session);
  useLayoutEffect(() => {
    current.current = session;
  });
  useEffect(
    () =>
      onTabSignal((signal: TabSignal) => {
        const { status, user } = current.current;
        if (status !== "signedIn") return;
        if (signal.kind === TAB_SIGNALS.signedOut) {
          // A deletion still open to Undo goes out while the session can still send it.
          sendHeldDeletes();
          void signOut();
        } else if (signal.kind === TAB_SIGNALS.signedIn) {
          const mine = user?.id ?? queryClient.getQueryData<Profile>(keys.profile())?.user?.id;
          if (mine === signal.user) return;
          sendHeldDeletes();
          showAlert(t("auth.other_account"));
          void signOut();
        }
      }),
    [queryClient, signOut],
  );

  const value = useMemo<AuthState>(
    () => ({ ...session, login, register, logout }),
    [session, login, register, logout],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The session: status, user, and sign-in, registration and sign-out. */
export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error("useAuth fuera de AuthProvider");
  return value;
}
