/*
 * Opens the app's real routes at /profile on a stub server and follows the user through the
 * personal form, the avatar, preferences, account actions, the password screen and the tab bar.
 * The image picker and the system dialogs are mocked: a test sets the picked file beforehand and
 * presses dialog buttons through their handlers. Opening the profile waits for the Name field, so
 * the steps after it work on a loaded form. Most checks compare exact request bodies and the texts
 * on screen, in English as in the fixture user's preferences.
 */
import { onlineManager } from "@tanstack/react-query";
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";
import { Alert, type AlertButton } from "react-native";

import type { Profile, User } from "../../api/records";
import type { PickedAsset } from "../../platform/imagePicker";
import { APP_ROUTES, renderRoutes } from "../../../test/renderRoutes";
import { useStubServer } from "../../../test/stubService";
import { DROP, fail, ok } from "../../../test/stubServer";

/**
 * Jest lifts jest.mock above the imports and lets its factory refer only to outside variables
 * whose names start with "mock", so the prefix has to stay. The value is read when the picker is
 * called, not when the factory runs, so each test can set its own.
 */
const mockPicker = { next: null as PickedAsset | null };
jest.mock("../../platform/imagePicker", () => ({
  pickSquareImage: jest.fn(async () => mockPicker.next),
}));
/**
 * Gives the tests the same mock function that the screen imports, typed so that its calls can be
 * counted and a failure injected.
 */
const { pickSquareImage } = jest.requireMock("../../platform/imagePicker") as {
  pickSquareImage: jest.Mock;
};

/**
 * Several tests lean on these values: no avatar makes the picker open without a dialog, "reduced"
 * motion shows as a switch that is on, and "en" matches the expected texts.
 */
const ANA: User = {
  id: 7,
  name: "Ana Paz",
  email: "ana@example.com",
  bio: "Runner",
  avatar_url: null,
  created_at: "2026-01-02 10:00:00",
  preferences: {
    theme: "dark",
    motion: "reduced",
    notify_due: true,
    notify_assigned: true,
    language: "en",
  },
};
const PROFILE: Profile = { user: ANA, profile_enabled: true };

