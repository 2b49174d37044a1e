// Workspaces, their members and e-mail invitations.
import type {
  Invitation,
  Member,
  PendingInvitation,
  Role,
  Workspace,
  WorkspaceType,
} from "@shared/records";
import { canManage, type Membership } from "../domain/roles";
import { newJoinCode } from "../domain/joinCodes";
import { hashToken, newPublicId } from "../security/tokens";
import type { Db } from "./connection";
import { avatarUrl } from "./users";

export interface WorkspaceRow {
  id: number;
  public_id: string;
  name: string;
  type: WorkspaceType;
  owner_id: number;
  join_code: string | null;
  created_at: string;
}

/** A workspace with the viewer's role in it (null: not a member). */
export interface SpaceAccess extends WorkspaceRow {
  role: Role | null;
}

export function membershipOf(space: SpaceAccess): Membership {
  return { type: space.type, ownerId: space.owner_id, role: space.role };
}

/** The record as a viewer sees it: the join code only for those who may hand it out. */
export function workspaceRecord(space: SpaceAccess, userId: number): Workspace {
  const manages = space.type === "team" && canManage(membershipOf(space), userId);
  return {
    id: space.id,
    public_id: space.public_id,
    name: space.name,
    type: space.type,
    owner_id: space.owner_id,
    join_code: manages ? space.join_code : null,
    role: space.role,
    created_at: space.created_at,
  };
}

interface MemberRow {
  id: number;
  name: string;
  email: string;
  avatar_file: string | null;
  role: Role;
  joined_at: string;
}

function memberRecord(row: MemberRow): Member {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    avatar_url: avatarUrl(row.avatar_file),
    role: row.role,
    joined_at: row.joined_at,
  };
}

export interface OpenInvitation {
  id: number;
  workspace_id: number;
  email: string;
  created_at: string;
}

/** The token of an invitation row; only its hash is stored. */
export type InvitationToken = (invitationId: number) => string;

export type WorkspacesRepo = ReturnType<typeof workspacesRepo>;

const ACCESS = `SELECT w.*, m.role AS role FROM workspaces w
  LEFT JOIN workspace_members m ON m.workspace_id = w.id AND m.user_id = ?`;

