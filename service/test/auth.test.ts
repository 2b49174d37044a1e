/*
 * Exercises accounts from the outside, through the API and the pages behind mailed links:
 * registration, sign-in with its lockout, tokens, password reset and address verification. Tests
 * take links from the app's mail store, look into the database where an answer cannot show what
 * was kept, and move a test clock instead of waiting. Each test gets a new app in a shared
 * variable that the helpers read when called. Some work is done after the answer has gone out, so
 * settle has to run before its result is looked for.
 */
import { TAB_CHANNEL, TAB_SIGNALS } from "@shared/contract";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";

import type { FastifyReply, FastifyRequest } from "fastify";

import { LOCKOUT_FAILURES, LOCKOUT_WINDOW_MS } from "../src/db/attempts";
import {
  call,
  makeApp,
  refreshStatus,
  settle,
  signUp,
  TEST_PASSWORD,
  type TestContext,
} from "./helpers";

let ctx: TestContext;
beforeEach(async () => {
  ctx = await makeApp();
});
// Closes whatever app the variable holds by then, so a test that puts another one there has to
// close the first itself.
afterEach(() => ctx.close());

/**
 * The body is untyped so that tests can send missing fields and wrong types.
 */
const register = (body: unknown, lang = "en") =>
  call(ctx.app, "POST", "/auth/register", { body, headers: { "accept-language": lang } });
/**
 * Injects the request directly because the lockout tests choose the sender's address and read the
 * retry-after header. Left out, the address is the injector's default, the same for every such
 * call.
 */
const login = (email: string, password: string, ip?: string) =>
  ctx.app
    .inject({
      method: "POST",
      url: "/api/v1/auth/token",
      payload: { email, password, client_type: "mobile" },
      headers: { "accept-language": "en" },
      ...(ip ? { remoteAddress: ip } : {}),
    })
    .then((res) => ({ status: res.statusCode, body: res.json(), headers: res.headers }));
const mails = () => ctx.app.mail.all();
const linkToken = (link: string | null) => new URL(link!).searchParams.get("token")!;
/** Asks for a reset link and waits for its mail, which is made after the answer. */
const forgot = async (email: string, headers: Record<string, string> = {}) => {
  const res = await call(ctx.app, "POST", "/auth/password/forgot", { body: { email }, headers });
  await settle();
  return res;
};
/** Asks for a reset link and returns its token. */
const resetToken = async (email: string) => {
  await forgot(email);
  // Takes the newest mail of any kind. For an address that gets no reset mail this would pick up
  // an earlier link, such as the one from registration, so use it for existing accounts within the
  // hourly limit.
  return linkToken((await mails()).at(-1)!.link);
};
const resetStatus = async (token: string, password: string) =>
  (await call(ctx.app, "POST", "/auth/password/reset", { body: { token, password } })).status;