const stub = useStubServer();
let alert: jest.SpyInstance;
beforeEach(() => {
  mockPicker.next = null;
  // Clears the recorded calls but keeps the implementation that returns mockPicker.next; a reset
  // would remove that as well.
  pickSquareImage.mockClear();
  // Dialogs are recorded and not shown, so nothing is confirmed until answerAlert() runs a
  // handler.
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

async function openProfile(profile: Profile = PROFILE) {
  const view = await renderRoutes(APP_ROUTES, { server: stub, profile, initialUrl: "/profile" });
  // The field appears once the profile is loaded and the form drawn; acting earlier would find
  // nothing to type in.
  await screen.findByLabelText("Name");
  return view;
}

async function press(name: string) {
  await fireEvent.press(screen.getByRole("button", { name }));
}

/** Presses a button of the last system alert. */
async function answerAlert(text: string) {
  const buttons = (alert.mock.lastCall?.[2] ?? []) as AlertButton[];
  const button = buttons.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`No alert button "${text}"`);
  // Handlers start state changes and requests, so they run inside act. Throwing above on an
  // unknown label keeps a misspelt button from passing as a press without effect.
  await act(async () => button.onPress?.());
}

/**
 * Answers like a service that stores what it gets: the sent fields laid over the fixture user. The
 * form refills itself from this answer, so a fixed reply would put the old values back.
 */
function echoProfileUpdate() {
  stub.api("PUT", "/users/profile", (request) => {
    const fields = request.body as Partial<User>;
    return ok({ user: { ...ANA, ...fields }, profile_enabled: true });
  });
}

describe("personal info", () => {
  test("a name change sends name and e-mail, no bio, and the Save button goes away", async () => {
    echoProfileUpdate();
    await openProfile();
    // Save is drawn only while the draft differs from the cached user.
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();

    await fireEvent.changeText(screen.getByLabelText("Name"), "  Ana María Paz ");
    await press("Save");

    expect(await screen.findByText("Profile updated")).toBeTruthy();
    // The whole body is compared, so an untouched bio slipping in would fail here. The e-mail goes
    // along although only the name changed.
    expect(stub.calls("PUT", "/users/profile")[0]!.body).toEqual({
      name: "Ana María Paz",
      email: "ana@example.com",
    });
    // Save leaves once the refilled draft and the cached user agree again, which can take another
    // render after the toast.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Save" })).toBeNull());
    expect(screen.getByLabelText("Name").props.value).toBe("Ana María Paz");
  });

  // A bio of nothing but blanks is sent as null, which clears it; any other text is sent without
  // the blanks around it.
  test.each([
    ["blanks", "   ", null],
    ["a padded text", "  Swimmer ", "Swimmer"],
  ])("a bio changed to %s is sent as %p", async (_case, typed, sent) => {
    echoProfileUpdate();
    await openProfile();
    await fireEvent.changeText(screen.getByLabelText("Bio"), typed);
    await press("Save");
    await screen.findByText("Profile updated");
    expect(stub.calls("PUT", "/users/profile")[0]!.body).toEqual({
      name: "Ana Paz",
      email: "ana@example.com",
      bio: sent,
    });
  });

  test("a new address waiting for confirmation is named under the field, which keeps the current one", async () => {
    // The service keeps the sign-in address until the new one is confirmed by mail.
    stub.api("PUT", "/users/profile", () =>
      ok({ user: { ...ANA, pending_email: "ana.new@example.com" }, profile_enabled: true }),
    );
    await openProfile();
    // Makes sure the hint is not simply there all the time, before the change brings it up.
    expect(screen.queryByText(/Confirm the new address/)).toBeNull();

    await fireEvent.changeText(screen.getByLabelText("Email"), "ana.new@example.com");
    await press("Save");

    expect(await screen.findByText("Profile updated")).toBeTruthy();
    expect(
      await screen.findByText(
        "Confirm the new address from the mail we sent to ana.new@example.com.",
      ),
    ).toBeTruthy();
    // The draft is refilled from the answer, which still holds the current address, so the typed
    // one vanishes from the field and lives on only in the hint.
    expect(screen.getByLabelText("Email").props.value).toBe("ana@example.com");
  });

  test("the bio hint counts characters against the 500 limit", async () => {
    // A missing bio has to count as an empty text: null gives 0/500, and the five letters of
    // "Hello" then give 5/500.
    await openProfile({ ...PROFILE, user: { ...ANA, bio: null } });
    expect(screen.getByText("0/500")).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText("Bio"), "Hello");
    expect(screen.getByText("5/500")).toBeTruthy();
    expect(screen.getByLabelText("Bio").props.maxLength).toBe(500);
  });

  test("without server bios: a caption instead of the field, no bio sent, local-only notice", async () => {
    echoProfileUpdate();
    await openProfile({ ...PROFILE, profile_enabled: false });
    expect(screen.queryByLabelText("Bio")).toBeNull();
    expect(screen.getByText("Bio is not available on this server.")).toBeTruthy();
    expect(screen.getByText(/kept on this device only/)).toBeTruthy();

    await fireEvent.changeText(screen.getByLabelText("Email"), " ana.paz@example.com ");
    await press("Save");
    await screen.findByText("Profile updated");
    // The address is trimmed, and no bio key is sent to a server that does not keep one.
    expect(stub.calls("PUT", "/users/profile")[0]!.body).toEqual({
      name: "Ana Paz",
      email: "ana.paz@example.com",
    });
  });

  test("a refused save shows the service's message as a toast and keeps the typed text", async () => {
    stub.api("PUT", "/users/profile", fail(422, "That e-mail is already in use."));
    await openProfile();
    await fireEvent.changeText(screen.getByLabelText("Email"), "taken@example.com");
    await press("Save");
    expect(await screen.findByText("That e-mail is already in use.")).toBeTruthy();
    // An error does not touch the draft, so the typed address can be corrected. As it still
    // differs from the cached user, Save stays as well.
    expect(screen.getByLabelText("Email").props.value).toBe("taken@example.com");
    expect(screen.getByRole("button", { name: "Save" })).toBeTruthy();
  });
});

