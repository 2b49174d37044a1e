// Outgoing mail. There is no mail server: each message is kept in the email_outbox table, where a
// developer finds the links. The log names the mail but carries its link only when asked to, since
// a live reset link is as good as the password.
import type { FastifyBaseLogger } from "fastify";

import type { ServiceClock } from "../clock";
import type { Sql } from "../db/store";

export type MailKind =
  | "password_reset"
  | "email_verification"
  | "email_change"
  | "email_changed"
  | "email_change_requested"
  | "account_closed"
  | "workspace_invitation";

export interface Mail {
  kind: MailKind;
  to: string;
  subject: string;
  body: string;
  /** The mail's link, if it has one (a notice may have none). */
  link: string | null;
}

export interface OutboxRow {
  id: number;
  kind: MailKind;
  to_email: string;
  subject: string;
  body: string;
  link: string | null;
  created_at: string;
}

/**
 * Text a user chose (a name), set in a mail as their words: on one line, inside quotation
 * marks it cannot close, so it can neither pass for the mail's own text nor start a paragraph.
 */
export function mailQuote(words: string): string {
  return `“${words.replace(/\s+/g, " ").replace(/[“”"]/g, "'").trim()}”`;
}

export type Outbox = ReturnType<typeof outbox>;

export function outbox(sql: Sql, clock: ServiceClock, log: FastifyBaseLogger, logLinks = false) {
  return {
    async send(mail: Mail): Promise<void> {
      await sql
        .insertInto("email_outbox")
        .values({
          kind: mail.kind,
          to_email: mail.to,
          subject: mail.subject,
          body: mail.body,
          link: mail.link,
          created_at: clock.wallNow(),
        })
        .execute();
      const logged = logLinks ? { kind: mail.kind, to: mail.to, link: mail.link } : mail.kind;
      log.info({ mail: logged }, `mail to ${mail.to}: ${mail.subject}`);
    },
    /** How many mails of that kind went to the address since the wall-clock text. */
    async countSince(kind: MailKind, to: string, since: string): Promise<number> {
      // Addresses compare without case on either engine.
      const row = await sql
        .selectFrom("email_outbox")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("kind", "=", kind)
        .where((eb) => eb(eb.fn("lower", ["to_email"]), "=", eb.fn("lower", [eb.val(to)])))
        .where("created_at", ">=", since)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
    all: (): Promise<OutboxRow[]> =>
      sql.selectFrom("email_outbox").selectAll().orderBy("id").execute() as Promise<OutboxRow[]>,
  };
}
