// Invitations by e-mail: managers of team spaces invite an address; the account that has confirmed
// that address sees the invitation and accepts it as a member. An unconfirmed address proves
// nothing (anyone may register it), so it neither lists nor accepts, nor invites: an invitation
// mails words its sender chose to any address, so only a confirmed sender, within a daily
// budget per account and per space, may send one. Invitations last a week.
import type { FastifyInstance, FastifyPluginAsync } from "fastify";

import type { Limit } from "../db/throttle";
import { workspaceRecord } from "../db/workspaces";
import { isValidEmail, normalizeEmail } from "../accounts";
import { mailQuote } from "../mail/outbox";
import {
  ServiceError,
  badRequest,
  conflict,
  forbidden,
  notFound,
  tooManyRequests,
} from "../http/errors";
import { t, type MessageKey } from "../http/messages";
import { list, ok, pendingInvitationSchema, workspaceSchema } from "../http/responses";
import { email as emailSchema, id, object, publicIdParams, text } from "../http/schemas";

const DAY_MS = 86_400_000;
export const INVITATION_TTL_MS = 7 * DAY_MS;
/** Invitations (new mails) one account may send a day, and one space may send a day. */
export const INVITES_PER_ACCOUNT: Limit = { kind: "invite_user", max: 20, windowMs: DAY_MS };
export const INVITES_PER_SPACE: Limit = { kind: "invite_space", max: 50, windowMs: DAY_MS };

/** Wall-clock text before which (inclusive) an invitation has expired. */
export function invitationsExpiredBefore(app: FastifyInstance): string {
  return app.clock.wall(new Date(app.clock.nowMs() - INVITATION_TTL_MS));
}

const tokenParams = object({ token: { ...text(128, 1), pattern: "^[A-Za-z0-9_-]+$" } }, ["token"]);

