// Queries of the mail queue. A sender takes due rows by one conditional update, so that with
// several processes each row is held by one sender at a time.
import type { Selectable } from 'kysely';
import type { Db } from '../db/connect.js';
import { nowIso } from '../db/ids.js';
import type { MailQueueTable } from '../db/schema.js';

export type QueuedMail = Selectable<MailQueueTable>;

export async function addMail(db: Db, row: { id: string; kind: string; recipient: string; at: string }): Promise<void> {
  await db
    .insertInto('mail_queue')
    .values({ id: row.id, kind: row.kind, recipient: row.recipient, created_at: row.at, due_at: row.at, attempts: 0, claim: null })
    .execute();
}

/**
 * Holds up to `max` due mails for the sender named by `claim` until `until`, counting a try for
 * each. The update tests again that each row is due, so of two senders that pick the same rows,
 * the one that comes second gets none of them.
 */
export async function takeDue(db: Db, claim: string, max: number, until: string): Promise<QueuedMail[]> {
  const now = nowIso();
  await db
    .updateTable('mail_queue')
    .set((eb) => ({ claim, due_at: until, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', db.selectFrom('mail_queue').select('id').where('due_at', '<=', now).orderBy('due_at').limit(max))
    .where('due_at', '<=', now)
    .execute();
  return db.selectFrom('mail_queue').selectAll().where('claim', '=', claim).execute();
}

/** When the next mail falls due, if any waits. */
export async function nextDue(db: Db): Promise<string | undefined> {
  const row = await db
    .selectFrom('mail_queue')
    .select((eb) => eb.fn.min('due_at').as('due'))
    .executeTakeFirst();
  return row?.due ?? undefined;
}

/** A mail that went out (or never will) leaves the queue. */
export async function removeMail(db: Db, id: string, claim: string): Promise<void> {
  await db.deleteFrom('mail_queue').where('id', '=', id).where('claim', '=', claim).execute();
}

/** Lets a mail go until its next try. */
export async function retryAt(db: Db, id: string, claim: string, due: string): Promise<void> {
  await db.updateTable('mail_queue').set({ due_at: due, claim: null }).where('id', '=', id).where('claim', '=', claim).execute();
}