describe("registration", () => {
  test("creates an unverified account with its personal space and mails a verification link", async () => {
    // Name and address carry stray spaces and capitals, so the answer shows what is cleaned up:
    // both are trimmed, and the address is put in lower case.
    const res = await register({
      name: "  Ana Paz ",
      email: " Ana@Example.TEST",
      password: "Abcdef1!",
    });
    expect(res.status).toBe(201);
    const user = res.body.data.user;
    // The test clock starts at a fixed moment, so the times can be written out in full. The
    // deadline is a bare day, seven days after the account was made.
    expect(user).toMatchObject({
      name: "Ana Paz",
      email: "ana@example.test",
      email_verified: false,
      email_verification_deadline: "2026-12-29",
      created_at: "2026-12-22 15:04:05",
      preferences: {
        theme: "dark",
        motion: "system",
        notify_due: true,
        notify_assigned: true,
        language: "auto",
      },
    });
    // The join needs both rows, so it also proves that the owner was entered as a member of their
    // own space and not just named as its owner.
    const space = await ctx.app.sql
      .selectFrom("workspaces as w")
      .innerJoin("workspace_members as m", "m.workspace_id", "w.id")
      .select(["w.type", "m.role"])
      .where("w.owner_id", "=", user.id)
      .execute();
    expect(space).toEqual([{ type: "personal", role: "owner" }]);
    const [mail] = await mails();
    expect(mail).toMatchObject({ kind: "email_verification", to_email: "ana@example.test" });
    // Pins the whole link: the server's own origin, the page, the shape of the token, and the
    // language the registration was made in.
    expect(mail!.link).toMatch(
      /^http:\/\/127\.0\.0\.1:8080\/verify-email\?token=[\w-]{43}&lang=en$/,
    );
  });

  // Each body breaks a single rule and is otherwise acceptable, so the message shows which rule
  // refused it. "Abcdefg1", for example, has eight characters, a capital and a digit, and lacks
  // only the symbol. An accented capital does not count as a capital.
  test.each([
    [
      "a password without a symbol",
      { name: "A", email: "a@b.co", password: "Abcdefg1" },
      "At least 8 characters",
    ],
    [
      "a password without a capital",
      { name: "A", email: "a@b.co", password: "abcdef1!" },
      "At least 8 characters",
    ],
    [
      "seven characters",
      { name: "A", email: "a@b.co", password: "Abcd1!x" },
      "At least 8 characters",
    ],
    [
      "a capital that is accented only",
      { name: "A", email: "a@b.co", password: "Ébcdef1!" },
      "At least 8 characters",
    ],
    [
      "a blank name",
      { name: "   ", email: "a@b.co", password: "Abcdef1!" },
      "Please enter your name.",
    ],
    [
      "a malformed e-mail",
      { name: "A", email: "not-mail", password: "Abcdef1!" },
      "The e-mail address is not valid.",
    ],
    ["a missing password", { name: "A", email: "a@b.co" }, 'The field "password" is missing.'],
    [
      "a numeric name",
      { name: 5, email: "a@b.co", password: "Abcdef1!" },
      'The field "name" must be a text.',
    ],
  ])("refuses %s with 400", async (_case, body, message) => {
    const res = await register(body);
    expect(res.status).toBe(400);
    expect(res.body.success).toBe(false);
    expect(res.body.error).toContain(message);
  });

  test("accepts an accented letter as the symbol", async () => {
    // Eight characters in which é is the only one that could pass for a symbol. Together with the
    // refused É above, this means that accented letters count as symbols and not as letters.
    expect((await register({ name: "A", email: "a@b.co", password: "Abcdefé1" })).status).toBe(201);
  });

  test("a taken e-mail in any letter case is 409", async () => {
    await register({ name: "A", email: "same@example.test", password: "Abcdef1!" });
    const res = await register({ name: "B", email: "SAME@example.test", password: "Abcdef1!" });
    expect(res.status).toBe(409);
    expect(res.body.error).toBe("An account with that e-mail already exists.");
  });

  test("stores the password only as a salted scrypt hash", async () => {
    const user = await signUp(ctx.app, { password: "Abcdef1!" });
    const row = (await ctx.app.users.byId(user.id))!;
    // The stored text carries its own parameters. The pattern leaves the first number open and
    // fixes the two after it.
    expect(row.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$/);
    expect(row.password_hash).not.toContain("Abcdef1!");
  });
});

