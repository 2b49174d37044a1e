// Accounts and sessions under /api/v1: registration, sign-in, token renewal, sign-out, the
// password reset and address verification (the links' pages are in routes/pages.ts).
import {
  EMAIL_MAX_LENGTH,
  NAME_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  passwordIsValid,
} from "@shared/contract";
import { shiftDay } from "@shared/days";
import type {
  LoginAnswer,
  MessageAnswer,
  RefreshAnswer,
  ResendAnswer,
  User,
} from "@shared/records";
import type { FastifyInstance, FastifyPluginAsync } from "fastify";

import {
  isValidEmail,
  normalizeEmail,
  resetPassword,
  sendResetMail,
  sendVerificationMail,
  VERIFICATION_DAYS,
  verifyEmail,
} from "../accounts";
import { isUniqueViolation } from "../db/store";
import type { Limit } from "../db/throttle";
import { userRecord } from "../db/users";
import { badRequest, conflict, tooManyRequests, unauthorized } from "../http/errors";
import { t } from "../http/messages";
import { email as emailSchema, object, text } from "../http/schemas";
import { verifyPassword } from "../security/passwords";

/**
 * Shared by registration, sign-in and reset. The schema settles only the shape; passwordIsValid is
 * applied where a password is being set, while sign-in skips it and simply compares what was sent.
 */
const password = text(PASSWORD_MAX_LENGTH);
const clientType = { type: ["string", "null"], maxLength: 40 } as const;

/** Registrations per client address; every attempt that reaches the password work counts. */
export const registrationLimit = (app: FastifyInstance): Limit => ({
  kind: "register_ip",
  max: app.config.registrationsPerHour,
  windowMs: 3_600_000,
});

