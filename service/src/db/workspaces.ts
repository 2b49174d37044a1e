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
import { atomic, type Sql } from "./store";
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

interface InvitationSummary {
  id: number;
  workspace_name: string;
  workspace_public_id: string;
  invited_by_name: string | null;
  created_at: string;
}

export function workspacesRepo(sql: Sql) {
  /** Spaces with the viewer's role in each (null where they are not a member). */
  const access = (q: Sql, userId: number) =>
    q
      .selectFrom("workspaces as w")
      .leftJoin("workspace_members as m", (join) =>
        join.onRef("m.workspace_id", "=", "w.id").on("m.user_id", "=", userId),
      )
      .selectAll("w")
      .select("m.role as role");

  const openInvitations = (q: Sql) =>
    q
      .selectFrom("invitations")
      .select(["id", "workspace_id", "email", "created_at"])
      .where("accepted_at", "is", null);

  const openInvitationOf = (q: Sql, spaceId: number, email: string) =>
    openInvitations(q)
      .where("workspace_id", "=", spaceId)
      .where("email", "=", email)
      .executeTakeFirst();

  const insertMember = (q: Sql, spaceId: number, userId: number, role: Role, now: string) =>
    q
      .insertInto("workspace_members")
      .values({ workspace_id: spaceId, user_id: userId, role, joined_at: now })
      .onConflict((conflict) => conflict.columns(["workspace_id", "user_id"]).doNothing())
      .execute();

  const roleOf = async (q: Sql, spaceId: number, userId: number): Promise<Role | null> => {
    const row = await q
      .selectFrom("workspace_members")
      .select("role")
      .where("workspace_id", "=", spaceId)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return row?.role ?? null;
  };

  const setRole = (q: Sql, spaceId: number, userId: number, role: Role) =>
    q
      .updateTable("workspace_members")
      .set({ role })
      .where("workspace_id", "=", spaceId)
      .where("user_id", "=", userId)
      .execute();

  const memberCount = async (q: Sql, spaceId: number): Promise<number> => {
    const row = await q
      .selectFrom("workspace_members")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("workspace_id", "=", spaceId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };

  const setTokenHash = (q: Sql, id: number, tokenHash: string) =>
    q.updateTable("invitations").set({ token_hash: tokenHash }).where("id", "=", id).execute();

  async function uniqueCode(q: Sql): Promise<string> {
    for (;;) {
      const code = newJoinCode();
      const taken = await q
        .selectFrom("workspaces")
        .select("id")
        .where("join_code", "=", code)
        .executeTakeFirst();
      if (!taken) return code;
    }
  }

  const setCode = async (q: Sql, id: number) => {
    const code = await uniqueCode(q);
    await q.updateTable("workspaces").set({ join_code: code }).where("id", "=", id).execute();
  };

  // Children before parents, each by its space: nothing is left to a cascade, so the deletion
  // is whole even on a connection whose foreign keys are off.
  async function deleteSpace(q: Sql, id: number): Promise<void> {
    const tasksOf = q.selectFrom("tasks").select("id").where("workspace_id", "=", id);
    await q.deleteFrom("habit_completions").where("task_id", "in", tasksOf).execute();
    await q.deleteFrom("closed_assignments").where("task_id", "in", tasksOf).execute();
    for (const table of [
      "posts",
      "notifications",
      "tasks",
      "containers",
      "invitations",
      "closed_memberships",
      "workspace_members",
    ] as const) {
      await q.deleteFrom(table).where("workspace_id", "=", id).execute();
    }
    await q.deleteFrom("workspaces").where("id", "=", id).execute();
  }

  /** Takes a person out of a space; what they did there stays, what waited on them does not. */
  async function dropMember(q: Sql, spaceId: number, userId: number): Promise<void> {
    await q
      .updateTable("tasks")
      .set({ assignee_id: null })
      .where("workspace_id", "=", spaceId)
      .where("assignee_id", "=", userId)
      .execute();
    await q
      .deleteFrom("notifications")
      .where("workspace_id", "=", spaceId)
      .where("user_id", "=", userId)
      .execute();
    // Open invitations to the person's own address: one sent before they joined by code would
    // otherwise let them straight back in.
    await q
      .deleteFrom("invitations")
      .where("workspace_id", "=", spaceId)
      .where("accepted_at", "is", null)
      .where("email", "=", (eb) => eb.selectFrom("users").select("email").where("id", "=", userId))
      .execute();
    await q
      .deleteFrom("workspace_members")
      .where("workspace_id", "=", spaceId)
      .where("user_id", "=", userId)
      .execute();
  }

  return {
    byPublicId: (publicId: string, userId: number): Promise<SpaceAccess | undefined> =>
      access(sql, userId).where("w.public_id", "=", publicId).executeTakeFirst(),
    byId: (id: number, userId: number): Promise<SpaceAccess | undefined> =>
      access(sql, userId).where("w.id", "=", id).executeTakeFirst(),
    byCode: (code: string, userId: number): Promise<SpaceAccess | undefined> =>
      access(sql, userId)
        .where("w.join_code", "=", code)
        .where("w.type", "=", "team")
        .executeTakeFirst(),
    ofUser: (userId: number): Promise<SpaceAccess[]> =>
      sql
        .selectFrom("workspace_members as m")
        .innerJoin("workspaces as w", "w.id", "m.workspace_id")
        .selectAll("w")
        .select("m.role as role")
        .where("m.user_id", "=", userId)
        // Ranks as literals: PostgreSQL would type bound ones as text.
        .orderBy((eb) =>
          eb.case().when("w.type", "=", "personal").then(eb.lit(0)).else(eb.lit(1)).end(),
        )
        .orderBy("w.created_at")
        .orderBy("w.id")
        .execute(),

    /** Creates a space with its creator as owner; team spaces get a join code. */
    create: (ownerId: number, name: string, type: WorkspaceType, now: string): Promise<number> =>
      atomic(sql, async (trx) => {
        const code = type === "team" ? await uniqueCode(trx) : null;
        const { id } = await trx
          .insertInto("workspaces")
          .values({
            public_id: newPublicId(),
            name,
            type,
            owner_id: ownerId,
            join_code: code,
            created_at: now,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        await insertMember(trx, id, ownerId, "owner", now);
        return id;
      }),

    regenerateCode: (id: number): Promise<void> => setCode(sql, id),

    async rename(id: number, name: string): Promise<void> {
      await sql.updateTable("workspaces").set({ name }).where("id", "=", id).execute();
    },

    /** Deletes a space with its tasks, containers, posts, notices, invitations and members. */
    removeSpace: (id: number): Promise<void> => atomic(sql, (trx) => deleteSpace(trx, id)),

    /** Adds a member (nothing happens when already one). */
    async join(spaceId: number, userId: number, now: string): Promise<void> {
      await insertMember(sql, spaceId, userId, "member", now);
    },

    async members(spaceId: number): Promise<Member[]> {
      const rows = await sql
        .selectFrom("workspace_members as m")
        .innerJoin("users as u", "u.id", "m.user_id")
        .select(["u.id", "u.name", "u.email", "u.avatar_file", "m.role", "m.joined_at"])
        .where("m.workspace_id", "=", spaceId)
        .orderBy((eb) =>
          eb
            .case()
            .when("m.role", "=", "owner")
            .then(eb.lit(0))
            .when("m.role", "=", "admin")
            .then(eb.lit(1))
            .else(eb.lit(2))
            .end(),
        )
        .orderBy("m.joined_at")
        .orderBy("u.id")
        .execute();
      return rows.map(memberRecord);
    },
    roleOf: (spaceId: number, userId: number) => roleOf(sql, spaceId, userId),
    async setRole(spaceId: number, userId: number, role: Role): Promise<void> {
      await setRole(sql, spaceId, userId, role);
    },
    async isMemberEmail(spaceId: number, email: string): Promise<boolean> {
      const row = await sql
        .selectFrom("users as u")
        .innerJoin("workspace_members as m", "m.user_id", "u.id")
        .select("u.id")
        .where("m.workspace_id", "=", spaceId)
        .where("u.email", "=", email)
        .executeTakeFirst();
      return row !== undefined;
    },

    /**
     * The open invitation of the address made after `expiredBefore` (wall-clock text; "" counts
     * none as expired), or null.
     */
    async openInvitation(
      spaceId: number,
      email: string,
      expiredBefore: string,
    ): Promise<OpenInvitation | null> {
      const open = await openInvitationOf(sql, spaceId, email);
      return open && open.created_at > expiredBefore ? open : null;
    },

    /**
     * The open invitation of the address, made if there is none; `created` tells which. One made
     * at or before `expiredBefore` is sent afresh: it counts as made now, by this inviter.
     */
    invite: (
      spaceId: number,
      email: string,
      invitedBy: number,
      now: string,
      tokenOf: InvitationToken,
      expiredBefore = "",
    ): Promise<{ invitation: OpenInvitation; created: boolean }> =>
      atomic(sql, async (trx) => {
        const open = await openInvitationOf(trx, spaceId, email);
        if (open && open.created_at > expiredBefore) return { invitation: open, created: false };
        if (open) {
          await trx
            .updateTable("invitations")
            .set({ invited_by: invitedBy, created_at: now })
            .where("id", "=", open.id)
            .execute();
          return { invitation: { ...open, created_at: now }, created: true };
        }
        const { id } = await trx
          .insertInto("invitations")
          .values({ workspace_id: spaceId, email, invited_by: invitedBy, created_at: now })
          .returning("id")
          .executeTakeFirstOrThrow();
        await setTokenHash(trx, id, hashToken(tokenOf(id)));
        return {
          invitation: { id, workspace_id: spaceId, email, created_at: now },
          created: true,
        };
      }),
    /** Gives rows kept from before tokens were hashed their hash. */
    hashOpenTokens: (tokenOf: InvitationToken): Promise<void> =>
      atomic(sql, async (trx) => {
        const rows = await trx
          .selectFrom("invitations")
          .select("id")
          .where("token_hash", "is", null)
          .execute();
        for (const { id } of rows) await setTokenHash(trx, id, hashToken(tokenOf(id)));
      }),
    // An invitation sent by a closed account cannot be accepted until the account reopens.
    invitationByToken: (token: string): Promise<OpenInvitation | undefined> =>
      openInvitations(sql)
        .where("token_hash", "=", hashToken(token))
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom("account_closures as c")
                .select("c.user_id")
                .whereRef("c.user_id", "=", "invitations.invited_by"),
            ),
          ),
        )
        .executeTakeFirst(),
    /** An invitation of the token that has already been accepted. */
    usedInvitationByToken: (token: string): Promise<OpenInvitation | undefined> =>
      sql
        .selectFrom("invitations")
        .select(["id", "workspace_id", "email", "created_at"])
        .where("token_hash", "=", hashToken(token))
        .where("accepted_at", "is not", null)
        .executeTakeFirst(),
    /**
     * Open invitations for an address made after `expiredBefore`, leaving out spaces the account
     * already belongs to. An invitation sent by a closed account is hidden until it reopens.
     */
    async invitationsFor(
      email: string,
      userId: number,
      tokenOf: InvitationToken,
      expiredBefore: string,
    ): Promise<Invitation[]> {
      const rows: InvitationSummary[] = await sql
        .selectFrom("invitations as i")
        .innerJoin("workspaces as w", "w.id", "i.workspace_id")
        .leftJoin("users as u", "u.id", "i.invited_by")
        .select([
          "i.id",
          "w.name as workspace_name",
          "w.public_id as workspace_public_id",
          "u.name as invited_by_name",
          "i.created_at",
        ])
        .where("i.email", "=", email)
        .where("i.accepted_at", "is", null)
        .where("i.created_at", ">", expiredBefore)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom("workspace_members as m")
                .select("m.user_id")
                .whereRef("m.workspace_id", "=", "i.workspace_id")
                .where("m.user_id", "=", userId),
            ),
          ),
        )
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom("account_closures as c")
                .select("c.user_id")
                .whereRef("c.user_id", "=", "i.invited_by"),
            ),
          ),
        )
        .orderBy("i.id", "desc")
        .execute();
      return rows.map(({ id, ...rest }) => ({ token: tokenOf(id), ...rest }));
    },

    memberCount: (spaceId: number) => memberCount(sql, spaceId),

    /**
     * The person leaves: their assigned tasks become unassigned, their posts stay. The last
     * member leaving takes the space with them.
     */
    leave: (spaceId: number, userId: number): Promise<{ spaceDeleted: boolean }> =>
      atomic(sql, async (trx) => {
        if ((await memberCount(trx, spaceId)) === 1 && (await roleOf(trx, spaceId, userId))) {
          await deleteSpace(trx, spaceId);
          return { spaceDeleted: true };
        }
        await dropMember(trx, spaceId, userId);
        return { spaceDeleted: false };
      }),

    /** As leaving, and the join code they knew stops working. */
    removeMember: (spaceId: number, userId: number): Promise<void> =>
      atomic(sql, async (trx) => {
        await dropMember(trx, spaceId, userId);
        await setCode(trx, spaceId);
      }),

    /** The owner hands the space to another member and stays on as an admin. */
    handOver: (spaceId: number, ownerId: number, nextOwnerId: number): Promise<void> =>
      atomic(sql, async (trx) => {
        await setRole(trx, spaceId, ownerId, "admin");
        await setRole(trx, spaceId, nextOwnerId, "owner");
        await trx
          .updateTable("workspaces")
          .set({ owner_id: nextOwnerId })
          .where("id", "=", spaceId)
          .execute();
      }),

    /** A space's invitations still open: not accepted, declined, withdrawn or expired. */
    pendingInvitations: (spaceId: number, expiredBefore: string): Promise<PendingInvitation[]> =>
      sql
        .selectFrom("invitations as i")
        .leftJoin("users as u", "u.id", "i.invited_by")
        .select([
          "i.id",
          "i.email",
          "i.invited_by as invited_by_id",
          "u.name as invited_by_name",
          "i.created_at",
        ])
        .where("i.workspace_id", "=", spaceId)
        .where("i.accepted_at", "is", null)
        .where("i.created_at", ">", expiredBefore)
        .orderBy("i.created_at", "desc")
        .orderBy("i.id", "desc")
        .execute(),
    /** Whether an open invitation of the space was there to withdraw. */
    async withdrawInvitation(spaceId: number, invitationId: number): Promise<boolean> {
      const result = await sql
        .deleteFrom("invitations")
        .where("id", "=", invitationId)
        .where("workspace_id", "=", spaceId)
        .where("accepted_at", "is", null)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
    async declineInvitation(invitationId: number): Promise<void> {
      await sql
        .deleteFrom("invitations")
        .where("id", "=", invitationId)
        .where("accepted_at", "is", null)
        .execute();
    },

    /** Accepts an invitation: the account joins as a member. */
    accept: (invitation: OpenInvitation, userId: number, now: string): Promise<void> =>
      atomic(sql, async (trx) => {
        await insertMember(trx, invitation.workspace_id, userId, "member", now);
        await trx
          .updateTable("invitations")
          .set({ accepted_at: now })
          .where("id", "=", invitation.id)
          .execute();
      }),
  };
}
