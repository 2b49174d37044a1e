// Users: rows, the User record, registration with the personal space, and account deletion.
import { DEFAULT_LANGUAGE, isLanguage, type Language } from "@shared/contract";
import type { Preferences, User } from "@shared/records";
import { newPublicId } from "../security/tokens";
import type { Db } from "./connection";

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

export function usersRepo(db: Db) {
  const byId = db.prepare<[number], UserRow>("SELECT * FROM users WHERE id = ?");
  const byEmail = db.prepare<[string], UserRow>("SELECT * FROM users WHERE email = ?");
  const insertUser = db.prepare<[string, string, string, string, string, string]>(
    `INSERT INTO users (name, email, password_hash, email_verification_deadline, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertSpace = db.prepare<[string, string, number, string]>(
    `INSERT INTO workspaces (public_id, name, type, owner_id, join_code, created_at)
     VALUES (?, ?, 'personal', ?, NULL, ?)`,
  );
  const insertMember = db.prepare<[number, number, string]>(
    "INSERT INTO workspace_members (workspace_id, user_id, role, joined_at) VALUES (?, ?, 'owner', ?)",
  );
  const updateProfile = db.prepare<[string, string, string | null, string, number]>(
    "UPDATE users SET name = ?, email = ?, bio = ?, updated_at = ? WHERE id = ?",
  );
  const resetVerification = db.prepare<[string, number]>(
    "UPDATE users SET email_verified = 0, email_verification_deadline = ? WHERE id = ?",
  );
  const updatePrefs = db.prepare<[string, string, number, number, string, string, number]>(
    `UPDATE users SET theme = ?, motion = ?, notify_due = ?, notify_assigned = ?, language = ?,
       updated_at = ? WHERE id = ?`,
  );
  const updatePassword = db.prepare<[string, string, number]>(
    "UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?",
  );
  const updateAvatar = db.prepare<[string | null, string, number]>(
    "UPDATE users SET avatar_file = ?, updated_at = ? WHERE id = ?",
  );
  const setConfirmedEmail = db.prepare<[string, string, number]>(
    "UPDATE users SET email = ?, email_verified = 1, updated_at = ? WHERE id = ?",
  );
  const markVerified = db.prepare<[string, number]>(
    "UPDATE users SET email_verified = 1, updated_at = ? WHERE id = ?",
  );

  // Account deletion.
  const personalSpaces = db.prepare<[number], { id: number }>(
    "SELECT id FROM workspaces WHERE owner_id = ? AND type = 'personal'",
  );
  const ownedTeamSpaces = db.prepare<[number], { id: number }>(
    "SELECT id FROM workspaces WHERE owner_id = ? AND type = 'team' ORDER BY id",
  );
  // Heir of a team space: the oldest admin, else the oldest member.
  const heir = db.prepare<[number, number], { user_id: number }>(
    `SELECT user_id FROM workspace_members
     WHERE workspace_id = ? AND user_id <> ?
     ORDER BY CASE role WHEN 'admin' THEN 0 ELSE 1 END, joined_at, rowid
     LIMIT 1`,
  );
  const transfer = db.prepare<[number, number]>("UPDATE workspaces SET owner_id = ? WHERE id = ?");
  const promote = db.prepare<[number, number]>(
    "UPDATE workspace_members SET role = 'owner' WHERE workspace_id = ? AND user_id = ?",
  );
  const deleteSpace = db.prepare<[number]>("DELETE FROM workspaces WHERE id = ?");
  const deleteUser = db.prepare<[number]>("DELETE FROM users WHERE id = ?");
  const unverifiedPast = db.prepare<[string], number>(
    `SELECT id FROM users WHERE email_verified = 0 AND email_verification_deadline IS NOT NULL
       AND substr(email_verification_deadline, 1, 10) < ? ORDER BY id`,
  );

  return {
    byId: (id: number) => byId.get(id),
    byEmail: (email: string) => byEmail.get(email.trim()),
    /** The language the user reads notices in: the preference, or the default for "auto". */
    languageOf(id: number): Language {
      const language = byId.get(id)?.language;
      return isLanguage(language) ? language : DEFAULT_LANGUAGE;
    },

    /** Creates the user, its personal space and its owner membership; returns the user id. */
    create: db.transaction((input: NewUser): number => {
      const userId = Number(
        insertUser.run(
          input.name,
          input.email,
          input.passwordHash,
          input.verificationDeadline,
          input.now,
          input.now,
        ).lastInsertRowid,
      );
      const spaceId = Number(
        insertSpace.run(newPublicId(), input.personalSpaceName, userId, input.now).lastInsertRowid,
      );
      insertMember.run(spaceId, userId, input.now);
      return userId;
    }),

    updateProfile(id: number, name: string, email: string, bio: string | null, now: string) {
      updateProfile.run(name, email, bio, now, id);
    },
    resetVerification(id: number, deadline: string) {
      resetVerification.run(deadline, id);
    },
    updatePreferences(id: number, prefs: Preferences, now: string) {
      updatePrefs.run(
        prefs.theme,
        prefs.motion,
        prefs.notify_due ? 1 : 0,
        prefs.notify_assigned ? 1 : 0,
        prefs.language,
        now,
        id,
      );
    },
    updatePassword(id: number, passwordHash: string, now: string) {
      updatePassword.run(passwordHash, now, id);
    },
    setAvatar(id: number, file: string | null, now: string) {
      updateAvatar.run(file, now, id);
    },
    /** Moves the account to an address whose owner has just proved it by a mailed link. */
    setConfirmedEmail(id: number, email: string, now: string) {
      setConfirmedEmail.run(email, now, id);
    },
    markVerified(id: number, now: string) {
      markVerified.run(now, id);
    },
    /** Unconfirmed accounts whose last day to confirm lies before `today`. */
    unverifiedPast: (today: string): number[] => unverifiedPast.pluck().all(today),

    /**
     * Deletes the account: its personal space goes with its content; each team space it owns
     * passes to its oldest admin, else its oldest member, else is deleted. Tokens, memberships,
     * notices, push tokens and posts go by cascade; tasks elsewhere keep living unassigned.
     */
    delete: db.transaction((id: number) => {
      for (const space of personalSpaces.all(id)) deleteSpace.run(space.id);
      for (const space of ownedTeamSpaces.all(id)) {
        const next = heir.get(space.id, id);
        if (next) {
          transfer.run(next.user_id, space.id);
          promote.run(space.id, next.user_id);
        } else {
          deleteSpace.run(space.id);
        }
      }
      deleteUser.run(id);
    }),
  };
}
