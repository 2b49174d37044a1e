/*
 * Renders the two banners against a stub server and checks what they show, send and store. The
 * update cases write the manifest straight into the query cache and steer the installed build
 * through a mocked module; the email cases serve a profile and wait for it to load. Cases that
 * expect no banner first wait for a sign that loading has gone far enough, since an empty screen
 * at the start would prove nothing.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Linking } from "react-native";

import type { Profile, ReleaseManifest } from "../../api/records";
import { storage, STORAGE_NAMES } from "../../api/storage";
import { keys } from "../../data";
import { profileOf, serveWorld } from "../../../test/fixtures";
import { renderWithProviders } from "../../../test/render";
import { useStubServer } from "../../../test/stubService";
import { fail, ok } from "../../../test/stubServer";
import { UpdateBanner } from "./UpdateBanner";
import { deadlineText, VerifyEmailBanner } from "./VerifyEmailBanner";

/**
 * The mocked functions read this object when they are called, so a test can change the build
 * without mocking again. Jest lets a hoisted mock factory refer to an outer variable when its name
 * starts with "mock".
 */
const mockBuild = { version: "41" as string | null, devHost: false };
jest.mock("../../platform/buildInfo", () => ({
  installedBuildVersion: () => mockBuild.version,
  inDevelopmentHost: () => mockBuild.devHost,
}));

const server = useStubServer();
// A signed-in returning user on a phone set to English with reduced motion.
const DEVICE = { server, signedIn: true, language: "en", reducedMotion: true } as const;

// The object is shared by the whole file, so values set by one case must be put back before the
// next.
afterEach(() => {
  mockBuild.version = "41";
  mockBuild.devHost = false;
});

describe("UpdateBanner", () => {
  const RELEASE: ReleaseManifest = {
    version_code: 42,
    version_name: "1.5.0",
    file: "tovra 1.5.apk",
  };

  /** Renders the banner over a cache that already holds the manifest, as after a restart. */
  async function renderBanner(
    manifest: ReleaseManifest | null,
    stored: Record<string, string> = {},
  ) {
    serveWorld(server, { workspaces: [] });
    const view = await renderWithProviders(<UpdateBanner />, { ...DEVICE, stored });
    // The query client comes out of the render, so the manifest can be written only afterwards;
    // act lets the resulting update settle before the test goes on.
    await act(() => view.queryClient.setQueryData(keys.androidRelease(), manifest));
    return view;
  }

  test("offers a newer build with its version name and opens the download", async () => {
    const open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
    await renderBanner(RELEASE);
    expect(await screen.findByText("A new version is available")).toBeTruthy();
    expect(screen.getByText(/Tovra 1\.5\.0 is ready/)).toBeTruthy();
    await fireEvent.press(screen.getByRole("button", { name: "Download" }));
    // The space in "tovra 1.5.apk" must arrive encoded, as "tovra%201.5.apk".
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/\/descargas\/tovra%201\.5\.apk$/));
    // Opening the download is not a dismissal: the offer goes away through Later.
    expect(screen.getByText("A new version is available")).toBeTruthy();
  });

  test("without a version name the build number stands in", async () => {
    // With no version_name the banner falls back to the text of version_code, here "42".
    await renderBanner({ version_code: 42, file: "t.apk" });
    expect(await screen.findByText(/Tovra 42 is ready/)).toBeTruthy();
  });

  test("Later hides the offer at once and remembers the code", async () => {
    await renderBanner(RELEASE);
    await fireEvent.press(await screen.findByRole("button", { name: "Later" }));
    // Checked without waiting, because the press sets the dismissed code in state; the write to
    // storage is not awaited by the handler, so the next line polls for it.
    expect(screen.queryByText("A new version is available")).toBeNull();
    await waitFor(async () => expect(await storage.get("updateDismissed")).toBe("42"));
  });

  test("a put-off release stays hidden until a later one is published", async () => {
    // Installed is 41 and published is 42, which would be offered if 42 were not already stored as
    // put off.
    const view = await renderBanner(RELEASE, { [STORAGE_NAMES.updateDismissed]: "42" });
    // The stored value has been read once the profile probe is through; still nothing shows.
    await waitFor(() => expect(server.calls("GET", "/users/profile").length).toBeGreaterThan(0));
    expect(screen.queryByText("A new version is available")).toBeNull();
    // Raising the published code to 43 on the mounted banner brings the offer back, as the stored
    // 42 covers that one release.
    await act(() =>
      view.queryClient.setQueryData(keys.androidRelease(), { ...RELEASE, version_code: 43 }),
    );
    expect(await screen.findByText("A new version is available")).toBeTruthy();
  });

  test.each([
    ["inside a development host", { version: "41", devHost: true }],
    ["without a build number (the browser)", { version: null, devHost: false }],
  ])("%s there is no check and no banner", async (_case, build) => {
    // Must come before the render: the banner computes the installed build once, in a useMemo with
    // no dependencies.
    Object.assign(mockBuild, build);
    server.route("GET", "/descargas/android.json", { json: RELEASE });
    // The cache gets null while the route would answer with build 42, so an offer could come only
    // from a request that should not be made.
    await renderBanner(null);
    await waitFor(() => expect(server.calls("GET", "/users/profile").length).toBeGreaterThan(0));
    expect(server.requests.filter((r) => r.path === "/descargas/android.json")).toHaveLength(0);
    expect(screen.queryByText("A new version is available")).toBeNull();
  });
});

