/*
 * Exercises registration, sign-in, token renewal and session expiry through the client against a
 * running service. Each case registers its own account, then judges the outcome from three places:
 * the requests recorded at fetch, the tokens in storage and the count of reported expiries. The
 * requests and the count start empty in every test, while the client and the service are shared by
 * them all. Cases that plant tokens in storage call `restoreSession` afterwards, so that the
 * client works with the planted ones.
 */
import { waitFor } from "@testing-library/react-native";

import { api } from "../../src/api/client";
import { getServerOffset } from "../../src/api/clock";
import { storage } from "../../src/api/storage";
import { useProfile, useWorkspaces } from "../../src/data";
import {
  expectUser,
  forgetSent,
  PASSWORD,
  refusalOf,
  register,
  sent,
  sentTo,
  useLocalService,
} from "./harness";

/**
 * Called at module level because it registers the hooks that start, reset and stop the service.
 * `expiries` is a function since the count goes back to 0 before each test.
 */
const { render, expiries } = useLocalService();

describe("accounts", () => {
  it("registration signs in, keeps both tokens, and the profile reads as promised", async () => {
    const ana = await register("Ana");
    expect(typeof ana.answer.access_token).toBe("string");
    expect(typeof ana.answer.refresh_token).toBe("string");
    expectUser(ana.answer.user);
    expect(await storage.get("access")).toBe(ana.answer.access_token);
    expect(await storage.get("refresh")).toBe(ana.answer.refresh_token);
    // `toEqual` fails on a further field with a value, so the body is pinned to these four; the
    // client type may be any string.
    expect(sentTo("POST", "/auth/register")[0]?.body).toEqual({
      name: "Ana",
      email: ana.email,
      password: PASSWORD,
      client_type: expect.any(String),
    });

    const { result } = await render(() => useProfile());
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    const profile = result.current.data!;
    expectUser(profile.user);
    expect(typeof profile.profile_enabled).toBe("boolean");
    expect(profile.user).toMatchObject({ id: ana.id, email: ana.email, email_verified: false });
    expect(profile.user.preferences).toEqual({
      theme: "dark",
      motion: "system",
      notify_due: true,
      notify_assigned: true,
      language: "auto",
    });
    // A GET has no body, so it must not announce a content type either.
    expect(sentTo("GET", "/users/profile")[0]?.contentType).toBeNull();
    // Every envelope carries the service's time; its zone is three hours west of UTC.
    expect(getServerOffset()).toBe(-180);
  });

  it("a wrong password is refused with the service's words, without renewal or expiry", async () => {
    const ana = await register("Ana");
    forgetSent();

    const refusal = await refusalOf(api.login(ana.email, "not-the-password"));
    expect(refusal.status).toBe(401);
    // A message containing the literal text "(401)" fails here, so the reason has to come without
    // the bare status in it.
    expect(refusal.message).not.toMatch(/\(401\)/);
    expect(sentTo("POST", "/auth/refresh")).toHaveLength(0);
    expect(expiries()).toBe(0);

    // The reason comes in the language the client asks for.
    api.configure({ language: "en" });
    const inEnglish = await refusalOf(api.login(ana.email, "not-the-password"));
    // The language goes back before the assertions, so one that fails cannot leave English set for
    // the next test.
    api.configure({ language: "es" });
    expect(inEnglish.status).toBe(401);
    expect(inEnglish.message).not.toBe(refusal.message);

    const signedIn = await api.login(ana.email, ana.password);
    expect(signedIn.user.id).toBe(ana.id);
    expectUser(signedIn.user);
  });

  it("an access token the service refuses is renewed once and the call goes through", async () => {
    const ana = await register("Ana");
    // Just the access token is spoilt. The stored refresh token stays as registration gave it,
    // which is what lets the renewal succeed.
    await storage.set("access", "no-longer-valid");
    await api.restoreSession();
    forgetSent();

    // Calls under "/auth/" are never renewed: this one fails at once.
    const resend = await refusalOf(api.post("/auth/email/resend"));
    expect(resend.status).toBe(401);
    expect(sentTo("POST", "/auth/refresh")).toHaveLength(0);

    const { result } = await render(() => useProfile());
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data?.user.id).toBe(ana.id);
    // `slice(1)` drops the resend above. What is left is the refused read, one renewal and the
    // same read again, in that order.
    expect(sent.slice(1).map(({ method, path: apiPath }) => `${method} ${apiPath}`)).toEqual([
      "GET /users/profile",
      "POST /auth/refresh",
      "GET /users/profile",
    ]);
    expect(sentTo("POST", "/auth/refresh")[0]?.body).toEqual({
      refresh_token: ana.answer.refresh_token,
    });
    // A renewal replaces the access token and leaves the refresh token as it was.
    expect(await storage.get("access")).not.toBe("no-longer-valid");
    expect(await storage.get("refresh")).toBe(ana.answer.refresh_token);
    expect(expiries()).toBe(0);
  });

  it("a password changed on another device ends this session, reported once", async () => {
    const ana = await register("Ana");
    const thisDevice = ana.answer;
    // The second login plays the other device: it gives the client a newer session, under which
    // the password is then changed.
    await api.login(ana.email, ana.password);
    await api.put("/users/password", { current_password: PASSWORD, new_password: "Another-pass2" });
    await storage.set("access", thisDevice.access_token);
    await storage.set("refresh", thisDevice.refresh_token);
    await api.restoreSession();

    // Two hooks read at once, so two requests are refused with the same dead session.
    const { result } = await render(() => ({ profile: useProfile(), spaces: useWorkspaces() }));
    await waitFor(() => {
      expect(result.current.profile.error?.status).toBe(401);
      expect(result.current.spaces.error?.status).toBe(401);
    });
    // Checked after both reads have failed: two refusals, yet one report.
    expect(expiries()).toBe(1);
  });
});
