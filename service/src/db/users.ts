// Users: rows, the User record, registration with the personal space, and account deletion.
import { DEFAULT_LANGUAGE, isLanguage, type Language } from "@shared/contract";
import type { Preferences, User } from "@shared/records";
import { newPublicId } from "../security/tokens";
import { atomic, type Sql } from "./store";

export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  bio: string | null;
  avatar_file: string | null;
  email_verified: number;
  email_verification_deadline: string | null;
  theme: Preferences["theme"];
  motion: Preferences["motion"];
  notify_due: number;
  notify_assigned: number;
  language: Preferences["language"];
  created_at: string;
  updated_at: string;
}

/** Public path of an avatar file; served without a token, unguessable by its random name. */
export const AVATAR_PATH = "/avatars";

export function avatarUrl(file: string | null): string | null {
  return file ? `${AVATAR_PATH}/${file}` : null;
}

export function preferencesOf(row: UserRow): Preferences {
  return {
    theme: row.theme,
    motion: row.motion,
    notify_due: row.notify_due === 1,
    notify_assigned: row.notify_assigned === 1,
    language: row.language,
  };
}

export function userRecord(row: UserRow): User {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    bio: row.bio,
    avatar_url: avatarUrl(row.avatar_file),
    created_at: row.created_at,
    email_verified: row.email_verified === 1,
    email_verification_deadline: row.email_verification_deadline,
    preferences: preferencesOf(row),
  };
}

export interface NewUser {
  name: string;
  email: string;
  passwordHash: string;
  /** Wall-clock text of now. */
  now: string;
  /** Day key of the last day to verify the address. */
  verificationDeadline: string;
  personalSpaceName: string;
}

export type UsersRepo = ReturnType<typeof usersRepo>;

export function usersRepo(sql: Sql) {
  const byId = (id: number): Promise<UserRow | undefined> =>
    sql.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst() as Promise<
      UserRow | undefined
    >;

  return {
    byId,
    byEmail: (email: string): Promise<UserRow | undefined> =>
      sql
        .selectFrom("users")
        .selectAll()
        .where("email", "=", email.trim())
        .executeTakeFirst() as Promise<UserRow | undefined>,
    /** The language the user reads notices in: the preference, or the default for "auto". */
    async languageOf(id: number): Promise<Language> {
      const row = await sql
        .selectFrom("users")
        .select("language")
        .where("id", "=", id)
        .executeTakeFirst();
      return isLanguage(row?.language) ? row.language : DEFAULT_LANGUAGE;
    },

    /** Creates the user, its personal space and its owner membership; returns the user id. */
    create: (input: NewUser): Promise<number> =>
      atomic(sql, async (trx) => {
        const user = await trx
          .insertInto("users")
          .values({
            name: input.name,
            email: input.email,
            password_hash: input.passwordHash,
            email_verification_deadline: input.verificationDeadline,
            created_at: input.now,
            updated_at: input.now,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        const space = await trx
          .insertInto("workspaces")
          .values({
            public_id: newPublicId(),
            name: input.personalSpaceName,
            type: "personal",
            owner_id: user.id,
            join_code: null,
            created_at: input.now,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        await trx
          .insertInto("workspace_members")
          .values({ workspace_id: space.id, user_id: user.id, role: "owner", joined_at: input.now })
          .execute();
        return user.id;
      }),

    async updateProfile(id: number, name: string, email: string, bio: string | null, now: string) {
      await sql
        .updateTable("users")
        .set({ name, email, bio, updated_at: now })
        .where("id", "=", id)
        .execute();
    },
    async resetVerification(id: number, deadline: string) {
      await sql
        .updateTable("users")
        .set({ email_verified: 0, email_verification_deadline: deadline })
        .where("id", "=", id)
        .execute();
    },
    async updatePreferences(id: number, prefs: Preferences, now: string) {
      await sql
        .updateTable("users")
        .set({
          theme: prefs.theme,
          motion: prefs.motion,
          notify_due: prefs.notify_due ? 1 : 0,
          notify_assigned: prefs.notify_assigned ? 1 : 0,
          language: prefs.language,
          updated_at: now,
        })
        .where("id", "=", id)
        .execute();
    },
    async updatePassword(id: number, passwordHash: string, now: string) {
      await sql
        .updateTable("users")
        .set({ password_hash: passwordHash, updated_at: now })
        .where("id", "=", id)
        .execute();
    },
    async setAvatar(id: number, file: string | null, now: string) {
      await sql
        .updateTable("users")
        .set({ avatar_file: file, updated_at: now })
        .where("id", "=", id)
        .execute();
    },
    /** Moves the account to an address whose owner has just proved it by a mailed link. */
    async setConfirmedEmail(id: number, email: string, now: string) {
      await sql
        .updateTable("users")
        .set({ email, email_verified: 1, updated_at: now })
        .where("id", "=", id)
        .execute();
    },
    async markVerified(id: number, now: string) {
      await sql
        .updateTable("users")
        .set({ email_verified: 1, updated_at: now })
        .where("id", "=", id)
        .execute();
    },
    /** Unconfirmed accounts whose last day to confirm lies before `today`. */
    async unverifiedPast(today: string): Promise<number[]> {
      const rows = await sql
        .selectFrom("users")
        .select("id")
        .where("email_verified", "=", 0)
        .where("email_verification_deadline", "is not", null)
        .where((eb) =>
          eb(eb.fn("substr", ["email_verification_deadline", eb.lit(1), eb.lit(10)]), "<", today),
        )
        .orderBy("id")
        .execute();
      return rows.map((row) => row.id);
    },

    /**
     * Deletes the account: its personal space goes with its content; each team space it owns
     * passes to its oldest admin, else its oldest member, else is deleted. Tokens, memberships,
     * notices, push tokens and posts go by cascade; tasks elsewhere keep living unassigned.
     */
    delete: (id: number): Promise<void> =>
      atomic(sql, async (trx) => {
        await trx
          .deleteFrom("workspaces")
          .where("owner_id", "=", id)
          .where("type", "=", "personal")
          .execute();
        const owned = await trx
          .selectFrom("workspaces")
          .select("id")
          .where("owner_id", "=", id)
          .where("type", "=", "team")
          .orderBy("id")
          .execute();
        for (const space of owned) {
          // Heir: the oldest admin, else the oldest member; the lower id breaks a tie of one second.
          const next = await trx
            .selectFrom("workspace_members")
            .select("user_id")
            .where("workspace_id", "=", space.id)
            .where("user_id", "<>", id)
            .orderBy((eb) => eb.case().when("role", "=", "admin").then(0).else(1).end())
            .orderBy("joined_at")
            .orderBy("user_id")
            .limit(1)
            .executeTakeFirst();
          if (next) {
            await trx
              .updateTable("workspaces")
              .set({ owner_id: next.user_id })
              .where("id", "=", space.id)
              .execute();
            await trx
              .updateTable("workspace_members")
              .set({ role: "owner" })
              .where("workspace_id", "=", space.id)
              .where("user_id", "=", next.user_id)
              .execute();
          } else {
            await trx.deleteFrom("workspaces").where("id", "=", space.id).execute();
          }
        }
        await trx.deleteFrom("users").where("id", "=", id).execute();
      }),
  };
}