describe("avatar", () => {
  // The limit is 2 × 1024 × 1024 = 2097152 bytes and is itself allowed; one byte more is stopped
  // before any request. A picked file of unknown size is uploaded all the same.
  test.each([
    [2097153, 0],
    [2097152, 1],
    [undefined, 1],
  ])("a picked image of %p bytes makes %i upload(s)", async (fileSize, uploads) => {
    stub.api("POST", "/users/avatar", ok({ avatar_url: "/uploads/a.jpg" }));
    mockPicker.next = { source: { uri: "file:///tmp/a.jpg" }, fileSize };
    await openProfile();
    // No avatar yet: the picker opens at once, without a dialog.
    await press("Change avatar");
    expect(alert).not.toHaveBeenCalled();
    expect(pickSquareImage).toHaveBeenCalledTimes(1);

    const toast = uploads === 0 ? "The image cannot exceed 2 MB" : "Avatar updated";
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(stub.calls("POST", "/users/avatar")).toHaveLength(uploads);
  });

  // Each set-up is a function because the table is built while the tests are collected. Run inside
  // the test, it comes after beforeEach and affects only its own case.
  test.each<[string, () => void, string]>([
    [
      "the service refuses the file",
      () => stub.api("POST", "/users/avatar", fail(422, "The image must be JPEG, PNG or WebP.")),
      "The image must be JPEG, PNG or WebP.",
    ],
    [
      "no answer comes back",
      () => stub.api("POST", "/users/avatar", DROP),
      "Couldn't reach the server.",
    ],
    [
      "the picker itself fails",
      () => pickSquareImage.mockRejectedValueOnce(new TypeError("Failed to fetch")),
      "Couldn't upload the image. Try another one.",
    ],
  ])("when %s, the toast says so in the user's language", async (_, arrange, message) => {
    // Ten bytes keep the size limit out of the way, so the toast can only come from the failure
    // under test.
    mockPicker.next = { source: { uri: "file:///tmp/a.jpg" }, fileSize: 10 };
    arrange();
    await openProfile();
    await press("Change avatar");
    expect(await screen.findByText(message)).toBeTruthy();
    // The picker's raw error text must not reach the user; the third case throws exactly these
    // words.
    expect(screen.queryByText("Failed to fetch")).toBeNull();
  });

  test("with an avatar, a dialog offers change, remove and cancel; remove deletes it", async () => {
    stub.api("DELETE", "/users/avatar", ok({}));
    // An existing avatar is what brings up the dialog, since there is now something to remove.
    await openProfile({ ...PROFILE, user: { ...ANA, avatar_url: "/uploads/ana.jpg" } });
    await press("Change avatar");

    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.lastCall!;
    expect([title, message]).toEqual(["Change avatar", undefined]);
    // Text and style are checked together, so that removal is the only choice marked destructive.
    expect((buttons as AlertButton[]).map((button) => [button.text, button.style])).toEqual([
      ["Change avatar", undefined],
      ["Remove avatar", "destructive"],
      ["Cancel", "cancel"],
    ]);
    // The dialog alone must not open the picker; that waits for the user's choice.
    expect(pickSquareImage).not.toHaveBeenCalled();

    await answerAlert("Remove avatar");
    await waitFor(() => expect(stub.calls("DELETE", "/users/avatar")).toHaveLength(1));
  });
});

describe("preferences", () => {
  test("turning Reduce motion off stores system", async () => {
    // Replies with the complete preferences, the changed field laid over the stored ones, as the
    // request carries only what changed.
    stub.api("PUT", "/users/preferences", (request) =>
      ok({ preferences: { ...ANA.preferences, ...(request.body as object) } }),
    );
    await openProfile();
    // The service's "reduced" shows as on.
    const toggle = await screen.findByRole("switch", { name: "Reduce motion", checked: true });
    await fireEvent.press(toggle);
    // The request may not have left yet at the first attempts; the optional access then yields
    // undefined and the check is simply tried again.
    await waitFor(() =>
      expect(stub.calls("PUT", "/users/preferences")[0]?.body).toEqual({ motion: "system" }),
    );
  });

  test("a language chip renames the tabs at once", async () => {
    stub.api("PUT", "/users/preferences", (request) =>
      ok({ preferences: { ...ANA.preferences, ...(request.body as object) } }),
    );
    await openProfile();
    await fireEvent.press(screen.getByRole("radio", { name: "Español" }));
    // These are tab labels in Spanish, so their appearance shows that the language reached beyond
    // the profile screen without a restart.
    expect(await screen.findByText("Avisos")).toBeTruthy();
    expect(screen.getByText("Perfil")).toBeTruthy();
    // The chips keep their own names in every language.
    expect(screen.getByRole("radio", { name: "English" })).toBeTruthy();
  });
});

