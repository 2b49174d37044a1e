// The signed-in user's own account: profile, preferences, password, avatar, deletion and the
// device's push token (the avatar files themselves are served by routes/avatars.ts).
import fs from "node:fs";
import path from "node:path";

import multipart from "@fastify/multipart";
import {
  AVATAR_MAX_BYTES,
  BIO_MAX_LENGTH,
  EMAIL_MAX_LENGTH,
  isLanguage,
  NAME_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  passwordIsValid,
  LANGUAGE_PREFERENCES,
  MOTIONS,
  THEMES,
} from "@shared/contract";
import type { MessageAnswer, Preferences, PreferencesAnswer, Profile } from "@shared/records";
import { Expo } from "expo-server-sdk";
import type { FastifyInstance, FastifyPluginAsync } from "fastify";

import {
  avatarDir,
  closeAccount,
  isValidEmail,
  normalizeEmail,
  removeAvatarFile,
  requestEmailChange,
  retireCredentialLinks,
} from "../accounts";
import type { Limit } from "../db/throttle";
import { preferencesOf, userRecord, type UserRow } from "../db/users";
import { imageSize } from "../domain/imageSize";
import {
  badRequest,
  conflict,
  ServiceError,
  tooLarge,
  tooManyRequests,
  unauthorized,
  unavailable,
  unsupportedMedia,
} from "../http/errors";
import { bearerToken } from "../http/auth";
import { t } from "../http/messages";
import { ok, profileSchema } from "../http/responses";
import { object, text } from "../http/schemas";
import { verifyPassword } from "../security/passwords";
import { randomText } from "../security/tokens";

/**
 * The ext goes on to choose the format imageSize reads and becomes the suffix of the stored file,
 * so both follow from the bytes and not from the uploaded file name.
 */
type ImageKind = { ext: "jpg" | "png" | "webp"; mime: string };

/** The image type by its first bytes; the client's declared type is not trusted. */
export function sniffImage(head: Buffer): ImageKind | null {
  // FF D8 is the JPEG start-of-image marker, and the FF after it begins the next marker. The byte
  // after that varies between JPEG flavours, so it is left out of the test.
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { ext: "jpg", mime: "image/jpeg" };
  }
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { ext: "png", mime: "image/png" };
  }
  // RIFF is a container that WAV and AVI use too, so the form type in bytes 8 to 11 decides. Bytes
  // 4 to 7 hold a length that differs per file and are skipped, which is why 12 bytes are needed.
  if (
    head.length >= 12 &&
    head.toString("latin1", 0, 4) === "RIFF" &&
    head.toString("latin1", 8, 12) === "WEBP"
  ) {
    return { ext: "webp", mime: "image/webp" };
  }
  return null;
}

/** The profile answer; `pending_email` names an address waiting for its owner's confirmation. */
async function profileOf(app: FastifyInstance, row: UserRow): Promise<Profile> {
  // The waiting address is kept with the tokens and not in the user row, so it takes a lookup of
  // its own, made against the current time.
  const pending = await app.tokens.pendingEmail(row.id, app.clock.nowMs());
  return {
    user: { ...userRecord(row), pending_email: pending },
    profile_enabled: app.config.profileEnabled,
  };
}

/**
 * Passing requireUser does not prove that the row is still there, so a missing one is refused here
 * instead of reaching a handler as undefined. Handlers also call this again after a write, to
 * answer with what was stored.
 */
async function currentUser(app: FastifyInstance, userId: number): Promise<UserRow> {
  const row = await app.users.byId(userId);
  if (!row) throw unauthorized();
  return row;
}

/**
 * The preferences handler spreads the accepted body straight over the stored values, so these
 * types and enums are the check on what it saves. No key is required: a client sends just what it
 * changes.
 */
const preferenceProperties = {
  theme: { type: "string", enum: THEMES },
  motion: { type: "string", enum: MOTIONS },
  notify_due: { type: "boolean" },
  notify_assigned: { type: "boolean" },
  language: { type: "string", enum: LANGUAGE_PREFERENCES },
} as const;

/**
 * Shared by the upload route and the hook that lets its multipart body through. If the two
 * differed, the hook would refuse every upload.
 */
const AVATAR_ROUTE = "/users/avatar";
/** Longest side of an avatar, in pixels. */
export const AVATAR_MAX_SIDE = 4096;

