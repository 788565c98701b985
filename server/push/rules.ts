// What the service decides about Web Push: which subscriptions it takes, and what each event
// tells a user's devices.
import { ECDH } from 'node:crypto';
import type { LiveEvent } from '../../wire/live.js';
import type { PushMessage } from '../../wire/push.js';
import type { SubscriptionForm } from './schemas.js';

export const ENDPOINT_NOT_HTTPS = 'The push subscription must name an https address';
export const ENDPOINT_TOO_LONG = 'The push subscription address is too long';
export const KEY_NOT_VALID = 'The push subscription key is not valid';
export const AUTH_NOT_VALID = 'The push subscription secret is not valid';
export const UNKNOWN_PUSH_SERVICE = 'The push subscription must name a known push service';

/**
 * The hosts of the push services that browsers subscribe with (Chrome and most others, Firefox,
 * Edge, Safari): the service posts to an endpoint a caller gave, so only to these unless the
 * setting says otherwise, never to a host of the service's own network.
 */
export const KNOWN_PUSH_SERVICES: readonly string[] = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
];

/** Whether the host is one of the services: a name as it is, `*.` before a domain for any host under it, `*` for any. */
export const isPushService = (host: string, services: readonly string[]): boolean =>
  services.some((s) => s === '*' || s === host || (s.startsWith('*.') && host.endsWith(s.slice(1))));

/** The longest endpoint taken: the push services' own are a few hundred characters. */
export const MOST_ENDPOINT_CHARS = 2048;

/**
 * How long a push service keeps a notice for a device that is off, in seconds: a request or a
 * challenge still waits for an answer a day later, and the app shows it anyway when opened.
 */
export const PUSH_TTL_SECONDS = 24 * 60 * 60;

/** A tap opens the notifications screen: it lists the friend requests and every challenge, pending and ended. */
const NOTIFICATIONS = '/#/notifications';

const TITLE = 'Tovra';

/** What a push tells of an event, for the events worth a notice when the app is closed. */
export function pushMessage(event: LiveEvent): PushMessage | undefined {
  switch (event.type) {
    case 'friendRequestReceived':
      return { title: TITLE, body: `${event.from.name} sent you a friend request`, url: NOTIFICATIONS };
    case 'challengeReceived':
      return { title: TITLE, body: `${event.from.name} challenged you`, url: NOTIFICATIONS };
    case 'challengeEnded':
      return { title: TITLE, body: `Your challenge with ${event.with.name} has ended`, url: NOTIFICATIONS };
    default:
      return undefined;
  }
}

const isLoopback = (host: string): boolean => host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);

/**
 * An endpoint is an https address of one of the push services, without credentials in it; an
 * http one only on this machine, and only when the setting allows it (a push receiver of a trial
 * or a test).
 */
export function endpointFailure(endpoint: string, httpToLoopback: boolean, services: readonly string[] = ['*']): string | undefined {
  if (endpoint.length > MOST_ENDPOINT_CHARS) return ENDPOINT_TOO_LONG;
  if (/[\s\p{Cc}]/u.test(endpoint)) return ENDPOINT_NOT_HTTPS;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return ENDPOINT_NOT_HTTPS;
  }
  if (url.username !== '' || url.password !== '') return ENDPOINT_NOT_HTTPS;
  if (url.protocol === 'https:') return isPushService(url.hostname, services) ? undefined : UNKNOWN_PUSH_SERVICE;
  if (url.protocol === 'http:' && httpToLoopback && isLoopback(url.hostname)) return undefined;
  return ENDPOINT_NOT_HTTPS;
}

/** The bytes of a base64url text as browsers write it (no padding), or undefined when it is not one. */
function base64url(text: string): Buffer | undefined {
  return /^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url') : undefined;
}

/** A P-256 public key, uncompressed (65 bytes), and a point of the curve. */
export function isPublicKey(text: string): boolean {
  const bytes = base64url(text);
  if (bytes?.length !== 65 || bytes[0] !== 4) return false;
  try {
    ECDH.convertKey(bytes, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/** The auth secret of RFC 8291: 16 bytes. */
const isAuthSecret = (text: string): boolean => base64url(text)?.length === 16;

/** Why a subscription is refused, in the order of its fields; undefined when it is taken. */
export function subscriptionFailure(form: SubscriptionForm, httpToLoopback: boolean, services?: readonly string[]): string | undefined {
  return (
    endpointFailure(form.endpoint, httpToLoopback, services) ??
    (!isPublicKey(form.p256dh) ? KEY_NOT_VALID : undefined) ??
    (!isAuthSecret(form.auth) ? AUTH_NOT_VALID : undefined)
  );
}
