// Friends: the friend list and the counts, friend requests and their answers, the search for
// users, and invitations by mail.
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { FriendRequests, UserSummary } from '../../wire/social.js';
import { SEARCH_LIMIT } from '../../wire/social.js';
import { findUser } from '../account/store.js';
import type { Db } from '../db/connect.js';
import { newId, nowIso } from '../db/ids.js';
import { asUser } from '../db/locks.js';
import type { Read } from '../db/reads.js';
import type { KeptAnswer } from '../http/encoding.js';
import { badRequest, notFound } from '../http/errors.js';
import type { Publish } from '../live/bus.js';
import type { Mail } from '../mail/mailer.js';
import type { MailQueue } from '../mail/queue.js';
import { plausibleId } from '../rules.js';
import type { Settings } from '../settings.js';
import { type AnswerCache, answerCache } from '../statistics/answerCache.js';
import { NO_TOTALS, statisticsOf } from '../statistics/rules.js';
import {
  type Answer,
  addressOf,
  type Candidate,
  EXPANSION_MAX,
  firstCandidates,
  friendListJson,
  INVITATION_MAIL,
  INVITATION_NOT_SENT,
  INVITATION_WAIT_MS,
  invitationAddressFailure,
  invitationFailure,
  invitationMail,
  invitationSent,
  lacksStatistics,
  nameIndex,
  nameKey,
  OPEN,
  requestAddressFailure,
  requestFailure,
  searchPlan,
  searchTerms,
  toFriendRequest,
  withStatistics,
} from './rules.js';
import type { FriendRequestBody } from './schemas.js';
import * as store from './store.js';

/** Users whose names are indexed at once when the search catches up. */
const INDEX_BATCH = 500;
/** What the kept friend lists of one process may take, at most: a list of 200 friends is some 100 KB. */
const MOST_KEPT_LIST_BYTES = 32 * 1024 * 1024;
/** How often an invitation looks whether the queue has tried its mail. */
const POLL_MS = 20;

/** The same statistics text for every friend without a fight, made once. */
const NO_STATISTICS = JSON.stringify(statisticsOf(NO_TOTALS, []));

export type SocialService = ReturnType<typeof socialService>;

/**
 * The friend lists kept in memory, under the version of each user's friend list, which the
 * triggers of the friend cards move on with every change a list shows, so that every process sees
 * a change at once.
 */
export const keptFriendLists = (db: Db, read: Read): AnswerCache =>
  answerCache(db, read, MOST_KEPT_LIST_BYTES, { versions: 'friend_list_versions' });

/**
 * `lists`: the kept friend lists (see `keptFriendLists`); `publish` tells the users concerned of a
 * request sent and of its answer, once written.
 */