/** Requests to move the account to another address (each mails that address) per day. */
export const EMAIL_CHANGES_PER_ACCOUNT: Limit = {
  kind: "email_change_user",
  max: 5,
  windowMs: 86_400_000,
};

const usersRoutes: FastifyPluginAsync = async (app) => {
  // One file plus five fields gives the six parts. Exceeding a count or the file size makes the
  // parser throw, and the upload handler turns those error codes into its answers.
  await app.register(multipart, {
    limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
  });
  const signedIn = { preHandler: app.requireUser };
  const response = ok(profileSchema);
  const throttle = app.throttle;
  // Only the avatar upload reads a multipart body; anywhere else in this plugin it would be
  // ignored unread, and a request that is not what the route takes is refused instead.
  app.addHook("preValidation", (request, _reply, done) => {
    // The method matters because DELETE uses the same path and takes no upload. Comparing the end
    // of the route's URL keeps the test true when the plugin is mounted under a prefix.
    const upload = request.method === "POST" && request.routeOptions.url?.endsWith(AVATAR_ROUTE);
    const refuse = request.isMultipart() && !upload;
    // preValidation runs before preHandler, so a misplaced multipart body is refused before the
    // sign-in check. Calling done with undefined lets the request continue.
    done(refuse ? unsupportedMedia(String(request.headers["content-type"])) : undefined);
  });

  app.get(
    "/users/profile",
    { ...signedIn, schema: { response } },
    async (request): Promise<Profile> => {
      return profileOf(app, await currentUser(app, request.userId));
    },
  );

  // A partial update: a field left out keeps its stored value. The checks all come before the
  // first write, so a bad bio cannot leave a new name half saved.
  app.put<{ Body: { name?: string; email?: string; bio?: string | null } }>(
    "/users/profile",
    {
      ...signedIn,
      schema: {
        body: object({
          name: text(NAME_MAX_LENGTH * 4),
          email: text(EMAIL_MAX_LENGTH),
          bio: { type: ["string", "null"], maxLength: BIO_MAX_LENGTH * 4 },
        }),
        response,
      },
    },
    async (request): Promise<Profile> => {
      const row = await currentUser(app, request.userId);
      const body = request.body;
      const name = body.name === undefined ? row.name : body.name.trim();
      if (name === "") throw badRequest("auth.name_required");
      // The length is measured after trimming. The schema allows four times as much so that a
      // valid name with blanks around it gets this far.
      if (name.length > NAME_MAX_LENGTH)
        throw badRequest("error.field_too_long", { field: "name", limit: NAME_MAX_LENGTH });
      const email = body.email === undefined ? row.email : normalizeEmail(body.email);
      if (!isValidEmail(email)) throw badRequest("auth.email_invalid");

      let bio = row.bio;
      // Leaving bio out works even with profiles disabled, while sending it, null included, is
      // refused then. Null, an empty string and blanks all end up stored as null.
      if (body.bio !== undefined) {
        if (!app.config.profileEnabled) throw unavailable("user.profile_disabled");
        const trimmed = body.bio?.trim() ?? "";
        if (trimmed.length > BIO_MAX_LENGTH)
          throw badRequest("error.field_too_long", { field: "bio", limit: BIO_MAX_LENGTH });
        bio = trimmed === "" ? null : trimmed;
      }

      // The address itself changes only once the new one is confirmed (see accounts.ts).
      const emailChanged = email !== normalizeEmail(row.email);
      if (emailChanged) {
        const other = await app.users.byEmail(email);
        if (other && other.id !== row.id) throw conflict("auth.email_taken");
        // Checked before anything is saved: the request is refused whole.
        const waitMs = await throttle.waitMs(
          EMAIL_CHANGES_PER_ACCOUNT,
          String(row.id),
          app.clock.nowMs(),
        );
        // Zero means the budget still has room. With 5,400,000 ms left, the message says 2 hours
        // (1.5 rounded up) and the last argument carries the exact 5400 seconds.
        if (waitMs > 0) {
          throw tooManyRequests(
            "user.email_change_budget",
            { hours: Math.ceil(waitMs / 3_600_000) },
            waitMs / 1000,
          );
        }
        // Counted before the save and the mail, so an attempt that fails in either still uses one
        // of the five.
        await throttle.record(EMAIL_CHANGES_PER_ACCOUNT, String(row.id), app.clock.nowMs());
      }
      await app.users.updateProfile(row.id, name, row.email, bio, app.clock.wallNow());
      app.live.publish({ type: "account", userId: row.id });
      const updated = await currentUser(app, row.id);
      if (emailChanged) await requestEmailChange(app, updated, email, request.lang);
      // Answered after requestEmailChange, so that pending_email can show the address just asked
      // for.
      return profileOf(app, updated);
    },
  );

  app.put<{ Body: Partial<Preferences> }>(
    "/users/preferences",
    { ...signedIn, schema: { body: object(preferenceProperties, [], false) } },
    async (request): Promise<PreferencesAnswer> => {
      if (!app.config.profileEnabled) throw unavailable("user.profile_disabled");
      const row = await currentUser(app, request.userId);
      // The body is spread last and wins. If it holds just notify_due, the other preferences are
      // written back as they were.
      const next: Preferences = { ...preferencesOf(row), ...request.body };
      await app.users.updatePreferences(row.id, next, app.clock.wallNow());
      app.live.publish({ type: "profile", userId: row.id });
      return { preferences: preferencesOf(await currentUser(app, row.id)) };
    },
  );

  app.put<{ Body: { current_password: string; new_password: string } }>(
    "/users/password",
    {
      ...signedIn,
      schema: {
        body: object(
          {
            current_password: text(PASSWORD_MAX_LENGTH, 1),
            new_password: text(PASSWORD_MAX_LENGTH, 1),
          },
          ["current_password", "new_password"],
          true,
        ),
      },
    },
    async (request) => {
      const row = await currentUser(app, request.userId);
      // 400, not 401: a 401 would make the client renew its session and sign the user out.
      if (!(await verifyPassword(request.body.current_password, row.password_hash))) {
        throw badRequest("user.wrong_password");
      }
      if (!passwordIsValid(request.body.new_password)) throw badRequest("auth.password_rule");
      // The current password has just been verified, so comparing the two plain strings is enough
      // and no second hash check is needed.
      if (request.body.new_password === request.body.current_password) {
        throw badRequest("user.password_same");
      }
      // Hashing is slow on purpose, so it is done before the transaction opens and does not hold
      // it.
      const hash = await app.hashPassword(request.body.new_password);
      // Every other session ends; the device that made the change stays signed in, since the
      // client keeps its tokens across this call. Links mailed before the change stop working.
      await app.transaction(async (tx) => {
        // These calls go through tx, not app, so the new hash, the ended sessions and the retired
        // links take effect together or not at all.
        await tx.users.updatePassword(row.id, hash, app.clock.wallNow());
        await tx.tokens.revokeOtherSessions(row.id, bearerToken(request));
        await retireCredentialLinks(tx.tokens, row.id, app.clock.nowMs());
      });
      // Published after the transaction, so that whoever reacts to it finds the sessions already
      // revoked.
      app.live.publish({ type: "sessions", userId: row.id });
      return { message: t(request.lang, "user.password_changed") };
    },
  );

  app.post(
    AVATAR_ROUTE,
    { ...signedIn, schema: { response } },
    async (request): Promise<Profile> => {
      const row = await currentUser(app, request.userId);
      if (!request.isMultipart()) throw badRequest("user.avatar_missing");
      let content: Buffer | null = null;
      try {
        // Each part has to be consumed, since an unread file stream stalls the parser; resume
        // drains the unwanted ones. A file sent under another field name is drained too, leaves
        // content null and ends as avatar_missing.
        for await (const part of request.parts()) {
          if (part.type === "file") {
            if (part.fieldname === "avatar" && content === null) {
              content = await part.toBuffer();
            } else {
              part.file.resume();
            }
          }
        }
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code === "FST_REQ_FILE_TOO_LARGE") throw tooLarge("user.avatar_too_large");
        if (
          code === "FST_FILES_LIMIT" ||
          code === "FST_PARTS_LIMIT" ||
          code === "FST_FIELDS_LIMIT"
        ) {
          throw tooLarge();
        }
        // A ServiceError already carries its own answer and must not be reported as a malformed
        // body.
        if (error instanceof ServiceError) throw error;
        // Anything else the parser met is the body's fault: no boundary, a boundary that never
        // comes, a part cut short.
        throw badRequest("user.avatar_malformed");
      }
      if (!content || content.length === 0) throw badRequest("user.avatar_missing");
      const kind = sniffImage(content);
      if (!kind) throw badRequest("user.avatar_type");
      const size = imageSize(content, kind.ext);
      if (!size || size.width === 0 || size.height === 0)
        throw badRequest("user.avatar_unreadable");
      // The byte limit says little about dimensions, because a small compressed file can unpack to
      // a huge bitmap. Each side is tested alone: 4096 by 4096 passes, 4097 by 10 does not.
      if (size.width > AVATAR_MAX_SIDE || size.height > AVATAR_MAX_SIDE) {
        throw badRequest("user.avatar_too_many_pixels", { limit: AVATAR_MAX_SIDE });
      }

      // A fresh name per upload means the new file never overwrites the one the row still points
      // to, and a changed avatar gets a changed name.
      const file = `${randomText(32, "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789")}.${kind.ext}`;
      await fs.promises.mkdir(avatarDir(app), { recursive: true });
      // Written before setAvatar, so the row never names a file that is not there yet. Mode 0o600
      // limits it to the service's own system user.
      await fs.promises.writeFile(path.join(avatarDir(app), file), content, { mode: 0o600 });
      await app.users.setAvatar(row.id, file, app.clock.wallNow());
      app.live.publish({ type: "account", userId: row.id });
      // The row was loaded before setAvatar, so it still holds the previous name. Removing that
      // file last keeps the old avatar available if an earlier step fails.
      removeAvatarFile(app, row.avatar_file);
      return profileOf(app, await currentUser(app, row.id));
    },
  );

  app.delete("/users/avatar", signedIn, async (request): Promise<MessageAnswer> => {
    const row = await currentUser(app, request.userId);
    await app.users.setAvatar(row.id, null, app.clock.wallNow());
    app.live.publish({ type: "account", userId: row.id });
    // The row is cleared first, so the profile stops naming the file before it goes.
    removeAvatarFile(app, row.avatar_file);
    return { message: t(request.lang, "user.avatar_removed") };
  });

  // Closed at once and purged after a week, unless the link mailed to the address takes it back.
  app.delete("/users/account", signedIn, async (request): Promise<MessageAnswer> => {
    await closeAccount(app, request.userId, request.lang);
    return { message: t(request.lang, "user.account_deleted") };
  });

  app.post<{ Body: { token: string; platform?: string | null; language?: string | null } }>(
    "/users/push-token",
    {
      ...signedIn,
      schema: {
        body: object(
          {
            token: text(512, 1),
            platform: { type: ["string", "null"], maxLength: 20 },
            language: { type: ["string", "null"], maxLength: 10 },
          },
          ["token"],
          true,
        ),
      },
    },
    async (request): Promise<MessageAnswer> => {
      // The schema's minimum of one character counts blanks, so emptiness is checked again after
      // trimming.
      const token = request.body.token.trim();
      if (token === "") throw badRequest("error.field_empty", { field: "token" });
      // Only a token the push service could deliver to is kept.
      if (!Expo.isExpoPushToken(token)) throw badRequest("user.push_token_invalid");
      // Just the primary subtag is kept: "es-MX" becomes "es". A missing language, or one
      // isLanguage does not accept, is registered as null and does not fail the request.
      const language = request.body.language?.toLowerCase().split("-")[0] ?? null;
      await app.push.register(
        request.userId,
        token,
        request.body.platform ?? null,
        isLanguage(language) ? language : null,
        app.clock.wallNow(),
      );
      return { message: t(request.lang, "user.push_registered") };
    },
  );

  // Withdrawing is idempotent: a token already gone (or never registered) answers the same.
  app.delete<{ Body: { token: string } }>(
    "/users/push-token",
    { ...signedIn, schema: { body: object({ token: text(512, 1) }, ["token"], true) } },
    async (request): Promise<MessageAnswer> => {
      // Trimmed as at registration, so the same text sent to both routes names the same token.
      await app.push.withdraw(request.userId, request.body.token.trim());
      return { message: t(request.lang, "user.push_removed") };
    },
  );
};

/**
 * Exported without a fastify-plugin wrapper, so the multipart parser and the hook stay within this
 * plugin and do not reach other routes.
 */
export default usersRoutes;
