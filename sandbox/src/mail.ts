/*
 * Writes outgoing messages to the mails table and reads them back as objects. The links travel as
 * JSON text in a single column: send serialises them and list parses them, so the two must agree
 * on that form.
 */
import type Database from 'better-sqlite3';
import type { Clock } from './time';
import { localIso } from './time';

/** The sandbox sends no real mail: every message lands in this mailbox, kept in the database. */
export type Mail = {
  readonly id: number;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly links: readonly string[];
  readonly sentAt: string;
};

type MailRow = {
  id: number;
  to_address: string;
  subject: string;
  body: string;
  links: string;
  sent_at: string;
};

export class Mailer {
  constructor(
    private readonly sql: (s: string) => Database.Statement,
    private readonly clock: Clock,
  ) {}

  send(to: string, subject: string, text: string, links: readonly string[]): void {
    this.sql('INSERT INTO mails (to_address, subject, body, links, sent_at) VALUES (?, ?, ?, ?, ?)').run(
      to,
      subject,
      text,
      JSON.stringify(links),
      localIso(this.clock()),
    );
  }

  /**
   * Undefined, not emptiness, selects the whole mailbox: an empty string still runs the filtered
   * query. Ordering by id gives the messages in the order they were stored.
   */
  list(to?: string): Mail[] {
    const rows = (
      to === undefined
        ? this.sql('SELECT * FROM mails ORDER BY id').all()
        : this.sql('SELECT * FROM mails WHERE to_address = ? ORDER BY id').all(to)
    ) as MailRow[];
    return rows.map((r) => ({
      id: r.id,
      to: r.to_address,
      subject: r.subject,
      text: r.body,
      links: JSON.parse(r.links) as string[],
      sentAt: r.sent_at,
    }));
  }
}