describe("sign-in", () => {
  test("gives tokens and the user; tokens are kept only as hashes", async () => {
    const user = await signUp(ctx.app, { email: "ana@example.test" });
    // Capitals and a trailing space in the address are forgiven at sign-in, as they are at
    // registration.
    const res = await login("ANA@example.test ", TEST_PASSWORD);
    expect(res.status).toBe(200);
    const { access_token, refresh_token, user: record } = res.body.data;
    expect(access_token).toMatch(/^[\w-]{43}$/);
    expect(refresh_token).toMatch(/^[\w-]{43}$/);
    expect(record.id).toBe(user.id);
    // Collects every stored hash, so neither token may appear in plain form in any row, including
    // the ones from signing up.
    const stored = (await ctx.app.sql.selectFrom("auth_tokens").select("token_hash").execute()).map(
      (row) => row.token_hash,
    );
    expect(stored).not.toContain(access_token);
    expect(stored).not.toContain(refresh_token);
    expect(
      (
        await call(ctx.app, "GET", "/users/profile", {
          headers: { authorization: `Bearer ${access_token}` },
        })
      ).status,
    ).toBe(200);
  });

  test("an unknown e-mail and a wrong password get the same 401 message", async () => {
    await signUp(ctx.app, { email: "ana@example.test" });
    const wrong = await login("ana@example.test", "Wrong-pass1");
    const unknown = await login("nobody@example.test", TEST_PASSWORD);
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    expect(wrong.body.error).toBe("Incorrect e-mail or password.");
    // An identical text for both, so that the answer does not reveal whether an address has an
    // account.
    expect(unknown.body.error).toBe(wrong.body.error);
  });

  test("ten failures for one account from one address lock that pair only, until the window passes", async () => {
    await signUp(ctx.app, { email: "ana@example.test" });
    for (let i = 0; i < 10; i++) {
      // Spaces the failures a second apart, at seconds 1 to 10, so that later they leave the
      // window one at a time.
      ctx.clock.advance(1000);
      expect((await login("ana@example.test", "Wrong-pass1", "10.0.0.1")).status).toBe(401);
    }
    // The right password is refused too: once the pair is locked, the password no longer decides.
    const locked = await login("ana@example.test", TEST_PASSWORD, "10.0.0.1");
    expect(locked.status).toBe(429);
    expect(locked.body.error).toMatch(/Too many failed attempts/);
    expect(Number(locked.headers["retry-after"])).toBeGreaterThan(0);
    // The owner, elsewhere, is not locked out by someone guessing.
    expect((await login("ana@example.test", TEST_PASSWORD, "10.0.1.1")).status).toBe(200);

    // The window slides: the first failure ages out 15 minutes after it happened.
    ctx.clock.advance(LOCKOUT_WINDOW_MS - 10_000);
    // With a window of 900 s the clock now stands at second 900. The first failure, at second 1,
    // is 899 s old and still counts, so all ten are inside.
    expect((await login("ana@example.test", TEST_PASSWORD, "10.0.0.1")).status).toBe(429);
    ctx.clock.advance(1000);
    // At second 901 the first failure is exactly 900 s old and drops out, which leaves nine. The
    // tries refused with 429 in between were not counted, or the pair would still be locked.
    expect((await login("ana@example.test", TEST_PASSWORD, "10.0.0.1")).status).toBe(200);
  });

  test("ten failures spread over accounts from another address do not lock the owner out", async () => {
    await signUp(ctx.app, { email: "ana@example.test" });
    // Ten failures for the one account, each from a different address, and ten from one address,
    // each for a different account. No pair of account and address gets beyond a single failure.
    for (let i = 0; i < 10; i++) {
      await login("ana@example.test", "Wrong-pass1", `10.0.0.${i}`);
      await login(`guess${i}@example.test`, "Wrong-pass1", "10.9.9.9");
    }
    expect((await login("ana@example.test", TEST_PASSWORD, "10.9.9.8")).status).toBe(200);
  });

  test("failures on made-up accounts from one address never refuse a right password there", async () => {
    await signUp(ctx.app, { email: "ana@example.test" });
    // A hundred failures from one address, spread over as many accounts. A limit on the address
    // alone would refuse the real user afterwards, and that must not happen.
    for (let i = 0; i < 100; i++) {
      expect((await login(`guess${i}@example.test`, "Wrong-pass1", "127.0.0.1")).status).toBe(401);
    }
    expect((await login("ana@example.test", TEST_PASSWORD, "127.0.0.1")).status).toBe(200);
    // Each made-up pair is still limited on its own.
    for (let i = 0; i < LOCKOUT_FAILURES - 1; i++) {
      // The first loop already failed once for this name, so nine more make the ten that lock it,
      // and the try after them gets 429.
      await login("guess0@example.test", "Wrong-pass1", "127.0.0.1");
    }
    expect((await login("guess0@example.test", "Wrong-pass1", "127.0.0.1")).status).toBe(429);
  });

  test("a typo streak on one account from a shared address leaves the other accounts open", async () => {
    await signUp(ctx.app, { email: "ana@example.test" });
    await signUp(ctx.app, { email: "eva@example.test" });
    // Far more than needed: the pair locks after ten, so the remaining tries are refused
    // themselves. The other account shares the address but not the count.
    for (let i = 0; i < 30; i++) await login("ana@example.test", "Wrong-pass1", "127.0.0.1");
    expect((await login("ana@example.test", TEST_PASSWORD, "127.0.0.1")).status).toBe(429);
    expect((await login("eva@example.test", TEST_PASSWORD, "127.0.0.1")).status).toBe(200);
  });

  test("nine failures then a success start the account's count again", async () => {
    await signUp(ctx.app, { email: "ana@example.test" });
    for (let i = 0; i < 9; i++) await login("ana@example.test", "Wrong-pass1", "10.1.0.1");
    expect((await login("ana@example.test", TEST_PASSWORD, "10.1.0.1")).status).toBe(200);
    // Without a fresh start this would be the tenth failure, 9 + 1, and the sign-in after it would
    // be refused.
    await login("ana@example.test", "Wrong-pass1", "10.1.0.1");
    expect((await login("ana@example.test", TEST_PASSWORD, "10.1.0.1")).status).toBe(200);
  });
});

