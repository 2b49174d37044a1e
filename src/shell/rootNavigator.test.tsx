/*
 * Checks which screens appear at start and when the splash goes away. The tests render the app's
 * routes against a stub server, with or without a profile, and wait for the screen that results.
 * The splash module is mocked, so calls to hide it can be observed without a native splash.
 */
import { screen, waitFor } from "expo-router/testing-library";

import type { Profile } from "../api/records";
import { APP_ROUTES, renderRoutes } from "../../test/renderRoutes";
import { useStubServer } from "../../test/stubService";
import { DROP, ok } from "../../test/stubServer";

const PROFILE: Profile = {
  user: { id: 7, name: "Ana Paz", email: "ana@example.com", created_at: "2026-01-02 10:00:00" },
  profile_enabled: true,
};

const stub = useStubServer();
jest.mock("../platform/splash", () => ({ holdSplash: jest.fn(), hideSplash: jest.fn() }));
/**
 * The same mock function the app's code receives; its calls would carry over between tests without
 * the clearing below.
 */
const { hideSplash: hide } = jest.requireMock("../platform/splash") as { hideSplash: jest.Mock };

beforeEach(() => {
  hide.mockClear();
});

test("the splash holds, with nothing drawn, until the stored session is probed", async () => {
  await renderRoutes(APP_ROUTES, { server: stub, profile: PROFILE, initialUrl: "/profile" });
  // The 300 ms delay leaves time for the checks below to run before the answer arrives.
  stub.api("GET", "/users/profile", { ...ok(PROFILE), delayMs: 300 });
  // Neither group is drawn: no tab bar and no sign-in form behind the splash.
  expect(screen.queryAllByRole("tab")).toHaveLength(0);
  expect(screen.queryByText("Forgot your password?")).toBeNull();
  expect(hide).not.toHaveBeenCalled();

  expect(await screen.findByText("Ana Paz")).toBeTruthy();
  expect(hide).toHaveBeenCalled();
});

test("a probe without an answer still opens the signed-in tabs", async () => {
  await renderRoutes(APP_ROUTES, { server: stub, profile: PROFILE, initialUrl: "/" });
  stub.api("GET", "/users/profile", DROP);
  expect(await screen.findByText("Hub screen", {}, { timeout: 5000 })).toBeTruthy();
  await waitFor(() => expect(hide).toHaveBeenCalled());
});

test("a signed-in path cannot be opened while signed out", async () => {
  await renderRoutes(APP_ROUTES, { server: stub, initialUrl: "/password" });
  expect(await screen.findByText("Forgot your password?")).toBeTruthy();
  // Checked after the sign-in form has appeared, so it cannot pass on a screen not yet drawn.
  expect(screen.queryByLabelText("Current password")).toBeNull();
});
