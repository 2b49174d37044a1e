// Invitations by e-mail: managers of team spaces invite an address; the account that has confirmed
// that address sees the invitation and accepts it as a member. An unconfirmed address proves
// nothing (anyone may register it), so it neither lists nor accepts.
import type { FastifyPluginAsync } from "fastify";

import { workspaceRecord } from "../db/workspaces";
import { isValidEmail, normalizeEmail } from "../accounts";
import { badRequest, conflict, forbidden, notFound } from "../http/errors";
import { t } from "../http/messages";
import { ok, workspaceSchema } from "../http/responses";
import { email as emailSchema, object, publicIdParams, text } from "../http/schemas";

const invitationsRoutes: FastifyPluginAsync = async (app) => {
  const { workspaces } = app;
  const guard = { preHandler: app.requireUser };
  const tokenOf = app.invitationToken;

  app.post<{ Params: { public_id: string }; Body: { email: string } }>(
    "/workspaces/:public_id/invitations",
    {
      ...guard,
      schema: { params: publicIdParams, body: object({ email: emailSchema }, ["email"]) },
    },
    async (request, reply) => {
      const space = app.access.managedSpace(request.params.public_id, request.userId);
      if (space.type !== "team") throw conflict("space.personal_no_members");
      const address = normalizeEmail(request.body.email);
      if (!isValidEmail(address)) throw badRequest("auth.email_invalid");
      if (workspaces.isMemberEmail(space.id, address)) throw conflict("invite.already_member");
      const now = app.clock.wallNow();
      const { invitation, created } = workspaces.invite(
        space.id,
        address,
        request.userId,
        now,
        tokenOf,
      );
      const invitee = app.users.byEmail(address);
      const actor = app.users.byId(request.userId)?.name ?? "";
      if (created) {
        // Someone without an account yet reads it in the inviter's language.
        const lang = invitee ? app.users.languageOf(invitee.id) : request.lang;
        const link = `${app.linkOrigin()}/inbox`;
        app.mail.send({
          kind: "workspace_invitation",
          to: address,
          subject: t(lang, "mail.invite_subject", { actor, space: space.name }),
          body: t(lang, "mail.invite_body", { actor, space: space.name, link }),
          link,
        });
      }
      if (created && invitee) {
        const lang = app.users.languageOf(invitee.id);
        app.push.enqueue(
          invitee.id,
          {
            title: t(lang, "push.invited_title"),
            body: t(lang, "push.invited_body", { actor, space: space.name }),
            data: { type: "invitation", workspace_public_id: space.public_id },
          },
          now,
        );
      }
      reply.code(created ? 201 : 200);
      return { email: invitation.email, workspace_public_id: space.public_id, created };
    },
  );

  app.get("/invitations", guard, async (request) => {
    const user = app.users.byId(request.userId);
    return user?.email_verified === 1
      ? workspaces.invitationsFor(user.email, request.userId, tokenOf)
      : [];
  });

  app.post<{ Params: { token: string } }>(
    "/invitations/:token/accept",
    {
      ...guard,
      schema: {
        params: object({ token: { ...text(128, 1), pattern: "^[A-Za-z0-9_-]+$" } }, ["token"]),
        response: ok(workspaceSchema),
      },
    },
    async (request) => {
      const user = app.users.byId(request.userId);
      const invitation = workspaces.invitationByToken(request.params.token);
      if (!invitation) {
        // Accepting twice (a retry whose first answer was lost) is a success for the account
        // that is now a member; to anyone else the used invitation stays unknown.
        const used = workspaces.usedInvitationByToken(request.params.token);
        const member =
          used &&
          user &&
          normalizeEmail(user.email) === normalizeEmail(used.email) &&
          workspaces.roleOf(used.workspace_id, request.userId) !== null;
        if (!member) throw notFound("invite.not_found");
        return workspaceRecord(workspaces.byId(used.workspace_id, request.userId)!, request.userId);
      }
      if (!user || normalizeEmail(user.email) !== normalizeEmail(invitation.email)) {
        throw forbidden("invite.other_account");
      }
      if (user.email_verified !== 1) throw forbidden("invite.unconfirmed");
      workspaces.accept(invitation, request.userId, app.clock.wallNow());
      return workspaceRecord(
        workspaces.byId(invitation.workspace_id, request.userId)!,
        request.userId,
      );
    },
  );
};

export default invitationsRoutes;
