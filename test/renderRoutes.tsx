// Renders route screens in expo-router's in-memory router, inside the app's providers, against a
// scripted HTTP server. With a root `_layout` among the routes (the app's root navigator in
// APP_ROUTES), that layout decides what draws while the session is probed; without one the
// screens draw once the session is known, as they would under the root navigator.
import type { QueryClient } from "@tanstack/react-query";
import { act, renderRouter, waitFor } from "expo-router/testing-library";
import type { ComponentType, ReactNode } from "react";

import { PlaceholderScreen } from "./PlaceholderScreen";
import AuthLayout from "../src/app/(auth)/_layout";
import ForgotScreen from "../src/app/(auth)/forgot";
import LoginScreen from "../src/app/(auth)/index";
import RegisterScreen from "../src/app/(auth)/register";
import TabsLayout from "../src/app/(tabs)/_layout";
import ProfileScreen from "../src/app/(tabs)/profile";
import SpacesLayout from "../src/app/(tabs)/spaces/_layout";
import { RootNavigator } from "../src/app/_layout";
import NotFoundScreen from "../src/app/+not-found";
import PasswordScreen from "../src/app/password";
import {
  harnessQueryClient,
  prepareSession,
  TestProviders,
  WhenStarted,
  type SessionOptions,
} from "./render";
import { ok, type StubServer } from "./stubServer";

// The screens other areas own stand in as titles; tests of the shell and accounts need only these.
const placeholder = (title: string) =>
  function Placeholder() {
    return <PlaceholderScreen title={title} />;
  };

/** The app's root navigator with the signed-out group, the tabs, and the password modal. */
export const APP_ROUTES: Record<string, ComponentType> = {
  _layout: RootNavigator,
  "(auth)/_layout": AuthLayout,
  "(auth)/index": LoginScreen,
  "(auth)/register": RegisterScreen,
  "(auth)/forgot": ForgotScreen,
  "(tabs)/_layout": TabsLayout,
  "(tabs)/index": placeholder("Hub screen"),
  "(tabs)/spaces/_layout": SpacesLayout,
  "(tabs)/spaces/index": placeholder("Spaces screen"),
  "(tabs)/inbox": placeholder("Inbox screen"),
  "(tabs)/profile": ProfileScreen,
  password: PasswordScreen,
  "+not-found": NotFoundScreen,
};

/**
 * Every screen the root navigator declares. A test gives only the routes it visits; the rest
 * stand in as placeholders, so the navigator finds each screen it names.
 */
const ROOT_SCREENS = [
  "task/[id]",
  "new-task",
  "new-container",
  "new-space",
  "join",
  "edit-space",
  "edit-container",
  "space-members/[id]",
  "password",
  "+not-found",
];

export interface RouteOptions extends SessionOptions {
  server: StubServer;
  initialUrl?: string;
}

/**
 * Empty lists for the feeds the tab bar keeps alive (the Inbox's due items read every space's
 * tasks) and for a space's own lists, unless the test routes them itself: a space's list
 * answered 404 tells the app the space is gone.
 */
function serveEmptyFeeds(server: StubServer): void {
  const lists = ["/workspaces", "/invitations", "/notifications"];
  for (const list of ["tasks", "containers", "members"]) lists.push(`/workspaces/:id/${list}`);
  for (const path of lists) server.fallback("GET", path, ok([]));
}

export async function renderRoutes(
  routes: Record<string, ComponentType>,
  { initialUrl = "/", queryClient: given, ...session }: RouteOptions,
) {
  await prepareSession(session);
  serveEmptyFeeds(session.server);
  const queryClient: QueryClient = given ?? harnessQueryClient();
  if (!given) {
    // No retention timers: one started by a fetch or a form that settles as the test ends would
    // hold the test process open for days.
    const defaults = queryClient.getDefaultOptions();
    queryClient.setDefaultOptions({
      ...defaults,
      queries: { ...defaults.queries, gcTime: Infinity },
      mutations: { ...defaults.mutations, gcTime: Infinity },
    });
  }

  let started = false;
  const markStarted = () => {
    started = true;
  };
  const RootLayout = routes._layout;
  let view: ReturnType<typeof renderRouter>;
  if (RootLayout) {
    // Inside the router, as the app's root layout nests its providers.
    const Root = () => (
      <TestProviders queryClient={queryClient} toasts={false}>
        <RootLayout />
      </TestProviders>
    );
    const standIns = Object.fromEntries(
      ROOT_SCREENS.filter((name) => !(name in routes)).map((name) => [name, placeholder(name)]),
    );
    view = renderRouter({ ...standIns, ...routes, _layout: Root }, { initialUrl });
  } else {
    const Providers = ({ children }: { children: ReactNode }) => (
      <TestProviders queryClient={queryClient}>
        <WhenStarted onReady={markStarted}>{children}</WhenStarted>
      </TestProviders>
    );
    view = renderRouter(routes, { initialUrl, wrapper: Providers });
  }
  // renderRouter installs fake timers; these tests talk to a real server over real sockets.
  jest.useRealTimers();
  // What the first effects started from the stores (stored session, preferences, seen list)
  // answers within a few microtasks: let it land inside act.
  await act(async () => {});
  const rendered = view;
  if (!RootLayout) await waitFor(() => expect(started).toBe(true), { timeout: 5000 });
  return {
    ...rendered,
    getPathname: () => view.getPathname(),
    getSearchParams: () => view.getSearchParams(),
    queryClient,
  };
}

/** Navigates as the app would, and lets the new screen settle. */
export async function navigate(action: () => void): Promise<void> {
  await act(async () => action());
}
