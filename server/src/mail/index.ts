// Outgoing mail: SMTP when configured, otherwise the development outbox table.
import nodemailer from 'nodemailer';
import type { Config } from '../config.js';
import type { Database } from '../db/types.js';
import type { Mailer } from '../context.js';

/**
 * Chooses the delivery route once, when the mailer is built, so callers use the same send either
 * way. Rows stored by the database route are what readOutbox returns, and both sides lowercase the
 * address so a lookup matches whatever case was typed.
 */
export function createMailer(config: Config, db: Database): Mailer {
  if (config.smtp) {
    const s = config.smtp;
    // One transport serves all sends of this mailer; with an empty user, auth stays undefined and
    // no credentials are passed.
    const transport = nodemailer.createTransport({
      host: s.host,
      port: s.port,
      secure: s.secure,
      auth: s.user ? { user: s.user, pass: s.pass } : undefined,
    });
    return {
      async send(m) {
        await transport.sendMail({ from: s.from, to: m.to, subject: m.subject, text: m.text });
      },
    };
  }
  return {
    async send(m) {
      await db.query('insert into quillmere.outbox (recipient, subject, body) values ($1, $2, $3)', [
        m.to.toLowerCase(),
        m.subject,
        m.text,
      ]);
    },
  };
}

/** The outbox for one address, newest first, as the development mail route lists it. */
export async function readOutbox(db: Database, to: string) {
  // sent_at is shifted to UTC before formatting, which is what makes the literal Z true.
  const r = await db.query<{ to: string; subject: string; text: string; sentAt: string }>(
    `select recipient as "to", subject, body as "text", to_char(sent_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as "sentAt"
       from quillmere.outbox where recipient = $1 order by id desc`,
    [to.toLowerCase()],
  );
  return r.rows;
}