export function socialService(db: Db, mail: Pick<MailQueue, 'enqueue'>, lists: AnswerCache, publish: Publish, log?: FastifyBaseLogger) {
  let batch: Promise<number> | undefined;
  let backlog: Promise<void> | undefined;

  /** Indexes one batch of the names that are new or changed, once however many searches ask at the moment. */
  function indexBatch(): Promise<number> {
    batch ??= db
      .transaction()
      .execute(async (tx) => {
        const users = await store.takePendingNames(tx, INDEX_BATCH);
        await store.replaceNameIndex(
          tx,
          users.map((u) => ({ userId: u.id, nameKey: nameKey(u.name), ...nameIndex(u.name) })),
        );
        return users.length;
      })
      .finally(() => {
        batch = undefined;
      });
    return batch;
  }

  /** Indexes batch after batch in the background, until no name waits. */
  function indexBacklog(): void {
    backlog ??= (async () => {
      try {
        while ((await indexBatch()) === INDEX_BATCH);
      } catch (error) {
        // The names stay noted: the next search takes them up again.
        log?.error({ err: error }, 'names not indexed for the search');
      } finally {
        backlog = undefined;
      }
    })();
  }

  /**
   * Before a search, the names that are new or changed since the last are indexed: a few as a
   * rule, so the search waits for them and finds a user who has just registered. A backlog (all
   * the users at the first start after this index came) goes on in the background meanwhile.
   */
  async function catchUp(): Promise<void> {
    if (!(await store.namesPending(db))) return;
    if ((await indexBatch()) === INDEX_BATCH) indexBacklog();
  }

  /** The first users by name whose names the typed words begin. */
  async function byName(words: string[]): Promise<Candidate[]> {
    if (words.length === 0) return [];
    const found = (index: 'prefix' | 'pair', key: string, others: string[]) =>
      store.firstUnder(db, index, key, others, SEARCH_LIMIT).then((rows) => rows.map((r) => ({ id: r.user_id, name_key: r.name_key })));
    if (words.length === 1) return found('prefix', words[0], []);
    const expansions = await Promise.all(words.map((w) => store.wordsBeginning(db, w, EXPANSION_MAX + 1)));
    const plan = searchPlan(words, expansions);
    if (plan.kind === 'none') return [];
    if (plan.kind === 'walk') return found('prefix', plan.driver, plan.others);
    return (await Promise.all(plan.pairs.map((pair) => found('pair', pair, plan.others)))).flat();
  }

  /** The friend list answer from the friends' cards. */
  async function buildFriendList(userId: string): Promise<string> {
    const cards = await store.friendCards(db, userId);
    const lacking = cards.filter((c) => lacksStatistics(c.card)).map((c) => c.friend_id);
    // Friends without a stored answer: none without a fight, the totals of one written before answers were stored.
    const totals = lacking.length > 0 ? await store.totalsOf(db, lacking) : new Map();
    return friendListJson(
      cards.map((c) => {
        if (!lacksStatistics(c.card)) return c.card;
        const kept = totals.get(c.friend_id);
        return withStatistics(c.card, kept ? JSON.stringify(statisticsOf(kept.totals, kept.techniques)) : NO_STATISTICS);
      }),
    );
  }

  /**
   * Whether the queue's first try delivered the invitation's mail. A mail that waits for another
   * try after a failed one is taken out of the queue, and so is one that no sender took in time:
   * the caller is told it did not go, so it must never go later.
   */
  async function firstTryDelivered(invitationId: string): Promise<boolean> {
    const deadline = Date.now() + INVITATION_WAIT_MS;
    for (;;) {
      const queued = await store.queuedMail(db, INVITATION_MAIL, invitationId);
      // Out of the queue: delivered (or refused for good, which another try would not mend).
      if (!queued) return true;
      const failedOnce = queued.attempts > 0 && queued.claim === null;
      const late = Date.now() >= deadline;
      if ((failedOnce || late) && (await store.withdrawMail(db, queued.id))) return false;
      // A try still under way at the deadline: without its invitation, a later try sends nothing.
      if (late) return false;
      await sleep(POLL_MS);
    }
  }

  return {
    /**
     * The user's friends, each with his or her statistics: the answer kept while the user's friend
     * list version holds, else built again (once, however many requests wait for it).
     */
    friendList: (userId: string): Promise<KeptAnswer> => lists.answer(userId, 'friendList', () => buildFriendList(userId)),

    /** Starts indexing the names that wait, in the background. */
    startIndexing: (): void => indexBacklog(),

    /** Waits for the indexing under way, so that the database can close. */
    async stopIndexing(): Promise<void> {
      await backlog;
      await batch?.catch(() => {});
    },

    /** Open friend requests that the user received. */
    receivedRequests: (userId: string): Promise<number> => store.countReceivedRequests(db, userId),

    /**
     * Sends a friend request from the caller to the user with the address given. The sender's name
     * and address are the caller's own, whatever the form says.
     */
    async sendRequest(callerId: string, form: FriendRequestBody) {
      const failure = requestAddressFailure(form.to);
      if (failure) throw badRequest(failure);
      const address = addressOf(form.to);
      const sender = (await findUser(db, callerId)) as NonNullable<Awaited<ReturnType<typeof findUser>>>;
      // Checked and stored in one transaction that holds the caller, so that sends at once cannot pass the bound of open requests.
      const { row, to } = await asUser(db, callerId, async (tx) => {
        const context = await store.requestContext(tx, callerId, address);
        const refused = requestFailure(address, { ...context, caller: callerId });
        if (refused) throw badRequest(refused);
        const to = context.addressee as NonNullable<typeof context.addressee>;
        const row = {
          id: newId(),
          from_user: callerId,
          to_user: to.id,
          from_name: sender.name,
          from_email: sender.email,
          status: OPEN,
          created_at: nowIso(),
        };
        // Another send of the pair the other way may have come first: it is the one kept.
        if (!(await store.insertRequest(tx, row))) {
          const now = await store.requestContext(tx, callerId, address);
          throw badRequest(requestFailure(address, { ...now, caller: callerId }) ?? `You have already sent a friend request to ${to.name}`);
        }
        return { row, to };
      });
      publish([{ userId: to.id, event: { type: 'friendRequestReceived', requestId: row.id, from: { _id: callerId, name: sender.name } } }]);
      return toFriendRequest({
        id: row.id,
        from_name: row.from_name,
        from_email: row.from_email,
        from_id: callerId,
        from_user_name: sender.name,
        from_user_email: sender.email,
        to_id: to.id,
        to_name: to.name,
        to_email: to.email,
      });
    },

    /** The user's open requests: those sent, and those received. */
    async requests(userId: string): Promise<FriendRequests> {
      const [sent, pending] = await Promise.all([store.openRequests(db, userId, 'from_user'), store.openRequests(db, userId, 'to_user')]);
      return { sent: sent.map(toFriendRequest), pending: pending.map(toFriendRequest) };
    },

    /** The addressee's answer to an open request; anyone else's, or an answered one, is not found. */
    async answer(callerId: string, requestId: string, answer: Answer): Promise<{ ok: true }> {
      const sender = plausibleId(requestId) ? await store.answerRequest(db, requestId, callerId, answer, nowIso()) : undefined;
      if (sender === undefined) throw notFound();
      const by = { _id: callerId, name: (await findUser(db, callerId))?.name ?? '' };
      const type = answer === 'accepted' ? 'friendRequestAccepted' : 'friendRequestDeclined';
      publish([{ userId: sender, event: { type, requestId, by } }]);
      return { ok: true };
    },

    /** At most 20 users by name whose name the words begin, or whose address the text is. */
    async search(text: string): Promise<UserSummary[]> {
      const terms = searchTerms(text);
      if ('failure' in terms) throw badRequest(terms.failure);
      await catchUp();
      const [named, addressed] = await Promise.all([byName(terms.words), terms.address ? store.userByEmail(db, terms.address) : undefined]);
      const first = firstCandidates([...named, ...(addressed ? [{ id: addressed.id, name_key: nameKey(addressed.name) }] : [])]);
      const users = new Map(
        (
          await store.summaries(
            db,
            first.map((c) => c.id),
          )
        ).map((u) => [u.id, u]),
      );
      return first.flatMap((c) => {
        const u = users.get(c.id);
        return u ? [{ _id: u.id, name: u.name, email: u.email }] : [];
      });
    },

    /**
     * Invites an address in the caller's name. The mail goes through the queue, and the answer
     * waits for the queue's first try: 200 when it went, else 202 and nothing kept of it, so the
     * caller may simply send it again.
     */
    async invite(callerId: string, typedAddress: string): Promise<{ status: 200 | 202; text: string }> {
      const failure = invitationAddressFailure(typedAddress);
      if (failure) throw badRequest(failure);
      const typed = typedAddress.trim();
      const address = typed.toLowerCase();
      const id = newId();
      // Checked and stored in one transaction that holds the caller, so that sends at once cannot pass the bound of invitations.
      await asUser(db, callerId, async (tx) => {
        const refused = invitationFailure(typed, await store.invitationContext(tx, callerId, address));
        if (refused) throw badRequest(refused);
        if (!(await store.insertInvitation(tx, { id, user_id: callerId, address, created_at: nowIso() })))
          throw badRequest(invitationFailure(typed, { hasAccount: false, invitedBefore: true, invited: 0 }) as string);
      });
      try {
        await mail.enqueue(INVITATION_MAIL, id);
        if (await firstTryDelivered(id)) return { status: 200, text: invitationSent(typed) };
      } catch (error) {
        await store.deleteInvitation(db, id);
        throw error;
      }
      await store.deleteInvitation(db, id);
      return { status: 202, text: INVITATION_NOT_SENT };
    },
  };
}

/** Writes an invitation's mail as it leaves the queue; nothing once the invitation is withdrawn. */
export function invitationComposer(db: Db, settings: Settings) {
  return async (invitationId: string): Promise<Mail | undefined> => {
    const found = await store.invitationWithInviter(db, invitationId);
    return found ? invitationMail(found, found.address, settings.publicUrl) : undefined;
  };
}