// Uses a second app, next to the one every test gets, that trusts a single proxy address.
describe("behind a proxy", () => {
  let proxied: TestContext;
  beforeEach(async () => {
    proxied = await makeApp({ config: { trustProxy: ["10.0.0.5"] } });
    await signUp(proxied.app, { email: "ana@example.test" });
  });
  afterEach(() => proxied.close());

  // The sender's address is the one the connection comes from, and the client is what the
  // forwarding header claims. The claim should count only when the connection comes from the
  // listed proxy.
  const attempt = (password: string, from: string, client?: string) =>
    proxied.app
      .inject({
        method: "POST",
        url: "/api/v1/auth/token",
        payload: { email: "ana@example.test", password },
        remoteAddress: from,
        headers: client ? { "x-forwarded-for": client } : {},
      })
      .then((res) => res.statusCode);

  // In the last row the hop is not on the list, so its header is ignored and both clients count as
  // the hop itself, hence 429. If the header were believed, a caller could escape the lockout by
  // claiming a new address for each try.
  test.each([
    // who fails, who then signs in with the right password, and what they get
    ["a client through the proxy", ["10.0.0.5", "203.0.113.7"], ["10.0.0.5", "203.0.113.8"], 200],
    ["the same client again", ["10.0.0.5", "203.0.113.7"], ["10.0.0.5", "203.0.113.7"], 429],
    [
      "a client naming itself past an unlisted hop",
      ["10.0.0.6", "203.0.113.7"],
      ["10.0.0.6", "203.0.113.8"],
      429,
    ],
  ] as const)("%s is told apart by its own address", async (_case, failing, next, status) => {
    for (let i = 0; i < LOCKOUT_FAILURES; i++) {
      expect(await attempt("Wrong-pass1", failing[0], failing[1])).toBe(401);
    }
    expect(await attempt(TEST_PASSWORD, next[0], next[1])).toBe(status);
  });
});

