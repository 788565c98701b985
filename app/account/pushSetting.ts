// The profile's setting for notifications on this device: Web Push through the browser's push
// service, with the service's key. The browser asks the user for permission only once he or she
// turns the setting on; turning it off ends this browser's subscription and tells the service.
import type { PushKey } from '../../wire/push';
import { platform } from '../platform';
import { get, logFailure, post } from '../service/client';
import type { Scope } from '../shell/dom';
import { showingNow } from '../shell/router';
import { later, listen } from '../shell/run';
import { userId } from '../store/local';

export const NO_PUSH = 'This browser cannot show notifications';
export const BLOCKED = "Notifications are blocked for this app in the browser's settings";
export const NOT_TURNED_ON = 'Notifications could not be turned on, please try again later';

/** Whether the browser takes Web Push at all: a service worker, the Push API and notices. */
export const pushAvailable = (): boolean => 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;

/** This browser's subscription, when it has one; never waits for a service worker that is not there. */
async function currentSubscription(): Promise<PushSubscription | null> {
  const registration = await navigator.serviceWorker.getRegistration();
  return (await registration?.pushManager.getSubscription()) ?? null;
}

/** The bytes of a base64url text, as `applicationServerKey` takes them in every browser. */
function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  return Uint8Array.from(atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '=')), (c) => c.charCodeAt(0));
}

const pushPath = (what = '') => `users/${encodeURIComponent(userId())}/push${what}`;

/** Sets up the control that `$` scopes: checked while this browser takes pushes for the user. */
export function pushSetting($: Scope): void {
  const box = $.input('pushNotifications');
  const note = $.byId('pushNote');
  const say = (text: string) => {
    note.textContent = text;
    note.hidden = text === '';
  };
  if (!pushAvailable()) {
    box.checked = false;
    box.disabled = true;
    say(NO_PUSH);
    return;
  }
  if (Notification.permission === 'denied') say(BLOCKED);
  const shown = showingNow();
  void currentSubscription().then(
    (subscription) => {
      if (shown()) box.checked = subscription !== null && Notification.permission === 'granted';
    },
    () => {},
  );
  listen(box, 'change', () => {
    if (box.checked) void turnOn(box, say);
    else void turnOff();
  });
}

async function turnOn(box: HTMLInputElement, say: (text: string) => void): Promise<void> {
  const permission = await Notification.requestPermission();
  if (permission !== 'granted') {
    box.checked = false;
    say(permission === 'denied' ? BLOCKED : '');
    return;
  }
  say('');
  const key = await get<PushKey>('push/key');
  if (!key.ok || typeof key.data?.publicKey !== 'string') {
    box.checked = false;
    void platform.alert(String(key.status));
    return;
  }
  let subscription: PushSubscription;
  try {
    if (!(await navigator.serviceWorker.getRegistration())) throw new Error('no service worker');
    const registration = await navigator.serviceWorker.ready;
    // One made with another key (the service's pair was made anew) cannot be renewed: it goes.
    await (await registration.pushManager.getSubscription())?.unsubscribe();
    subscription = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: bytesOf(key.data.publicKey) });
  } catch {
    box.checked = false;
    void platform.alert(NOT_TURNED_ON);
    return;
  }
  const { endpoint, keys } = subscription.toJSON();
  const sent = await post(pushPath(), { endpoint, p256dh: keys?.p256dh, auth: keys?.auth });
  if (sent.ok) return;
  await subscription.unsubscribe().catch(() => false);
  box.checked = false;
  void platform.alert(sent.status === 400 ? sent.text : String(sent.status));
}

async function turnOff(): Promise<void> {
  const subscription = await currentSubscription().catch(() => null);
  if (!subscription) return;
  // This browser stops taking pushes at once, whether or not the service hears of it: one it
  // still sends to is then gone, and its push service says so.
  await subscription.unsubscribe().catch(() => false);
  const sent = await post(pushPath('/remove'), { endpoint: subscription.endpoint });
  if (!sent.ok) logFailure('push removal', sent);
}

/** How long a sign-out waits for the service to hear that this browser takes no more pushes. */
const SIGN_OUT_WAIT_MS = 2000;

/**
 * Before a sign-out, while the session still holds: this browser stops taking the user's pushes,
 * so that a phone passed on to someone else shows none of them. Never holds the sign-out up for
 * long (offline, the browser's own unsubscribe is what counts).
 */
export async function stopPushesHere(): Promise<void> {
  if (!pushAvailable()) return;
  await Promise.race([turnOff().catch(() => {}), new Promise<void>((done) => later(SIGN_OUT_WAIT_MS, done))]);
}
