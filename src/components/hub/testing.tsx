// Test harness of the Hub's views: the app's real providers (safe area, cache with the task
// mutations, session, preferences and language) over a scripted local HTTP server. Only tests
// import this file.
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { act, render, screen, waitFor } from "@testing-library/react-native";
import * as SecureStore from "expo-secure-store";
import type { ReactElement, ReactNode } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { resetServerOffset, shiftDay, todayKey } from "../../api/clock";
import { setServerUrl } from "../../api/client";
import type { Container, Profile, Task, Workspace } from "../../api/records";
import { STORAGE_NAMES } from "../../api/storage";
import { AuthProvider } from "../../session/auth";
import { PreferencesProvider } from "../../session/preferences";
import { ToastHost } from "../../ui";
import { createTestQueryClient } from "../../../test/queryWrapper";
import { ok, startStubServer, type StubReply, type StubServer } from "../../../test/stubServer";

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The account every Hub test signs in as. */
export const ME = { id: 7, name: "Ana María Torres", email: "ana@example.com" };

export function profileOf(user: Partial<Profile["user"]> = {}): Profile {
  return {
    user: { ...ME, created_at: "2024-01-01 10:00:00", email_verified: true, ...user },
    profile_enabled: false,
  };
}

export const HOME: Workspace = {
  id: 1,
  public_id: "home-1",
  name: "Home",
  type: "personal",
  owner_id: ME.id,
};
export const TEAM: Workspace = {
  id: 2,
  public_id: "team-2",
  name: "Garden club",
  type: "team",
  owner_id: 99,
};

/** Today on the device calendar (no server offset is set in these tests) and days around it. */
export function days(offset: number): string {
  return shiftDay(todayKey(), offset);
}

let nextId = 100;

/** A pending one-off task; `due` in days from today, or undated. */
export function task(fields: Partial<Task> & { due?: number } = {}): Task {
  const { due, ...rest } = fields;
  nextId += 1;
  const dueText = due === undefined ? null : `${days(due)} 18:00:00`;
  return {
    id: nextId,
    workspace_id: HOME.id,
    title: `Task ${nextId}`,
    status: "pending",
    priority: "medium",
    recurrence_type: "none",
    due_date: dueText,
    days_until_next: due ?? null,
    assignee_id: null,
    ...rest,
  };
}

export interface World {
  profile?: Profile;
  workspaces: Workspace[];
  tasks?: Record<string, Task[] | StubReply>;
  containers?: Record<string, Container[]>;
}

/** A stub service answering the Hub's reads from `world`. */
export async function startWorld(world: World): Promise<StubServer> {
  const server = await startStubServer();
  serve(server, world);
  return server;
}

export function serve(server: StubServer, world: World): void {
  server.api("GET", "/users/profile", ok(world.profile ?? profileOf()));
  server.api("GET", "/workspaces", ok(world.workspaces));
  server.api("GET", "/workspaces/:id/tasks", (request) => {
    const entry = world.tasks?.[request.params.id ?? ""] ?? [];
    return Array.isArray(entry) ? ok(entry) : entry;
  });
  server.api("GET", "/workspaces/:id/containers", (request) =>
    ok(world.containers?.[request.params.id ?? ""] ?? []),
  );
}

export interface RenderOptions {
  server?: StubServer;
  /** Signed in with stored tokens (the default) or signed out. */
  signedIn?: boolean;
  /** Secure-store entries to hold before the providers start, by stored name. */
  stored?: Record<string, string>;
  queryClient?: QueryClient;
}

// The in-memory stand-in of the secure store (test/setup-app.js), with its reset.
const secure = SecureStore as typeof SecureStore & { __reset: () => void };

/** Empties the in-memory secure store and points the client at `server`. */
export function resetDevice(server?: StubServer): void {
  secure.__reset();
  resetServerOffset();
  setServerUrl(server?.url ?? "http://127.0.0.1:9");
}

async function store(name: string, value: string): Promise<void> {
  await secure.setItemAsync(name, value);
}

/** Renders `ui` inside the app's providers, in English, and waits until the session is known. */
export async function renderInApp(ui: ReactElement, options: RenderOptions = {}) {
  const queryClient = options.queryClient ?? createTestQueryClient();
  await store(STORAGE_NAMES.localPrefs, JSON.stringify({ language: "en", motion: "reduced" }));
  if (options.signedIn !== false) {
    await store(STORAGE_NAMES.access, "access-token");
    await store(STORAGE_NAMES.refresh, "refresh-token");
  }
  for (const [name, value] of Object.entries(options.stored ?? {})) await store(name, value);

  function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <QueryClientProvider client={queryClient}>
          <AuthProvider>
            <PreferencesProvider>
              {children}
              <ToastHost />
            </PreferencesProvider>
          </AuthProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    );
  }
  const view = await render(ui, { wrapper: Providers });
  // The providers read the stored session and preferences right after mounting: let those reads
  // land inside act, as a user would only look once they have.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
  return { ...view, queryClient };
}

/** Waits until the text is on screen. */
export async function findText(text: string | RegExp) {
  return waitFor(() => screen.getByText(text));
}