describe("tokens", () => {
  test("an access token lives 15 minutes; renewal gives a new one and keeps the refresh token", async () => {
    const user = await signUp(ctx.app);
    // Exactly the lifetime, and already too late: the end itself is not included.
    ctx.clock.advance(15 * 60_000);
    expect((await call(ctx.app, "GET", "/users/profile", { user })).status).toBe(401);

    const renewed = await call(ctx.app, "POST", "/auth/refresh", {
      body: { refresh_token: user.refreshToken },
    });
    expect(renewed.status).toBe(200);
    const access = renewed.body.data.access_token as string;
    expect(access).not.toBe(user.accessToken);
    const again = await call(ctx.app, "GET", "/users/profile", {
      headers: { authorization: `Bearer ${access}` },
    });
    expect(again.status).toBe(200);
    // Renews once more with the same refresh token, which shows that using it does not spend it.
    expect(await refreshStatus(ctx.app, user)).toBe(200);
  });

  test("the access lifetime follows the setting", async () => {
    // The app made before the test has to be closed by hand, because the variable is about to hold
    // another one and the cleanup closes just that.
    await ctx.close();
    ctx = await makeApp({ config: { accessTokenTtlS: 60 } });
    const user = await signUp(ctx.app);
    // One second short of the 60 s set above, so the token still works. The second after it is the
    // limit.
    ctx.clock.advance(59_000);
    expect((await call(ctx.app, "GET", "/users/profile", { user })).status).toBe(200);
    ctx.clock.advance(1000);
    expect((await call(ctx.app, "GET", "/users/profile", { user })).status).toBe(401);
  });

  // The first token has the usual length but was never issued. The second is real but of the other
  // kind, so renewing has to check the kind as well as whether the token exists.
  test.each([
    ["an unknown refresh token", () => "x".repeat(43)],
    ["an access token used as refresh token", (u: { accessToken: string }) => u.accessToken],
  ])("renewing with %s is 401", async (_case, token) => {
    const user = await signUp(ctx.app);
    const res = await call(ctx.app, "POST", "/auth/refresh", {
      body: { refresh_token: token(user) },
    });
    expect(res.status).toBe(401);
    expect(res.body.success).toBe(false);
  });

  test("a refresh token expires after 30 days", async () => {
    const user = await signUp(ctx.app);
    // The full 30 days without any renewal, and the token is refused at that very moment.
    ctx.clock.advance(30 * 86_400_000);
    expect(await refreshStatus(ctx.app, user)).toBe(401);
  });

  test("sign-out revokes the refresh token and its access tokens", async () => {
    const user = await signUp(ctx.app);
    // No access token is sent: holding the refresh token is enough to sign out.
    expect(
      (await call(ctx.app, "POST", "/auth/logout", { body: { refresh_token: user.refreshToken } }))
        .status,
    ).toBe(200);
    expect((await call(ctx.app, "GET", "/users/profile", { user })).status).toBe(401);
    expect(await refreshStatus(ctx.app, user)).toBe(401);
  });

  // Calls the sign-in hook directly instead of over HTTP, because the question is when it answers:
  // in the same turn from a kept result, or later after reading the token.
  test("the sign-in check answers a kept token at once, and a revoked one no longer", async () => {
    const user = await signUp(ctx.app);
    // A write announced while the token is read would rightly keep its answer from being kept.
    await settle();
    /** Runs the check; what it decided right away, and once the turn is over. */
    const check = (authorization: string) => {
      const request = { headers: { authorization }, userId: 0 } as unknown as FastifyRequest;
      // Stays at this value until the hook calls back, so reading it straight after the call tells
      // a kept answer from a pending one.
      let outcome: unknown = "waiting";
      // Records the error if there is one, otherwise the user id the hook has put on the request.
      const done = (error?: unknown) => (outcome = error ?? request.userId);
      ctx.app.requireUser.call(ctx.app, request, {} as FastifyReply, done);
      // The first field copies the outcome as it stands now. The second reads the variable again
      // after the pending work, so the two can differ.
      return { now: outcome, later: settle().then(() => outcome) };
    };
    const refused = expect.objectContaining({ statusCode: 401 });

    // The first check reads the token; from then on its answer is kept.
    expect(await check(user.auth.authorization).later).toBe(user.id);
    // Answered within the same turn, so the token was not looked up again.
    expect(check(user.auth.authorization).now).toBe(user.id);
    expect(await check("Bearer " + "x".repeat(43)).later).toEqual(refused);

    await call(ctx.app, "POST", "/auth/logout", { body: { refresh_token: user.refreshToken } });
    const revoked = check(user.auth.authorization);
    // The sign-out has dropped the kept answer, so the hook has to read the token anew. A user id
    // here would mean that a revoked token still gets in.
    expect(revoked.now).toBe("waiting");
    expect(await revoked.later).toEqual(refused);
    // A refusal is kept as well.
    expect(check(user.auth.authorization).now).toEqual(refused);
  });

  // An empty header, a scheme without a token, another scheme, and a token nobody was given all
  // end the same way.
  test.each(["", "Bearer", "Basic abc", "Bearer not-a-token"])(
    "Authorization %j is 401",
    async (header) => {
      const res = await call(ctx.app, "GET", "/users/profile", {
        headers: { authorization: header },
      });
      expect(res.status).toBe(401);
      // The test names no language and expects the Spanish text.
      expect(res.body.error).toBe("Tu sesión no es válida o expiró. Iniciá sesión de nuevo.");
    },
  );
});

