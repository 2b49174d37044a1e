/*
 * Checks how changes to an account reach the cached profile, and when the session survives them.
 * Each case registers an account and loads the profile first, so the mutations have a cached
 * profile to act on. Some write the service's answer into it, one fetches it again and one leaves
 * it alone; counting the profile requests tells these apart. Password and account cases finish by
 * logging in directly, which asks the service itself what it now accepts.
 */
import { act, waitFor } from "@testing-library/react-native";

import { api } from "../../src/api/client";
import type { Profile, ThemePreference } from "../../src/api/records";
import {
  keys,
  useChangePassword,
  useDeleteAccount,
  useDeleteAvatar,
  useProfile,
  useResendVerification,
  useUpdatePreferences,
  useUpdateProfile,
} from "../../src/data";
import {
  expectShape,
  expectUser,
  hold,
  PASSWORD,
  PREFERENCES,
  refusalOf,
  register,
  sentTo,
  useLocalService,
} from "./harness";

const { queryClient, render, settle, expiries } = useLocalService();

describe("profile, preferences and password", () => {
  it("a profile update makes the answer's user and flag the cached profile", async () => {
    await register("Ana");
    const { result } = await render(() => ({ profile: useProfile(), update: useUpdateProfile() }));
    await waitFor(() => expect(result.current.profile.isSuccess).toBe(true));

    // The bio goes out with spaces around it and comes back trimmed, so the cache has to take the
    // answer rather than what was typed.
    await settle(() => result.current.update, {
      name: "Ana María Ruiz",
      bio: " Corre los domingos ",
    });
    const answer = result.current.update.data!;
    expectUser(answer.user);
    expect(answer.user).toMatchObject({ name: "Ana María Ruiz", bio: "Corre los domingos" });
    // The cached profile has the user and the flag, and `toEqual` would fail on anything else of
    // the answer copied along.
    expect(queryClient().getQueryData(keys.profile())).toEqual({
      user: answer.user,
      profile_enabled: answer.profile_enabled,
    });
    await act(async () => void (await result.current.profile.refetch()));
    expect(result.current.profile.data).toEqual(queryClient().getQueryData(keys.profile()));
  });

  it("a preference change shows at once, then the service's preferences; a refusal is undone", async () => {
    await register("Ana");
    const { result } = await render(() => ({
      profile: useProfile(),
      update: useUpdatePreferences(),
    }));
    await waitFor(() => expect(result.current.profile.isSuccess).toBe(true));
    const stored = result.current.profile.data!.user.preferences!;
    // A function, so that each call, including every retry of `waitFor`, reads the cache anew.
    const cachedPreferences = () =>
      queryClient().getQueryData<Profile>(keys.profile())?.user.preferences;

    // Held before the mutation starts, so that the local change can be seen while the service
    // knows nothing of it.
    const open = hold("PUT", "/users/preferences");
    await act(async () => result.current.update.mutate({ theme: "light", language: "en" }));
    // The change is merged over what was stored: a new account goes from theme "dark" and language
    // "auto" to "light" and "en", and keeps its motion and notice settings.
    await waitFor(() =>
      expect(cachedPreferences()).toEqual({ ...stored, theme: "light", language: "en" }),
    );
    open();
    await waitFor(() => expect(result.current.update.isSuccess).toBe(true));
    const answered = result.current.update.data!.preferences;
    expectShape(answered, PREFERENCES);
    expect(answered).toEqual({ ...stored, theme: "light", language: "en" });
    expect(cachedPreferences()).toEqual(answered);
    // The request carries the two changed fields, not the merged preferences.
    expect(sentTo("PUT", "/users/preferences")[0]?.body).toEqual({
      theme: "light",
      language: "en",
    });

    // The cast gets a value past the type checker that the service refuses with a 400.
    await settle(() => result.current.update, { theme: "sepia" as ThemePreference });
    expect(result.current.update.error?.status).toBe(400);
    // The undo goes back to the last accepted preferences, "light" and "en", not to those the
    // account started with.
    expect(cachedPreferences()).toEqual(answered);
    // One read, from the first load: neither the accepted change nor the refused one fetched the
    // profile again.
    expect(sentTo("GET", "/users/profile")).toHaveLength(1);
  });

  it("a password change: a wrong current password is a 400, the right one keeps this device in", async () => {
    const ana = await register("Ana");
    const { result } = await render(() => ({ profile: useProfile(), change: useChangePassword() }));
    await waitFor(() => expect(result.current.profile.isSuccess).toBe(true));

    await settle(() => result.current.change, {
      current_password: "not-the-password",
      new_password: "Another-pass2",
    });
    // The status matters: as a 400 the refusal leads to no renewal and no reported expiry, so a
    // mistyped password does not end the session.
    expect(result.current.change.error?.status).toBe(400);
    expect(sentTo("POST", "/auth/refresh")).toHaveLength(0);
    expect(expiries()).toBe(0);

    await settle(() => result.current.change, {
      current_password: PASSWORD,
      new_password: "Another-pass2",
    });
    expect(result.current.change.isSuccess).toBe(true);
    // A new request after the change proves that this device can still reach the service; the
    // profile already cached would not show it.
    await act(async () => void (await result.current.profile.refetch()));
    expect(result.current.profile.isSuccess).toBe(true);
    expect(result.current.profile.data?.user.id).toBe(ana.id);

    // The old password must fail and the new one work, which shows that the change took hold in
    // the service.
    const old = await refusalOf(api.login(ana.email, PASSWORD));
    expect(old.status).toBe(401);
    expect((await api.login(ana.email, "Another-pass2")).user.id).toBe(ana.id);
  });

  it("removing the avatar fetches the profile again; deleting the account ends it", async () => {
    const ana = await register("Ana");
    const { result } = await render(() => ({
      profile: useProfile(),
      removeAvatar: useDeleteAvatar(),
      deleteAccount: useDeleteAccount(),
    }));
    await waitFor(() => expect(result.current.profile.isSuccess).toBe(true));

    await settle(() => result.current.removeAvatar, undefined);
    expect(result.current.removeAvatar.isSuccess).toBe(true);
    // The first read is the initial load and the second follows the removal.
    await waitFor(() => expect(sentTo("GET", "/users/profile")).toHaveLength(2));
    expect(result.current.profile.data?.user.avatar_url ?? null).toBeNull();

    await settle(() => result.current.deleteAccount, undefined);
    expect(result.current.deleteAccount.isSuccess).toBe(true);
    // Matching the whole list also proves that a single request was sent, with neither body nor
    // content type.
    expect(sentTo("DELETE", "/users/account")).toEqual([
      expect.objectContaining({ body: undefined, contentType: null }),
    ]);
    // A deleted account is refused with the same status as a wrong password.
    expect((await refusalOf(api.login(ana.email, PASSWORD))).status).toBe(401);
  });

  it("resending the confirmation of an unconfirmed address leaves the profile alone", async () => {
    await register("Ana");
    const { result } = await render(() => ({
      profile: useProfile(),
      resend: useResendVerification(),
    }));
    await waitFor(() => expect(result.current.profile.isSuccess).toBe(true));

    await settle(() => result.current.resend, undefined);
    expect(result.current.resend.isSuccess).toBe(true);
    const answer = result.current.resend.data!;
    expect(typeof answer.message).toBe("string");
    expect(answer.message).not.toBe("");
    expect(answer.email_verified).toBe(false);
    // Unlike the deletion, which sends no body, this call without input still posts an empty JSON
    // object and says so in its content type.
    expect(sentTo("POST", "/auth/email/resend")[0]).toMatchObject({
      body: {},
      contentType: "application/json",
    });
    // The address is still unconfirmed, so the profile has nothing new to show and the initial
    // read stays the only one.
    expect(sentTo("GET", "/users/profile")).toHaveLength(1);
  });
});