describe("account", () => {
  test("sign out asks first and then shows the sign-in screen", async () => {
    await openProfile();
    await press("Sign out");
    const [title, , buttons] = alert.mock.lastCall!;
    expect(title).toBe("Sign out on this device?");
    // Only the styles are compared: the harmless choice comes first and signing out is marked
    // destructive.
    expect((buttons as AlertButton[]).map((button) => button.style)).toEqual([
      "cancel",
      "destructive",
    ]);
    await answerAlert("Sign out");
    // This link is the tests' sign that the sign-in screen is showing.
    expect(await screen.findByText("Forgot your password?")).toBeTruthy();
  });

  test("with changes waiting for the network, sign out says they would be lost", async () => {
    const { queryClient } = await openProfile();
    // Going offline has to come first: TanStack Query pauses a mutation started without a network,
    // and the paused one is what the sign-out dialog counts. Its promise stays open while paused,
    // so it is not awaited, and the catch keeps a later rejection from surfacing as unhandled.
    await act(async () => {
      onlineManager.setOnline(false);
      queryClient
        .getMutationCache()
        .build(queryClient, { mutationKey: ["tasks", "complete"] })
        .execute({ id: 1, workspace_id: 1, title: "Water" })
        .catch(() => undefined);
    });
    try {
      await press("Sign out");
      // One waiting change selects the singular wording in place of the plain question.
      expect(alert.mock.lastCall![0]).toBe(
        "You have 1 change not sent yet. Signing out now loses it. Sign out anyway?",
      );
      await answerAlert("Sign out");
      expect(await screen.findByText("Forgot your password?")).toBeTruthy();
      // Signing out empties the queue, so the change cannot go out later when the network is back.
      expect(queryClient.getMutationCache().getAll()).toHaveLength(0);
    } finally {
      // The online state is shared by the whole module. Restoring it in finally keeps later tests
      // from running offline when an expectation above fails.
      await act(async () => onlineManager.setOnline(true));
    }
  });

  // The last column tells whether the user ends up signed out: only an accepted deletion ends the
  // session.
  test.each([
    ["accepted", ok({}), "Account deleted", true],
    ["refused", fail(500, "Could not delete the account."), "Could not delete the account.", false],
  ])("a %s deletion shows its toast", async (_case, reply, toast, signedOut) => {
    stub.api("DELETE", "/users/account", reply);
    await openProfile();
    await press("Delete account");
    // The second argument of the dialog is its message, which has to say that deletion is final.
    expect(alert.mock.lastCall![1]).toMatch(/cannot be undone/);
    // The row and the dialog button share this label; answerAlert searches only the dialog's
    // buttons, so there is no mix-up.
    await answerAlert("Delete account");

    expect(await screen.findByText(toast)).toBeTruthy();
    expect(stub.calls("DELETE", "/users/account")).toHaveLength(1);
    if (signedOut) expect(await screen.findByText("Forgot your password?")).toBeTruthy();
    else expect(screen.getByLabelText("Name")).toBeTruthy();
  });
});