const invitationsRoutes: FastifyPluginAsync = async (app) => {
  const { workspaces } = app;
  const guard = { preHandler: app.requireUser };
  const tokenOf = app.invitationToken;
  const throttle = app.throttle;
  /** The refusal when `id` has spent the budget of `limit`, else null. */
  const spent = async (
    limit: Limit,
    id: number,
    message: MessageKey,
  ): Promise<ServiceError | null> => {
    const waitMs = await throttle.waitMs(limit, String(id), app.clock.nowMs());
    return waitMs > 0
      ? tooManyRequests(message, { hours: Math.ceil(waitMs / 3_600_000) }, waitMs / 1000)
      : null;
  };

  app.post<{ Params: { public_id: string }; Body: { email: string } }>(
    "/workspaces/:public_id/invitations",
    {
      ...guard,
      schema: { params: publicIdParams, body: object({ email: emailSchema }, ["email"]) },
    },
    async (request, reply) => {
      const space = await app.access.managedSpace(request.params.public_id, request.userId);
      if (space.type !== "team") throw conflict("space.personal_no_members");
      const address = normalizeEmail(request.body.email);
      if (!isValidEmail(address)) throw badRequest("auth.email_invalid");
      if (await workspaces.isMemberEmail(space.id, address)) {
        throw conflict("invite.already_member");
      }
      const inviter = await app.users.byId(request.userId);
      if (inviter?.email_verified !== 1) throw forbidden("invite.inviter_unconfirmed");
      const expiredBefore = invitationsExpiredBefore(app);
      // Asking again for an open invitation mails nothing, so it spends nothing.
      if (!(await workspaces.openInvitation(space.id, address, expiredBefore))) {
        const refusal =
          (await spent(INVITES_PER_ACCOUNT, request.userId, "invite.budget_account")) ??
          (await spent(INVITES_PER_SPACE, space.id, "invite.budget_space"));
        if (refusal) throw refusal;
      }
      const now = app.clock.wallNow();
      const { invitation, created } = await workspaces.invite(
        space.id,
        address,
        request.userId,
        now,
        tokenOf,
        expiredBefore,
      );
      const invitee = await app.users.byEmail(address);
      const actor = inviter.name;
      if (created) {
        await throttle.record(INVITES_PER_ACCOUNT, String(request.userId), app.clock.nowMs());
        await throttle.record(INVITES_PER_SPACE, String(space.id), app.clock.nowMs());
        // Someone without an account yet reads it in the inviter's language. The names are the
        // sender's own words: never in the subject, and quoted in the body.
        const lang = invitee ? await app.users.languageOf(invitee.id) : request.lang;
        const link = `${app.linkOrigin()}/inbox`;
        await app.mail.send({
          kind: "workspace_invitation",
          to: address,
          subject: t(lang, "mail.invite_subject"),
          body: t(lang, "mail.invite_body", {
            actor: mailQuote(actor),
            space: mailQuote(space.name),
            link,
          }),
          link,
        });
      }
      if (created && invitee) {
        const lang = await app.users.languageOf(invitee.id);
        await app.push.enqueue(
          invitee.id,
          {
            title: t(lang, "push.invited_title"),
            body: t(lang, "push.invited_body", { actor, space: space.name }),
            data: { type: "invitation", workspace_public_id: space.public_id },
          },
          now,
        );
      }
      if (invitee) app.live.publish({ type: "invitations", userId: invitee.id });
      reply.code(created ? 201 : 200);
      return { email: invitation.email, workspace_public_id: space.public_id, created };
    },
  );

  // The space's managers see who is still invited, and may take an invitation back.
  app.get<{ Params: { public_id: string } }>(
    "/workspaces/:public_id/invitations",
    { ...guard, schema: { params: publicIdParams, response: ok(list(pendingInvitationSchema)) } },
    async (request) => {
      const space = await app.access.managedSpace(request.params.public_id, request.userId);
      return await workspaces.pendingInvitations(space.id, invitationsExpiredBefore(app));
    },
  );

  app.delete<{ Params: { public_id: string; id: number } }>(
    "/workspaces/:public_id/invitations/:id",
    {
      ...guard,
      schema: {
        params: object({ ...publicIdParams.properties, id }, ["public_id", "id"]),
        response: ok(list(pendingInvitationSchema)),
      },
    },
    async (request) => {
      const space = await app.access.managedSpace(request.params.public_id, request.userId);
      if (!(await workspaces.withdrawInvitation(space.id, request.params.id))) {
        throw notFound("invite.withdraw_unknown");
      }
      return await workspaces.pendingInvitations(space.id, invitationsExpiredBefore(app));
    },
  );

  app.get("/invitations", guard, async (request) => {
    const user = await app.users.byId(request.userId);
    return user?.email_verified === 1
      ? await workspaces.invitationsFor(
          user.email,
          request.userId,
          tokenOf,
          invitationsExpiredBefore(app),
        )
      : [];
  });

  // Only the addressee declines; to anyone else the invitation is none of their business.
  app.delete<{ Params: { token: string } }>(
    "/invitations/:token",
    {
      ...guard,
      schema: {
        params: tokenParams,
        response: ok(object({ declined: { type: "boolean" } }, ["declined"])),
      },
    },
    async (request) => {
      const user = await app.users.byId(request.userId);
      const invitation = await workspaces.invitationByToken(request.params.token);
      if (!invitation) throw notFound("invite.not_found");
      if (!user || normalizeEmail(user.email) !== normalizeEmail(invitation.email)) {
        throw forbidden("invite.other_account");
      }
      if (user.email_verified !== 1) throw forbidden("invite.unconfirmed");
      await workspaces.declineInvitation(invitation.id);
      return { declined: true };
    },
  );

  app.post<{ Params: { token: string } }>(
    "/invitations/:token/accept",
    {
      ...guard,
      schema: {
        params: tokenParams,
        response: ok(workspaceSchema),
      },
    },
    async (request) => {
      const user = await app.users.byId(request.userId);
      const invitation = await workspaces.invitationByToken(request.params.token);
      if (!invitation) {
        // Accepting twice (a retry whose first answer was lost) is a success for the account
        // that is now a member; to anyone else the used invitation stays unknown.
        const used = await workspaces.usedInvitationByToken(request.params.token);
        const member =
          used &&
          user &&
          normalizeEmail(user.email) === normalizeEmail(used.email) &&
          (await workspaces.roleOf(used.workspace_id, request.userId)) !== null;
        if (!member) throw notFound("invite.not_found");
        return workspaceRecord(
          (await workspaces.byId(used.workspace_id, request.userId))!,
          request.userId,
        );
      }
      if (!user || normalizeEmail(user.email) !== normalizeEmail(invitation.email)) {
        throw forbidden("invite.other_account");
      }
      if (user.email_verified !== 1) throw forbidden("invite.unconfirmed");
      if (invitation.created_at <= invitationsExpiredBefore(app)) {
        throw new ServiceError(410, "invite.expired");
      }
      await workspaces.accept(invitation, request.userId, app.clock.wallNow());
      const joined = (await workspaces.byId(invitation.workspace_id, request.userId))!;
      app.live.publish({ type: "members", space: joined });
      app.live.publish({ type: "invitations", userId: request.userId });
      return workspaceRecord(joined, request.userId);
    },
  );
};

export default invitationsRoutes;