const authRoutes: FastifyPluginAsync = async (app) => {
  const throttle = app.throttle;
  const signUps = registrationLimit(app);
  // Compared against for unknown e-mails, so that both failures take the same time.
  let decoy: Promise<string> | null = null;
  // Keeps the promise, not its result, so several sign-ins with unknown addresses arriving
  // together wait on one hashing. It is made at the first such sign-in and lives as long as the
  // plugin.
  const decoyHash = () => (decoy ??= app.hashPassword("decoy-password-never-matches"));

  // Cheap checks come first, then the limit per client address, then hashing, the slow step. Input
  // refused by the cheap checks therefore uses up none of the caller's allowance.
  app.post<{
    Body: { name: string; email: string; password: string; client_type?: string | null };
  }>(
    "/auth/register",
    {
      schema: {
        body: object(
          {
            name: text(NAME_MAX_LENGTH * 4),
            email: emailSchema,
            password,
            client_type: clientType,
          },
          ["name", "email", "password"],
          true,
        ),
      },
    },
    async (request, reply): Promise<{ user: User }> => {
      // Trimmed before it is measured: the schema lets through four times the limit, so a name of
      // allowed length with spaces around it passes, while one still too long after trimming gets
      // the specific message below.
      const name = request.body.name.trim();
      const email = normalizeEmail(request.body.email);
      if (name === "") throw badRequest("auth.name_required");
      if (name.length > NAME_MAX_LENGTH)
        throw badRequest("error.field_too_long", { field: "name", limit: NAME_MAX_LENGTH });
      if (!isValidEmail(email)) throw badRequest("auth.email_invalid");
      if (!passwordIsValid(request.body.password)) throw badRequest("auth.password_rule");
      const waitMs = await throttle.waitMs(signUps, request.ip, app.clock.nowMs());
      // Thrown before the record call, so a refused attempt is not counted here. The wait is in
      // milliseconds and the error takes seconds: 90,000 becomes 90.
      if (waitMs > 0) throw tooManyRequests("error.too_many_requests", {}, waitMs / 1000);
      // Counted before the outcome is known, so a registration that ends in "email taken" uses the
      // allowance as well.
      await throttle.record(signUps, request.ip, app.clock.nowMs());

      // Hashed before the address is looked up, so a taken address answers no faster than a
      // free one.
      const passwordHash = await app.hashPassword(request.body.password);
      if (await app.users.byEmail(email)) throw conflict("auth.email_taken");
      let userId: number;
      try {
        // The deadline is a calendar day counted from today; the hourly sweep of unverified
        // accounts asks for those past it. The personal space's name is put in the language of
        // this request at creation.
        userId = await app.users.create({
          name,
          email,
          passwordHash,
          now: app.clock.wallNow(),
          verificationDeadline: shiftDay(app.clock.today(), VERIFICATION_DAYS),
          personalSpaceName: t(request.lang, "space.personal_name"),
        });
      } catch (error) {
        // Two registrations racing past the check above: the unique index decides.
        if (isUniqueViolation(error)) throw conflict("auth.email_taken");
        throw error;
      }
      // create gives back only the id, and the answer needs the whole row; the assertion relies on
      // the insert having just succeeded.
      const row = (await app.users.byId(userId))!;
      // The result, which the resend route turns into a 429, is not read here: a false one still
      // ends in 201.
      await sendVerificationMail(app, row, request.lang);
      reply.code(201);
      return { user: userRecord(row) };
    },
  );

  // The order matters: lock, password, clearing of failures, closed account, tokens. Each step may
  // assume that the ones before it passed.
  app.post<{ Body: { email: string; password: string; client_type?: string | null } }>(
    "/auth/token",
    {
      schema: {
        body: object(
          { email: text(EMAIL_MAX_LENGTH), password, client_type: clientType },
          ["email", "password"],
          true,
        ),
      },
    },
    async (request): Promise<LoginAnswer> => {
      const email = normalizeEmail(request.body.email);
      const now = app.clock.nowMs();
      // Asked before the user is looked up, so a locked pair of e-mail and client address costs no
      // password check, whether or not the account exists.
      const lockedMs = await app.attempts.lockedForMs(email, request.ip, now);
      // The text rounds up to whole minutes while the error gets seconds: 61,000 ms reads as 2
      // minutes and passes 61.
      if (lockedMs > 0) {
        throw tooManyRequests(
          "auth.locked",
          { minutes: Math.ceil(lockedMs / 60_000) },
          lockedMs / 1000,
        );
      }
      const row = await app.users.byEmail(email);
      // For an unknown address the comma expression waits for the decoy comparison, drops its
      // result and yields false.
      const ok = row
        ? await verifyPassword(request.body.password, row.password_hash)
        : (await verifyPassword(request.body.password, await decoyHash()), false);
      if (!row || !ok) {
        // Unknown addresses are recorded too, so they lock like real ones. The clock is read again
        // because the password check took time since `now`.
        await app.attempts.record(email, request.ip, app.clock.nowMs());
        throw unauthorized("auth.invalid_credentials");
      }
      await app.attempts.clear(email, request.ip);
      // Checked only after the password matched, so someone without it gets the ordinary
      // invalid-credentials answer and does not learn that the account is closed.
      if (await app.closures.isClosed(row.id)) throw unauthorized("auth.account_closed");
      const issued = await app.tokens.issue(
        row.id,
        request.body.client_type ?? null,
        app.clock.nowMs(),
        {
          accessS: app.config.accessTokenTtlS,
          refreshS: app.config.refreshTokenTtlS,
        },
      );
      return {
        access_token: issued.accessToken,
        refresh_token: issued.refreshToken,
        token_type: "Bearer",
        expires_in: app.config.accessTokenTtlS,
        user: userRecord(row),
      } as LoginAnswer;
    },
  );

  app.post<{ Body: { refresh_token: string } }>(
    "/auth/refresh",
    { schema: { body: object({ refresh_token: text(200, 1) }, ["refresh_token"], true) } },
    async (request): Promise<RefreshAnswer> => {
      // Only an access token is handed back, so the client goes on using the refresh token it
      // already holds.
      const renewed = await app.tokens.renew(
        request.body.refresh_token,
        app.clock.nowMs(),
        app.config.accessTokenTtlS,
      );
      if (!renewed) throw unauthorized("auth.refresh_invalid");
      return {
        access_token: renewed.accessToken,
        expires_in: app.config.accessTokenTtlS,
      } as RefreshAnswer;
    },
  );

  // Sign-out of one device: the refresh token and the access tokens it bought stop working.
  app.post<{ Body: { refresh_token?: string } }>(
    "/auth/logout",
    { schema: { body: object({ refresh_token: text(200, 1) }, [], true) } },
    async (request): Promise<MessageAnswer> => {
      // The token is optional: without one, or when revokeRefresh returns null, nothing is
      // published and the caller still gets the signed-out message.
      const userId = request.body.refresh_token
        ? await app.tokens.revokeRefresh(request.body.refresh_token, app.clock.nowMs())
        : null;
      // Must follow the revocation: the hub answers this event by checking the user's channels
      // against their tokens and closes those no longer accepted. Channels of other devices, whose
      // tokens still hold, stay open.
      if (userId !== null) app.live.publish({ type: "sessions", userId });
      return { message: t(request.lang, "auth.signed_out") };
    },
  );

  app.post<{ Body: { email: string } }>(
    "/auth/password/forgot",
    { schema: { body: object({ email: text(EMAIL_MAX_LENGTH) }, ["email"], true) } },
    async (request): Promise<MessageAnswer> => {
      const email = normalizeEmail(request.body.email);
      if (email === "") throw badRequest("error.field_empty", { field: "email" });
      // A malformed address skips the lookup but gets the same answer as an unknown one; only an
      // empty one is refused.
      const row = isValidEmail(email) ? await app.users.byEmail(email) : undefined;
      // Same answer either way, and as fast: the mail is made after the answer has gone.
      if (row) {
        const lang = request.lang;
        setImmediate(() => {
          // Runs outside the request, where no route error handling would see a failure; without
          // this catch it would be an unhandled rejection.
          sendResetMail(app, row, lang).catch((error: unknown) => {
            app.log.error({ err: error }, "could not send a reset mail");
          });
        });
      }
      return { message: t(request.lang, "auth.forgot_sent") };
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    "/auth/password/reset",
    { schema: { body: object({ token: text(200, 1), password }, ["token", "password"], true) } },
    async (request): Promise<MessageAnswer> => {
      // Checked before the token is passed on, so a password that breaks the rule leaves the reset
      // link unused for another try.
      if (!passwordIsValid(request.body.password)) throw badRequest("auth.password_rule");
      if (!(await resetPassword(app, request.body.token, request.body.password))) {
        throw badRequest("auth.reset_invalid");
      }
      return { message: t(request.lang, "auth.reset_done") };
    },
  );

  app.post(
    "/auth/email/resend",
    { preHandler: app.requireUser, schema: { body: { type: "object" } } },
    async (request): Promise<ResendAnswer> => {
      const row = await app.users.byId(request.userId);
      // The row is read afresh, so a user deleted since signing in gets a 401.
      if (!row) throw unauthorized();
      if (row.email_verified === 1) {
        return { message: t(request.lang, "auth.already_verified"), email_verified: true };
      }
      if (!(await sendVerificationMail(app, row, request.lang))) {
        // The wait is a fixed 3600 seconds, not one measured from earlier mails.
        throw tooManyRequests("error.too_many_requests", {}, 3600);
      }
      return {
        message: t(request.lang, "auth.verify_sent", { email: row.email }),
        email_verified: false,
      };
    },
  );

  // Needs no signed-in user: the token alone goes to verifyEmail, so the link also works on a
  // device without a session.
  app.post<{ Body: { token: string } }>(
    "/auth/email/verify",
    { schema: { body: object({ token: text(200, 1) }, ["token"], true) } },
    async (request): Promise<MessageAnswer> => {
      if (!(await verifyEmail(app, request.body.token))) throw badRequest("auth.verify_invalid");
      return { message: t(request.lang, "auth.verify_done") };
    },
  );
};

export default authRoutes;