describe("password reset", () => {
  test("answers the same whether or not the account exists, and mails only real accounts", async () => {
    await signUp(ctx.app, { email: "ana@example.test", verified: true });
    // Spaces and capitals are forgiven here as well, or the real account would get no mail.
    const known = await forgot(" ANA@example.test ");
    const unknown = await forgot("ghost@example.test");
    expect(known.status).toBe(200);
    expect(unknown.status).toBe(200);
    // The texts must match, because a difference would reveal which addresses have an account.
    expect(known.body.data.message).toBe(unknown.body.data.message);
    expect(
      (await mails()).filter((m) => m.kind === "password_reset").map((m) => m.to_email),
    ).toEqual(["ana@example.test"]);
  });

  test("the link sets a new password once, ends every session and expires after an hour", async () => {
    const user = await signUp(ctx.app, { email: "ana@example.test", verified: true });
    const token = await resetToken("ana@example.test");

    expect(await resetStatus(token, "Brand-new1")).toBe(200);
    // This session was opened before the reset, so a new password also puts out anyone who was
    // already signed in.
    expect((await call(ctx.app, "GET", "/users/profile", { user })).status).toBe(401);
    expect((await login("ana@example.test", "Brand-new1")).status).toBe(200);
    expect(await resetStatus(token, "Other-new1")).toBe(400);

    // A second, unused link, so that the refusal below comes from its age and not from being
    // spent. An hour is 3,600,000 ms, and at exactly that age it no longer works.
    const late = await resetToken("ana@example.test");
    ctx.clock.advance(3_600_000);
    expect(await resetStatus(late, "Other-new1")).toBe(400);
  });

  test("two submits of one link at the same moment set one password", async () => {
    const user = await signUp(ctx.app, { email: "ana@example.test" });
    const token = await resetToken(user.email);
    const passwords = ["First-pass1", "Second-pass2"];
    // Both are sent without waiting for the first, so they can meet between the check of the link
    // and the moment it is spent. Checking and spending therefore have to act as one step.
    const statuses = await Promise.all(passwords.map((password) => resetStatus(token, password)));
    // Either submit may win, so the statuses are sorted for comparison, on a copy: the original
    // order is needed below to match each status with its password.
    expect([...statuses].sort()).toEqual([200, 400]);
    const signIns = await Promise.all(passwords.map((password) => login(user.email, password)));
    // The password whose reset answered 200 must be the one that signs in. This catches a reset
    // that reports failure and still changes the password.
    expect(signIns.map((res) => res.status)).toEqual(statuses.map((s) => (s === 200 ? 200 : 401)));
  });

  // The first link was not used and has not expired; asking for a second is what ends it.
  test("a newer link replaces the older one", async () => {
    await signUp(ctx.app, { email: "ana@example.test", verified: true });
    const first = await resetToken("ana@example.test");
    await resetToken("ana@example.test");
    expect(await resetStatus(first, "Brand-new1")).toBe(400);
  });

  test("the reset page shows a form and sets the password from it", async () => {
    await signUp(ctx.app, { email: "ana@example.test", verified: true });
    await forgot("ana@example.test", { "accept-language": "pt" });
    const link = new URL((await mails()).at(-1)!.link!);
    // The request names no language, so the Portuguese expected below has to come with the link.
    const page = await ctx.app.inject({ method: "GET", url: link.pathname + link.search });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toMatch(/text\/html/);
    expect(page.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(page.body).toContain("Nova senha");

    // Submits what the page's form would, the password typed twice, so the server and not the
    // browser has to compare the two.
    const form = (password: string, confirm: string) =>
      ctx.app.inject({
        method: "POST",
        url: `/reset-password?lang=pt`,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({
          token: link.searchParams.get("token")!,
          password,
          confirm,
        }).toString(),
      });
    const mismatch = await form("Brand-new1", "Brand-new2");
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain("As senhas não coincidem.");
    const weak = await form("weakpass", "weakpass");
    expect(weak.body).toContain("Mínimo de 8 caracteres");
    // The same link still works after two refused submits: a mismatch or a weak password must not
    // spend it, or the user would need a new mail after a typing slip.
    const ok = await form("Brand-new1", "Brand-new1");
    expect(ok.statusCode).toBe(200);
    expect((await login("ana@example.test", "Brand-new1")).status).toBe(200);
  });

  test("the page escapes what it echoes", async () => {
    // The token closes an attribute and opens a script tag. It is percent-encoded so that it
    // reaches the server whole and any escaping has to happen in the page.
    const page = await ctx.app.inject({
      method: "GET",
      url: `/reset-password?token=${encodeURIComponent('"><script>')}`,
    });
    expect(page.statusCode).toBe(400);
    expect(page.body).not.toContain("<script>");
  });

  test("mails at most five reset links an hour to one address, answering the same", async () => {
    await signUp(ctx.app, { email: "ana@example.test", verified: true });
    // Seven requests all answer 200 and only five bring a mail, so the limit holds without being
    // visible in the answer.
    for (let i = 0; i < 7; i++) {
      expect((await forgot("ana@example.test")).status).toBe(200);
    }
    expect((await mails()).filter((m) => m.kind === "password_reset")).toHaveLength(5);
  });
});

describe("address verification", () => {
  test("the e-mailed link confirms the address", async () => {
    const user = await signUp(ctx.app);
    const link = new URL((await mails()).at(-1)!.link!);
    const page = await ctx.app.inject({ method: "GET", url: link.pathname + link.search });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("Tu correo quedó verificado.");
    const profile = await call(ctx.app, "GET", "/users/profile", { user });
    expect(profile.body.data.user.email_verified).toBe(true);
    // A second opening is refused because the first one spent the link. Here the GET itself does
    // the confirming, with no form in between.
    expect(
      (await ctx.app.inject({ method: "GET", url: link.pathname + link.search })).statusCode,
    ).toBe(400);
  });

  test("resend mails a new link, and says so once the address is confirmed", async () => {
    const user = await signUp(ctx.app);
    const headers = { "accept-language": "en" };
    const res = await call(ctx.app, "POST", "/auth/email/resend", { user, body: {}, headers });
    // Compares the whole answer, so the flag has to agree with the message: false while a link is
    // on its way, true once the address is confirmed.
    expect(res.body.data).toEqual({
      message: `We sent a new verification link to ${user.email}.`,
      email_verified: false,
    });
    const token = linkToken((await mails()).at(-1)!.link);
    expect((await call(ctx.app, "POST", "/auth/email/verify", { body: { token } })).status).toBe(
      200,
    );
    const after = await call(ctx.app, "POST", "/auth/email/resend", { user, body: {}, headers });
    expect(after.body.data).toEqual({
      message: "Your e-mail is already verified.",
      email_verified: true,
    });
  });

  test("resend needs a signed-in user", async () => {
    expect((await call(ctx.app, "POST", "/auth/email/resend", { body: {} })).status).toBe(401);
  });
});

// The link back into the app depends on the browser's user agent: a phone gets an address that
// opens the installed app, anything else gets the web app.
describe("the mailed links' pages lead back into the app", () => {
  const PHONE = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile";
  const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126";
  const WEB_APP = "http://127.0.0.1:8080/";
  // The scheme and package the Android build really declares.
  const { expo } = JSON.parse(readFileSync(path.join(__dirname, "../../app.json"), "utf8")) as {
    expo: { scheme: string; android: { package: string } };
  };
  // An Android intent address: it names the app by scheme and package, with the web app as the
  // fallback if it cannot be opened. The fallback is percent-encoded to keep it from being mixed
  // up with the parts around it. Scheme and package come from app.json, so a change there that the
  // pages do not follow fails here.
  const INTO_APP = `intent://#Intent;scheme=${expo.scheme};package=${expo.android.package};S.browser_fallback_url=${encodeURIComponent(WEB_APP)};end`;

  /** The href of the page's "Open …" link, decoded as a browser would read it. */
  const openLink = (html: string, label: string) => {
    const match = new RegExp(`<a class="open" href="([^"]*)">${label}</a>`).exec(html);
    // The page writes some characters as numeric references, such as &#61; for an equals sign, and
    // these are turned back before comparing. Without a matching link the result is undefined,
    // which fails the comparison.
    return match?.[1]?.replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(+code));
  };

  // The targets "verify" and "reset" are markers for a real link, which has to be mailed first.
  // The others are paths used as they stand, with a token that matches nothing.
  test.each([
    ["a confirmed address", "verify", 200],
    ["a used or unknown verification link", "/verify-email?token=nope", 400],
    ["the reset form", "reset", 200],
    ["an unknown reset link", "/reset-password?token=nope", 400],
    ["an unknown change-of-address link", "/email-change/confirm?token=nope", 400],
    ["an unknown undo link", "/email-change/undo?token=nope", 400],
  ])(
    "after %s, in the page's language, on a phone and elsewhere",
    async (_name, target, status) => {
      let url = target;
      if (target === "verify") {
        await signUp(ctx.app);
        url = (await mails()).at(-1)!.link!;
      } else if (target === "reset") {
        await signUp(ctx.app, { email: "ana@example.test", verified: true });
        await forgot("ana@example.test");
        url = (await mails()).at(-1)!.link!;
      }
      // The base fills in a host for the bare paths and is ignored for a full link. It does not
      // matter which, as only path and query are sent.
      const link = new URL(url, "http://x");
      const open = (agent: string, lang: string) => {
        // Replaces any language already in the link, so one link can be opened in two languages.
        link.searchParams.set("lang", lang);
        return ctx.app.inject({
          method: "GET",
          url: link.pathname + link.search,
          headers: { "user-agent": agent },
        });
      };
      const desktop = await open(DESKTOP, "en");
      // The status is checked on the first opening alone, since a confirmation link would answer
      // 400 on the second.
      expect(desktop.statusCode).toBe(status);
      expect(openLink(desktop.body, "Open Tovra")).toBe(WEB_APP);
      // The same link may be opened again: the confirmation is spent, the rest only look.
      const phone = await open(PHONE, "pt");
      expect(openLink(phone.body, "Abrir o Tovra")).toBe(INTO_APP);
    },
  );
});

