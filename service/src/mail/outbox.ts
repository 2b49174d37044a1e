// Outgoing mail. There is no mail server: each message is kept in the email_outbox table, where a
// developer finds the links. The log names the mail but carries its link only when asked to, since
// a live reset link is as good as the password.
import type { FastifyBaseLogger } from "fastify";

import type { ServiceClock } from "../clock";
import type { Db } from "../db/connection";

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

export function outbox(db: Db, clock: ServiceClock, log: FastifyBaseLogger, logLinks = false) {
  const insert = db.prepare<[string, string, string, string, string | null, string]>(
    "INSERT INTO email_outbox (kind, to_email, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const recent = db.prepare<[string, string, string], { n: number }>(
    "SELECT count(*) AS n FROM email_outbox WHERE kind = ? AND to_email = ? COLLATE NOCASE AND created_at >= ?",
  );
  const list = db.prepare<[], OutboxRow>("SELECT * FROM email_outbox ORDER BY id");

  return {
    send(mail: Mail): void {
      insert.run(mail.kind, mail.to, mail.subject, mail.body, mail.link, clock.wallNow());
      const logged = logLinks ? { kind: mail.kind, to: mail.to, link: mail.link } : mail.kind;
      log.info({ mail: logged }, `mail to ${mail.to}: ${mail.subject}`);
    },
    /** How many mails of that kind went to the address since the wall-clock text. */
    countSince(kind: MailKind, to: string, since: string): number {
      return recent.get(kind, to, since)?.n ?? 0;
    },
    all: (): OutboxRow[] => list.all(),
  };
}
