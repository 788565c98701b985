// Every setting of the service, read from the environment, with its default and its check.

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  publicUrl: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  outboxDir: string;
  corsOrigins: string[];
  sessionDays: number;
  /** Requests a minute that one client may make to each of the sign-in, recovery and registration routes, the reset page and the search. */
  rateLimitPerClient: number;
  /** Failed sign-ins a minute for one address (or one known device), and requests a minute naming one address on recovery and registration. */
  rateLimitPerAddress: number;
  /**
   * Changes of e-mail and of password a minute for one user, the two together: each tries the
   * current password, so this bounds the guesses at it that a stolen session can make.
   */
  rateLimitPerUser: number;
  /**
   * Searches for users a minute for one signed-in user: each answers up to 20 names and addresses,
   * so the budget keeps the search from being read as a directory of every account.
   */
  rateLimitSearch: number;
  /** How long a device that signed in stays known, so that a throttled address still lets it in, in days. */
  deviceDays: number;
  /**
   * Minutes after a recovery mail to an account during which more requests for one mail nothing,
   * so that asking again and again cannot flood a mailbox (0: every request mails).
   */
  recoveryMailMinutes: number;
  /** Seconds before the first new try of a mail that did not go out; each next try waits twice as long, up to ten minutes. */
  mailRetrySeconds: number;
  /** Memory for answers drawn from fights (histories, statistics) kept until they change, in MiB (0: none kept). */
  answerCacheMb: number;
  /** Password hashes computed at once; more wait their turn. */
  hashConcurrency: number;
  appDir: string;
  logLevel: string;
  /** Believe X-Forwarded-For from the load balancer in front (only when there is one). */
  trustProxy: boolean;
  /** Seconds a connection is kept open for the next request after an answer (behind a load balancer: more than its idle timeout). */
  keepAliveSeconds: number;
  /**
   * Seconds a request may take to arrive whole, and a connection may go without a byte either
   * way; its headers are due within 10 of them (all of them, when fewer).
   */
  requestSeconds: number;
  /**
   * Seconds between the heartbeats of the live streams, below `requestSeconds`, so that an open
   * stream never falls silent for as long as a connection may.
   */
  liveHeartbeatSeconds: number;
}

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

export function readSettings(env: Env = process.env): Settings {
  const port = whole(env, 'PORT', 3000, 0, 65535);
  const host = env.HOST || '0.0.0.0';
  const databaseUrl = env.DATABASE_URL || 'sqlite:data/tovra.db';
  if (!/^(sqlite:|postgres(ql)?:\/\/)/.test(databaseUrl)) {
    throw new Error('DATABASE_URL must start with sqlite: or postgres://');
  }
  const publicUrl = (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
  const requestSeconds = whole(env, 'REQUEST_SECONDS', 30, 1, 600);
  return {
    port,
    host,
    databaseUrl,
    publicUrl,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || 'Tovra <no-reply@localhost>',
    outboxDir: env.OUTBOX_DIR || 'data/outbox',
    corsOrigins: (env.CORS_ORIGINS || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    sessionDays: whole(env, 'SESSION_DAYS', 30, 1, 3650),
    rateLimitPerClient: whole(env, 'RATE_LIMIT_PER_CLIENT', 60, 1, 1_000_000),
    rateLimitPerAddress: whole(env, 'RATE_LIMIT_PER_ADDRESS', 10, 1, 1_000_000),
    rateLimitPerUser: whole(env, 'RATE_LIMIT_PER_USER', 10, 1, 1_000_000),
    rateLimitSearch: whole(env, 'RATE_LIMIT_SEARCH', 60, 1, 1_000_000),
    deviceDays: whole(env, 'DEVICE_DAYS', 180, 1, 3650),
    mailRetrySeconds: whole(env, 'MAIL_RETRY_SECONDS', 10, 1, 600),
    recoveryMailMinutes: whole(env, 'RECOVERY_MAIL_MINUTES', 5, 0, 1440),
    hashConcurrency: whole(env, 'HASH_CONCURRENCY', 2, 1, 64),
    answerCacheMb: whole(env, 'ANSWER_CACHE_MB', 64, 0, 65_536),
    appDir: env.APP_DIR || 'dist/app',
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: env.TRUST_PROXY === 'true' || env.TRUST_PROXY === '1',
    keepAliveSeconds: whole(env, 'KEEP_ALIVE_SECONDS', 10, 1, 600),
    requestSeconds,
    liveHeartbeatSeconds: liveHeartbeatSeconds(env, requestSeconds),
  };
}

/**
 * The heartbeat of the live streams: 25 s by default (half of `REQUEST_SECONDS` when that is 25 or
 * less); a value given must be below `REQUEST_SECONDS`, or the connections of idle streams would
 * be closed between two beats.
 */
function liveHeartbeatSeconds(env: Env, requestSeconds: number): number {
  const seconds = whole(env, 'LIVE_HEARTBEAT_SECONDS', requestSeconds > 25 ? 25 : requestSeconds / 2, 1, 600);
  if (seconds >= requestSeconds) {
    throw new Error(`LIVE_HEARTBEAT_SECONDS must be below REQUEST_SECONDS (${requestSeconds}), not "${env.LIVE_HEARTBEAT_SECONDS}"`);
  }
  return seconds;
}

/**
 * The address a person opens to reach a service listening on host and port: this machine's name
 * when it listens on every address, an IPv6 address in brackets.
 */
export function addressToOpen(host: string, port: number): string {
  const everywhere = host === '0.0.0.0' || host === '::' || host === '';
  const name = everywhere ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}