describe("VerifyEmailBanner", () => {
  async function renderVerify(profile: Profile) {
    serveWorld(server, { workspaces: [], profile });
    return renderWithProviders(<VerifyEmailBanner />, DEVICE);
  }

  const unconfirmed = profileOf({
    email_verified: false,
    email_verification_deadline: "2024-05-20 23:30:00",
  });

  // The banner tests for exactly false, so a missing field counts as nothing to confirm, just like
  // true.
  test.each([
    ["a confirmed address", profileOf({ email_verified: true })],
    ["a profile without the field", profileOf({ email_verified: undefined })],
  ])("%s shows nothing", async (_case, profile) => {
    const view = await renderVerify(profile);
    // Waits until the profile is in the cache; before that the banner is absent for any account.
    await waitFor(() => expect(view.queryClient.getQueryData(keys.profile())).toBeTruthy());
    expect(screen.queryByText("Confirm your email")).toBeNull();
  });

  test("an unconfirmed address names the mailbox and the deadline day", async () => {
    await renderVerify(unconfirmed);
    expect(await screen.findByText("Confirm your email")).toBeTruthy();
    expect(
      screen.getByText(
        "We sent a link to ana@example.com. If you do not confirm it before May 20, you will " +
          "lose your account and everything in it.",
      ),
    ).toBeTruthy();
  });

  test("a resend that finds the address confirmed toasts and the banner goes", async () => {
    await renderVerify(unconfirmed);
    // The served profile is switched before the answer goes out, so a profile read after the
    // resend already finds the address confirmed.
    server.api("POST", "/auth/email/resend", () => {
      serveWorld(server, { workspaces: [], profile: profileOf({ email_verified: true }) });
      return ok({ message: "Your address is already confirmed.", email_verified: true });
    });
    await fireEvent.press(await screen.findByRole("button", { name: "Resend email" }));
    expect(await screen.findByText("Your address is already confirmed.")).toBeTruthy();
    await waitFor(() => expect(screen.queryByText("Confirm your email")).toBeNull());
    expect(server.calls("POST", "/auth/email/resend")[0]?.body).toEqual({});
  });

  test("a refused resend shows the service's message and the banner stays", async () => {
    await renderVerify(unconfirmed);
    server.api("POST", "/auth/email/resend", fail(429, "Wait a minute before asking again."));
    await fireEvent.press(await screen.findByRole("button", { name: "Resend email" }));
    expect(await screen.findByText("Wait a minute before asking again.")).toBeTruthy();
    expect(screen.getByText("Confirm your email")).toBeTruthy();
  });

  test("the button is busy while a resend is in flight", async () => {
    await renderVerify(unconfirmed);
    // The 300 ms delay keeps the request pending long enough to see the busy state and to press a
    // second time.
    server.api("POST", "/auth/email/resend", {
      ...ok({ message: "Sent.", email_verified: false }),
      delayMs: 300,
    });
    await fireEvent.press(await screen.findByRole("button", { name: "Resend email" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Resend email" })).toBeBusy());
    await fireEvent.press(screen.getByRole("button", { name: "Resend email" }));
    expect(await screen.findByText("Sent.")).toBeTruthy();
    // Two presses, one request: the press on the busy button sends nothing.
    expect(server.calls("POST", "/auth/email/resend")).toHaveLength(1);
  });
});

// The same dates in every device zone: VerifyEmailBanner.zones.test.tsx.
describe("deadlineText", () => {
  // The %j placeholder prints each value as JSON, which keeps null and the empty string apart in
  // the test names.
  test.each([null, "", "soon", "2024-13-45"])("%j gives no date", (value) => {
    expect(deadlineText(value, "en-US")).toBe("");
  });
});