describe("change password", () => {
  async function openPassword() {
    await openProfile();
    await press("Change password");
    await screen.findByLabelText("Current password");
  }

  // Fills all three fields and also submits, so callers can check the outcome straight away. The
  // profile form shows no Save of its own here, as it is unchanged.
  async function fill(current: string, next: string, confirm: string) {
    await fireEvent.changeText(screen.getByLabelText("Current password"), current);
    await fireEvent.changeText(screen.getByLabelText("New password"), next);
    await fireEvent.changeText(screen.getByLabelText("Confirm new password"), confirm);
    await press("Save");
  }

  // Two checks happen before any request: every field must be filled, and the confirmation must
  // match exactly, so "New#pass1" and "new#pass1" count as different.
  test.each([
    ["no current password", "", "New#pass1", "New#pass1", "Fill in every field."],
    [
      "a confirmation in other letter case",
      "Old#pass1",
      "New#pass1",
      "new#pass1",
      "Passwords don't match.",
    ],
  ])("%s is stopped on the device", async (_case, current, next, confirm, message) => {
    await openPassword();
    await fill(current, next, confirm);
    // Found without waiting, as the message needs no answer from the service.
    expect(screen.getByText(message)).toBeTruthy();
    expect(stub.calls("PUT", "/users/password")).toHaveLength(0);
  });

  test("a weak new password is still sent; the service's refusal shows and the texts stay", async () => {
    stub.api("PUT", "/users/password", fail(422, "The new password is too weak."));
    await openPassword();
    // The blanks around the current password are part of it and must arrive untouched, unlike the
    // name and e-mail, which are trimmed.
    await fill(" Old#pass1 ", "weak", "weak");
    expect(await screen.findByText("The new password is too weak.")).toBeTruthy();
    expect(stub.calls("PUT", "/users/password")[0]!.body).toEqual({
      current_password: " Old#pass1 ",
      new_password: "weak",
    });
    // The screen stays open with its texts after a refusal, so the user can change the password
    // without typing everything again.
    expect(screen.getByLabelText("New password").props.value).toBe("weak");
  });

  test("success shows the toast and closes the screen", async () => {
    stub.api("PUT", "/users/password", ok({}));
    await openPassword();
    await fill("Old#pass1", "New#pass1", "New#pass1");
    expect(await screen.findByText("Password updated")).toBeTruthy();
    // The screen closes by navigation, which may finish after the toast is already visible.
    await waitFor(() => expect(screen.queryByLabelText("Current password")).toBeNull());
  });

  test("a session that cannot be renewed closes the open modal and shows sign-in", async () => {
    // The refused update makes the app try to renew the session. With the renewal refused too,
    // nothing is left to retry with and the session ends.
    stub.api("PUT", "/users/password", fail(401, "Token expired"));
    stub.api("POST", "/auth/refresh", fail(401, "Refresh token revoked"));
    await openPassword();
    await fill("Old#pass1", "New#pass1", "New#pass1");

    expect(await screen.findByText("Forgot your password?")).toBeTruthy();
    expect(screen.queryByLabelText("Current password")).toBeNull();
    // The notice is a plain system dialog with only a title, hence the two undefined arguments.
    // The service's own texts, "Token expired" and "Refresh token revoked", are not what the user
    // reads.
    expect(alert).toHaveBeenCalledWith(
      "Your session expired. Please sign in again.",
      undefined,
      undefined,
    );
  });

  test("Cancel closes the screen without a request", async () => {
    await openPassword();
    await press("Cancel");
    await waitFor(() => expect(screen.queryByLabelText("Current password")).toBeNull());
    // Leaving without saving must not send even the empty fields.
    expect(stub.calls("PUT", "/users/password")).toHaveLength(0);
  });
});

describe("tab bar", () => {
  // Zero shows no badge, 9 is the highest number shown as it is, and from 10 on the badge reads
  // 9+.
  test.each([
    [0, null],
    [9, "9"],
    [10, "9+"],
  ])("%i unread invitations show the badge %p", async (count, badge) => {
    const invitations = Array.from({ length: count }, (_, i) => ({
      token: `t${i}`,
      workspace_name: `Team ${i}`,
    }));
    await renderRoutes(APP_ROUTES, { server: stub, profile: PROFILE, initialUrl: "/profile" });
    stub.api("GET", "/invitations", ok(invitations));
    await screen.findByLabelText("Name");
    // Waits until the invitations were asked for; looking earlier would find no badge whatever the
    // count.
    await waitFor(() => expect(stub.calls("GET", "/invitations").length).toBeGreaterThan(0));
    if (badge === null) {
      // The answer has been drawn once the Inbox feed settles; there is still no number.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      // Matches a text made only of digits with an optional plus, so "0" as well as "9+" would
      // fail here, while names containing a number would not.
      expect(screen.queryByText(/^\d+\+?$/)).toBeNull();
    } else {
      expect(await screen.findByText(badge)).toBeTruthy();
      // For 10 the exact count must not appear beside 9+. For 9 the badge is the count itself, so
      // the check is skipped.
      if (badge !== String(count)) expect(screen.queryByText(String(count))).toBeNull();
    }
  });
});