export function workspacesRepo(db: Db) {
  const byPublicId = db.prepare<[number, string], SpaceAccess>(`${ACCESS} WHERE w.public_id = ?`);
  const byId = db.prepare<[number, number], SpaceAccess>(`${ACCESS} WHERE w.id = ?`);
  const byCode = db.prepare<[number, string], SpaceAccess>(
    `${ACCESS} WHERE w.join_code = ? AND w.type = 'team'`,
  );
  const ofUser = db.prepare<[number], SpaceAccess>(
    `SELECT w.*, m.role AS role FROM workspace_members m JOIN workspaces w ON w.id = m.workspace_id
     WHERE m.user_id = ?
     ORDER BY CASE w.type WHEN 'personal' THEN 0 ELSE 1 END, w.created_at, w.id`,
  );
  const insertSpace = db.prepare<[string, string, WorkspaceType, number, string | null, string]>(
    `INSERT INTO workspaces (public_id, name, type, owner_id, join_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertMember = db.prepare<[number, number, Role, string]>(
    `INSERT INTO workspace_members (workspace_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (workspace_id, user_id) DO NOTHING`,
  );
  const codeTaken = db.prepare<[string], { id: number }>(
    "SELECT id FROM workspaces WHERE join_code = ?",
  );
  const setCode = db.prepare<[string, number]>("UPDATE workspaces SET join_code = ? WHERE id = ?");
  const rename = db.prepare<[string, number]>("UPDATE workspaces SET name = ? WHERE id = ?");
  // Children before parents, each by its space: nothing is left to a cascade, so the deletion
  // is whole even on a connection whose foreign keys are off.
  const removeSpace = [
    "DELETE FROM habit_completions WHERE task_id IN (SELECT id FROM tasks WHERE workspace_id = ?)",
    "DELETE FROM closed_assignments WHERE task_id IN (SELECT id FROM tasks WHERE workspace_id = ?)",
    "DELETE FROM posts WHERE workspace_id = ?",
    "DELETE FROM notifications WHERE workspace_id = ?",
    "DELETE FROM tasks WHERE workspace_id = ?",
    "DELETE FROM containers WHERE workspace_id = ?",
    "DELETE FROM invitations WHERE workspace_id = ?",
    "DELETE FROM closed_memberships WHERE workspace_id = ?",
    "DELETE FROM workspace_members WHERE workspace_id = ?",
    "DELETE FROM workspaces WHERE id = ?",
  ].map((sql) => db.prepare<[number]>(sql));
  const members = db.prepare<[number], MemberRow>(
    `SELECT u.id, u.name, u.email, u.avatar_file, m.role, m.joined_at
     FROM workspace_members m JOIN users u ON u.id = m.user_id
     WHERE m.workspace_id = ?
     ORDER BY CASE m.role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END, m.joined_at, u.id`,
  );
  const roleOf = db.prepare<[number, number], { role: Role }>(
    "SELECT role FROM workspace_members WHERE workspace_id = ? AND user_id = ?",
  );
  const setRole = db.prepare<[Role, number, number]>(
    "UPDATE workspace_members SET role = ? WHERE workspace_id = ? AND user_id = ?",
  );
  const memberByEmail = db.prepare<[number, string], { id: number }>(
    `SELECT u.id FROM users u JOIN workspace_members m ON m.user_id = u.id
     WHERE m.workspace_id = ? AND u.email = ?`,
  );
  const openInvitation = db.prepare<[number, string], OpenInvitation>(
    "SELECT id, workspace_id, email, created_at FROM invitations WHERE workspace_id = ? AND email = ? AND accepted_at IS NULL",
  );
  const renewInvitation = db.prepare<[number, string, number]>(
    "UPDATE invitations SET invited_by = ?, created_at = ? WHERE id = ?",
  );
  const insertInvitation = db.prepare<[number, string, number, string]>(
    "INSERT INTO invitations (workspace_id, email, invited_by, created_at) VALUES (?, ?, ?, ?)",
  );
  const setTokenHash = db.prepare<[string, number]>(
    "UPDATE invitations SET token_hash = ? WHERE id = ?",
  );
  const unhashed = db
    .prepare<[], number>("SELECT id FROM invitations WHERE token_hash IS NULL")
    .pluck();
  const invitationByToken = db.prepare<[string], OpenInvitation>(
    `SELECT id, workspace_id, email, created_at FROM invitations WHERE token_hash = ? AND accepted_at IS NULL
       AND NOT EXISTS (SELECT 1 FROM account_closures c WHERE c.user_id = invitations.invited_by)`,
  );
  const usedInvitationByToken = db.prepare<[string], OpenInvitation>(
    "SELECT id, workspace_id, email, created_at FROM invitations WHERE token_hash = ? AND accepted_at IS NOT NULL",
  );
  const acceptInvitation = db.prepare<[string, number]>(
    "UPDATE invitations SET accepted_at = ? WHERE id = ?",
  );
  // Open invitations for an address made after the given time, leaving out spaces the account
  // already belongs to. An invitation sent by a closed account is hidden (and cannot be accepted)
  // until it reopens.
  const invitationsFor = db.prepare<
    [string, string, number],
    {
      id: number;
      workspace_name: string;
      workspace_public_id: string;
      invited_by_name: string | null;
      created_at: string;
    }
  >(
    `SELECT i.id, w.name AS workspace_name, w.public_id AS workspace_public_id,
            u.name AS invited_by_name, i.created_at
     FROM invitations i
     JOIN workspaces w ON w.id = i.workspace_id
     LEFT JOIN users u ON u.id = i.invited_by
     WHERE i.email = ? AND i.accepted_at IS NULL AND i.created_at > ?
       AND NOT EXISTS (SELECT 1 FROM workspace_members m WHERE m.workspace_id = i.workspace_id AND m.user_id = ?)
       AND NOT EXISTS (SELECT 1 FROM account_closures c WHERE c.user_id = i.invited_by)
     ORDER BY i.id DESC`,
  );

  const memberCount = db
    .prepare<[number], number>("SELECT COUNT(*) FROM workspace_members WHERE workspace_id = ?")
    .pluck();
  const unassignIn = db.prepare<[number, number]>(
    "UPDATE tasks SET assignee_id = NULL WHERE workspace_id = ? AND assignee_id = ?",
  );
  const dropNoticesIn = db.prepare<[number, number]>(
    "DELETE FROM notifications WHERE workspace_id = ? AND user_id = ?",
  );
  // Open invitations to the person's own address: one sent before they joined by code would
  // otherwise let them straight back in.
  const dropInvitationsTo = db.prepare<[number, number]>(
    `DELETE FROM invitations WHERE workspace_id = ? AND accepted_at IS NULL
       AND email = (SELECT email FROM users WHERE id = ?)`,
  );
  const deleteMember = db.prepare<[number, number]>(
    "DELETE FROM workspace_members WHERE workspace_id = ? AND user_id = ?",
  );
  const setOwner = db.prepare<[number, number]>("UPDATE workspaces SET owner_id = ? WHERE id = ?");
  const pendingInvitations = db.prepare<[number, string], PendingInvitation>(
    `SELECT i.id, i.email, i.invited_by AS invited_by_id, u.name AS invited_by_name, i.created_at
     FROM invitations i LEFT JOIN users u ON u.id = i.invited_by
     WHERE i.workspace_id = ? AND i.accepted_at IS NULL AND i.created_at > ?
     ORDER BY i.created_at DESC, i.id DESC`,
  );
  const withdrawInvitation = db.prepare<[number, number]>(
    "DELETE FROM invitations WHERE id = ? AND workspace_id = ? AND accepted_at IS NULL",
  );
  const deleteInvitation = db.prepare<[number]>(
    "DELETE FROM invitations WHERE id = ? AND accepted_at IS NULL",
  );

  /** Takes a person out of a space; what they did there stays, what waited on them does not. */
  // Row by row rather than by cascade, so nothing a space held outlives it whatever the keys say.
  function deleteSpace(id: number): void {
    for (const statement of removeSpace) statement.run(id);
  }

  function dropMember(spaceId: number, userId: number): void {
    unassignIn.run(spaceId, userId);
    dropNoticesIn.run(spaceId, userId);
    dropInvitationsTo.run(spaceId, userId);
    deleteMember.run(spaceId, userId);
  }

  function uniqueCode(): string {
    for (;;) {
      const code = newJoinCode();
      if (!codeTaken.get(code)) return code;
    }
  }

  return {
    byPublicId: (publicId: string, userId: number) => byPublicId.get(userId, publicId),
    byId: (id: number, userId: number) => byId.get(userId, id),
    byCode: (code: string, userId: number) => byCode.get(userId, code),
    ofUser: (userId: number) => ofUser.all(userId),

    /** Creates a space with its creator as owner; team spaces get a join code. */
    create: db.transaction((ownerId: number, name: string, type: WorkspaceType, now: string) => {
      const code = type === "team" ? uniqueCode() : null;
      const id = Number(
        insertSpace.run(newPublicId(), name, type, ownerId, code, now).lastInsertRowid,
      );
      insertMember.run(id, ownerId, "owner", now);
      return id;
    }),

    regenerateCode(id: number): void {
      setCode.run(uniqueCode(), id);
    },

    rename(id: number, name: string): void {
      rename.run(name, id);
    },

    /** Deletes a space with its tasks, containers, posts, notices, invitations and members. */
    removeSpace: db.transaction((id: number): void => {
      deleteSpace(id);
    }),

    /** Adds a member (nothing happens when already one). */
    join(spaceId: number, userId: number, now: string): void {
      insertMember.run(spaceId, userId, "member", now);
    },

    members: (spaceId: number) => members.all(spaceId).map(memberRecord),
    roleOf: (spaceId: number, userId: number) => roleOf.get(spaceId, userId)?.role ?? null,
    setRole(spaceId: number, userId: number, role: Role): void {
      setRole.run(role, spaceId, userId);
    },
    isMemberEmail: (spaceId: number, email: string) =>
      memberByEmail.get(spaceId, email) !== undefined,

    /**
     * The open invitation of the address made after `expiredBefore` (wall-clock text; "" counts
     * none as expired), or null.
     */
    openInvitation(spaceId: number, email: string, expiredBefore: string): OpenInvitation | null {
      const open = openInvitation.get(spaceId, email);
      return open && open.created_at > expiredBefore ? open : null;
    },

    /**
     * The open invitation of the address, made if there is none; `created` tells which. One made
     * at or before `expiredBefore` is sent afresh: it counts as made now, by this inviter.
     */
    invite: db.transaction(
      (
        spaceId: number,
        email: string,
        invitedBy: number,
        now: string,
        tokenOf: InvitationToken,
        expiredBefore = "",
      ) => {
        const open = openInvitation.get(spaceId, email);
        if (open && open.created_at > expiredBefore) return { invitation: open, created: false };
        if (open) {
          renewInvitation.run(invitedBy, now, open.id);
          return { invitation: { ...open, created_at: now }, created: true };
        }
        const id = Number(insertInvitation.run(spaceId, email, invitedBy, now).lastInsertRowid);
        setTokenHash.run(hashToken(tokenOf(id)), id);
        return {
          invitation: { id, workspace_id: spaceId, email, created_at: now },
          created: true,
        };
      },
    ),
    /** Gives rows kept from before tokens were hashed their hash. */
    hashOpenTokens: db.transaction((tokenOf: InvitationToken) => {
      for (const id of unhashed.all()) setTokenHash.run(hashToken(tokenOf(id)), id);
    }),
    invitationByToken: (token: string) => invitationByToken.get(hashToken(token)),
    /** An invitation of the token that has already been accepted. */
    usedInvitationByToken: (token: string) => usedInvitationByToken.get(hashToken(token)),
    invitationsFor: (
      email: string,
      userId: number,
      tokenOf: InvitationToken,
      expiredBefore: string,
    ): Invitation[] =>
      invitationsFor
        .all(email, expiredBefore, userId)
        .map(({ id, ...rest }) => ({ token: tokenOf(id), ...rest })),

    memberCount: (spaceId: number) => memberCount.get(spaceId) ?? 0,

    /**
     * The person leaves: their assigned tasks become unassigned, their posts stay. The last
     * member leaving takes the space with them.
     */
    leave: db.transaction((spaceId: number, userId: number): { spaceDeleted: boolean } => {
      if (memberCount.get(spaceId) === 1 && roleOf.get(spaceId, userId)) {
        deleteSpace(spaceId);
        return { spaceDeleted: true };
      }
      dropMember(spaceId, userId);
      return { spaceDeleted: false };
    }),

    /** As leaving, and the join code they knew stops working. */
    removeMember: db.transaction((spaceId: number, userId: number) => {
      dropMember(spaceId, userId);
      setCode.run(uniqueCode(), spaceId);
    }),

    /** The owner hands the space to another member and stays on as an admin. */
    handOver: db.transaction((spaceId: number, ownerId: number, nextOwnerId: number) => {
      setRole.run("admin", spaceId, ownerId);
      setRole.run("owner", spaceId, nextOwnerId);
      setOwner.run(nextOwnerId, spaceId);
    }),

    /** A space's invitations still open: not accepted, declined, withdrawn or expired. */
    pendingInvitations: (spaceId: number, expiredBefore: string) =>
      pendingInvitations.all(spaceId, expiredBefore),
    /** Whether an open invitation of the space was there to withdraw. */
    withdrawInvitation: (spaceId: number, invitationId: number) =>
      withdrawInvitation.run(invitationId, spaceId).changes > 0,
    declineInvitation(invitationId: number): void {
      deleteInvitation.run(invitationId);
    },

    /** Accepts an invitation: the account joins as a member. */
    accept: db.transaction((invitation: OpenInvitation, userId: number, now: string) => {
      insertMember.run(invitation.workspace_id, userId, "member", now);
      acceptInvitation.run(now, invitation.id);
    }),
  };
}