describe("a page that changed the account tells the app's open tabs", () => {
  /** The page's inline scripts, and whether its policy lets each of them run. */
  const scripts = (res: { body: string; headers: Record<string, unknown> }) => {
    const policy = String(res.headers["content-security-policy"]);
    // A browser runs an inline script under such a policy only if the policy lists the hash of its
    // exact text. The hash is computed here from the script as served, so a script edited without
    // its policy shows up as not allowed.
    return [...res.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, code]) => ({
      code: code!,
      allowed: policy.includes(`'sha256-${createHash("sha256").update(code!).digest("base64")}'`),
    }));
  };
  const open = (url: string) => {
    const link = new URL(url, "http://x");
    return ctx.app.inject({ method: "GET", url: link.pathname + link.search });
  };

  // The last column is how many scripts the page may hold: one where the account has changed, none
  // where the page only looks or refuses.
  test.each([
    ["a confirmed address", "verify", 1],
    ["a spent or unknown confirmation link", "/verify-email?token=nope", 0],
    ["the reset form, which changes nothing yet", "reset-form", 0],
    ["a new password set", "reset-done", 1],
  ])("after %s: %i script", async (_name, target, count) => {
    let res;
    if (target === "verify") {
      await signUp(ctx.app);
      res = await open((await mails()).at(-1)!.link!);
    } else if (target.startsWith("reset")) {
      await signUp(ctx.app, { email: "ana@example.test", verified: true });
      await forgot("ana@example.test");
      const link = (await mails()).at(-1)!.link!;
      // The form page is merely opened, while the finished reset is submitted as the form would
      // be, with both passwords equal so that it succeeds.
      res =
        target === "reset-form"
          ? await open(link)
          : await ctx.app.inject({
              method: "POST",
              url: "/reset-password",
              headers: { "content-type": "application/x-www-form-urlencoded" },
              payload: new URLSearchParams({
                token: linkToken(link),
                password: "Brand-new1",
                confirm: "Brand-new1",
              }).toString(),
            });
    } else {
      res = await open(target);
    }
    const found = scripts(res);
    expect(found).toHaveLength(count);
    for (const script of found) {
      expect(script.allowed).toBe(true);
      // It names what happened and carries nothing of the account or the link.
      expect(script.code).toContain(`new BroadcastChannel("${TAB_CHANNEL}")`);
      expect(script.code).toContain(`postMessage({kind:"${TAB_SIGNALS.profileChanged}"})`);
      // The reset cases use an account whose name in the address would match "ana", and any
      // address would match the @ sign.
      expect(script.code).not.toMatch(/token|@|ana/i);
    }
    // Without a script of its own, a page allows none.
    if (count === 0) expect(res.headers["content-security-policy"]).not.toContain("script-src");
  });
});

test("a new account's personal space is named in the request's language", async () => {
  const res = await register(
    { name: "Rui", email: "rui@example.test", password: "Abcdef1!" },
    "pt-BR",
  );
  // Read from the table, since the registration answer is used here just for the user's id. The
  // request asks for a regional form of Portuguese and gets the general Portuguese name.
  const space = await ctx.app.sql
    .selectFrom("workspaces")
    .select("name")
    .where("owner_id", "=", res.body.data.user.id)
    .executeTakeFirst();
  expect(space).toEqual({ name: "Pessoal" });
});
