// The service put together, in one place: the Fastify instance (server/http/server.ts), the pieces
// that several features share (the counts of the rate limits, the mail queue and the mails it
// writes, the bound on password hashes, the answers kept in memory and the listener that patches
// them after each fight write;
// what a fight write changes in the database is the list of server/projections; the live bus, its
// streams, the Web Push sender and the one door that events go out by), one service per feature,
// the work that runs beside the requests, and the API's routes,
// each feature's routes given the services they call. All of it is built here, once, before any
// route is declared: no feature builds another's pieces or reads what another's routes made, so
// the order in which the routes are declared changes nothing.
import { createPasswords } from './account/passwords.js';
import { profileService } from './account/profile.js';
import { accountRoutes } from './account/routes.js';
import { RECOVERY_MAIL } from './account/rules.js';
import { accountService, recoveryComposer } from './account/service.js';
import { sessionLookup } from './account/store.js';
import type { OpenDb } from './db/connect.js';
import { fightsRoutes } from './fights/routes.js';
import { fightsService } from './fights/service.js';
import { onFightsWritten } from './fights/store.js';
import { registerApi } from './http/api.js';
import { databaseCounter, memoryCounter } from './http/counters.js';
import { clientBudgets } from './http/limits.js';
import { type App, createServer } from './http/server.js';
import { idolsRoutes } from './idols/routes.js';
import { idolsService } from './idols/service.js';
import { type LiveBus, type Publish, processBus } from './live/bus.js';
import { postgresBus } from './live/postgresBus.js';
import { liveRoutes } from './live/routes.js';
import { liveStreams } from './live/streams.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { mailQueue } from './mail/queue.js';
import { ownDataRoutes } from './ownData/routes.js';
import { ownDataService } from './ownData/service.js';
import { vapidKeys } from './push/keys.js';
import { pushRoutes } from './push/routes.js';
import { pushSender } from './push/sender.js';
import { pushService } from './push/service.js';
import { rankingsRoutes } from './rankings/routes.js';
import { rankingsService } from './rankings/service.js';
import { recordsRoutes } from './records/routes.js';
import { recordsService } from './records/service.js';
import type { Settings } from './settings.js';
import { challengesRoutes } from './social/challenges/routes.js';
import { challengesService } from './social/challenges/service.js';
import { socialRoutes } from './social/routes.js';
import { INVITATION_MAIL } from './social/rules.js';
import { invitationComposer, keptFriendLists, socialService } from './social/service.js';
import { statisticsRoutes } from './statistics/routes.js';
import { historyAnswers, patchKeptHistories, statisticsService } from './statistics/service.js';

export type { App };

/** `now` is the service's clock: the real one, or one a test moves. */
export async function buildApp(
  settings: Settings,
  opened: OpenDb,
  mailer: Mailer = createMailer(settings),
  now: () => Date = () => new Date(),
): Promise<App> {
  const { db, read } = opened;
  // Every rate limit's and failed sign-in's counts, once for the deployment: in the database that
  // all processes share on PostgreSQL, in this process's memory on SQLite (one process owns the file).
  const counter = opened.dialect === 'postgres' ? databaseCounter(db, now) : memoryCounter(now);
  const app = await createServer(settings, clientBudgets(counter));

  // The service's one mail queue, and the mails of each kind it writes as they leave.
  const mail = mailQueue(
    db,
    mailer,
    { [RECOVERY_MAIL]: recoveryComposer(db, settings), [INVITATION_MAIL]: invitationComposer(db, settings) },
    { firstWaitSeconds: settings.mailRetrySeconds, log: app.log },
  );
  // One bound on the hashes under way for every route that checks a password.
  const passwords = createPasswords(settings.hashConcurrency);
  // Web Push: the key pair (made on the first start when the settings give none), the devices'
  // subscriptions, and the sender of the events that concern a user whose apps are closed.
  const vapid = vapidKeys(settings);
  const devices = pushService(db, vapid.publicKey, settings.pushHttpLoopback, settings.pushServices, now);
  const push = pushSender(db, vapid, app.log);
  // Live events: one bus (across processes on PostgreSQL), this process's streams on it, and the
  // one door every event goes out by, once its change is committed: to the open apps through the
  // bus, and pushed (once, by the process that made it) to the devices of the users it concerns.
  const bus: LiveBus = opened.dialect === 'postgres' ? postgresBus(settings.databaseUrl, db, app.log) : processBus(app.log);
  const streams = liveStreams(bus, settings.liveHeartbeatSeconds);
  const publish: Publish = (addressed) => {
    bus.publish(addressed);
    push(addressed);
  };
  // The fights' events come back with each committed batch of the group commit (server/projections/liveEvents.ts).
  onFightsWritten(db, (written) => publish(written.live));

  const account = accountService(db, settings, mail, passwords, counter);
  const profile = profileService(db, passwords, now);
  const social = socialService(db, mail, keptFriendLists(db, read), publish, app.log);
  const challenges = challengesService(db, now, publish, app.log);
  const fights = fightsService(db, read);
  const idols = idolsService(db);
  const own = ownDataService(db, now, publish);
  // The answers kept in memory, and what keeps them current beside the versions: each fight
  // write's batch, heard once it is committed (server/fights/store.ts), patches the kept histories.
  const answerBytes = settings.answerCacheMb * 1024 * 1024;
  const answers = historyAnswers(db, read, answerBytes);
  onFightsWritten(db, patchKeptHistories(db, answers));
  const stats = statisticsService(db, read, answers, answerBytes);
  const records = recordsService(db, now, challenges);
  const rankings = rankingsService(db, read, now);

  // The bus, the senders of mail, the indexing of names for the search and the sweep of challenges
  // due start once the service is ready, and finish what they are doing before the database closes.
  app.addHook('onReady', async () => {
    counter.start(app.log);
    await bus.start();
    mail.start();
    social.startIndexing();
    challenges.startSweep();
  });
  // Before the server closes, which waits for every open answer: the streams never end on their own.
  app.addHook('preClose', (done) => {
    streams.closeAll();
    done();
  });
  app.addHook('onClose', async () => {
    await challenges.stopSweep();
    await social.stopIndexing();
    await mail.stop();
    await push.idle();
    await bus.stop();
    await counter.stop();
  });

  await registerApi(app, sessionLookup(db, read), async (api) => {
    await accountRoutes(api, { account, profile, settings, counter });
    await socialRoutes(api, { social, settings, counter });
    await challengesRoutes(api, { challenges });
    await fightsRoutes(api, { fights });
    await idolsRoutes(api, { idols });
    await ownDataRoutes(api, { own });
    await statisticsRoutes(api, { stats });
    await recordsRoutes(api, { records });
    await rankingsRoutes(api, { rankings });
    await pushRoutes(api, { push: devices });
    await liveRoutes(api, { streams });
  });
  return app;
}
