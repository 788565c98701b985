// Every mail goes out through a queue in the database. A request only adds a row and is answered;
// a sender in each process takes the rows that are due, writes each mail as it leaves, hands it to
// the transport (SMTP or the outbox folder), and removes the row once it is delivered. A mail that
// did not go out is tried again later, each wait twice as long, so a mail server that is down for
// a while or a restart of the service loses nothing.
//
// A row names only the kind of mail and its recipient. Writing the mail as it leaves keeps any
// secret it carries (a recovery link) out of the database, and lets the request that queues it do
// the same work whatever the mail will turn out to be.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connect.js';
import { newId, nowIso } from '../db/ids.js';
import type { Mail, Mailer } from './mailer.js';
import { BATCH, failsForGood, HOLD_MS, IDLE_LOOK_MS, retryDelayMs, tooOld } from './rules.js';
import { addMail, nextDue, type QueuedMail, removeMail, retryAt, takeDue } from './store.js';

/**
 * Writes the mail of one kind for its recipient as it leaves; undefined when there is nothing to
 * send. It is told which queued mail it writes, which stays the same from one try to the next.
 */
export type Composer = (recipient: string, mailId: string) => Promise<Mail | undefined>;

export interface MailQueue {
  /** Queues a mail; the sender writes and sends it after the caller has moved on. */
  enqueue(kind: string, recipient: string): Promise<void>;
  /** Starts sending, the mails left from before first. */
  start(): void;
  /** Stops sending once the tries under way are over. */
  stop(): Promise<void>;
}

export function mailQueue(
  db: Db,
  transport: Mailer,
  composers: Record<string, Composer>,
  options: { firstWaitSeconds: number; log: FastifyBaseLogger },
): MailQueue {
  const { log } = options;
  let stopped = true;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let lookAgain = false;

  function wake(ms: number): void {
    clearTimeout(timer);
    if (stopped) return;
    timer = setTimeout(run, ms);
    timer.unref();
  }

  function run(): void {
    if (stopped) return;
    if (running) {
      lookAgain = true;
      return;
    }
    running = sendDue()
      .catch((error: unknown) => {
        log.error({ err: error }, 'mail queue not read');
        return IDLE_LOOK_MS;
      })
      .then((next) => {
        running = undefined;
        const now = lookAgain;
        lookAgain = false;
        wake(now ? 0 : next);
      });
  }

  /** Sends every due mail; answers how long to wait before looking again. */
  async function sendDue(): Promise<number> {
    for (;;) {
      if (stopped) return IDLE_LOOK_MS;
      const taken = await takeDue(db, newId(), BATCH, new Date(Date.now() + HOLD_MS).toISOString());
      if (taken.length === 0) break;
      await Promise.all(taken.map(deliver));
    }
    const due = await nextDue(db);
    return due === undefined ? IDLE_LOOK_MS : Math.min(IDLE_LOOK_MS, Math.max(0, Date.parse(due) - Date.now()));
  }

  async function deliver(row: QueuedMail): Promise<void> {
    const claim = row.claim as string;
    try {
      const compose = composers[row.kind];
      if (!compose) log.error({ kind: row.kind }, 'mail of an unknown kind dropped');
      const mail = compose ? await compose(row.recipient, row.id) : undefined;
      if (mail) await transport.send(mail);
      await removeMail(db, row.id, claim);
    } catch (error) {
      const about = { err: error, kind: row.kind, tries: row.attempts };
      try {
        if (failsForGood(error) || tooOld(row.created_at, Date.now())) {
          log.error(about, 'mail given up');
          await removeMail(db, row.id, claim);
        } else {
          log.warn(about, 'mail not sent yet, it will be tried again');
          await retryAt(db, row.id, claim, new Date(Date.now() + retryDelayMs(row.attempts, options.firstWaitSeconds)).toISOString());
        }
      } catch (stored) {
        // The row stays held until its hold lapses, then it is tried again.
        log.error({ err: stored }, 'mail queue not updated');
      }
    }
  }

  return {
    async enqueue(kind, recipient) {
      await addMail(db, { id: newId(), kind, recipient, at: nowIso() });
      // A timer, not a call: the request's answer leaves before the sender starts.
      wake(0);
    },
    start() {
      stopped = false;
      wake(0);
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
