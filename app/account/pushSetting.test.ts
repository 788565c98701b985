import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../wire/records';
import { clearDialogs } from '../platform';
import { within } from '../shell/dom';
import { profileView } from './profile';
import { BLOCKED, NO_PUSH, NOT_TURNED_ON, pushSetting, stopPushesHere } from './pushSetting';

const USER = { _id: 'u1', name: 'Joana Marta Sousa', email: 'joana@club.pt', bDay: '5/3/1995', friendList: [] } as unknown as User;
const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

/** The browser's side, as a browser with a push service would answer. */
class Subscription {
  constructor(readonly endpoint: string) {}
  toJSON() {
    return { endpoint: this.endpoint, keys: { p256dh: 'BPhone', auth: 'secret' } };
  }
  async unsubscribe() {
    browser.subscription = null;
    browser.unsubscribed.push(this.endpoint);
    return true;
  }
}
const browser = {
  permission: 'default' as NotificationPermission,
  /** what the user answers when asked */
  answer: 'granted' as NotificationPermission,
  asked: 0,
  subscription: null as Subscription | null,
  subscribedWith: [] as Uint8Array[],
  unsubscribed: [] as string[],
};
const sent: Array<{ method: string; url: string; body: string }> = [];
const answers: Array<{ status: number; body?: unknown }> = [];

const box = () => document.getElementById('pushNotifications') as HTMLInputElement;
const note = () => document.getElementById('pushNote') as HTMLElement;
const dialog = () => document.querySelector('.dialog-message')?.textContent;
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
};
const toggle = async (on: boolean) => {
  box().checked = on;
  box().dispatchEvent(new Event('change'));
  await settle();
};

function withPush(): void {
  const pushManager = {
    getSubscription: async () => browser.subscription,
    async subscribe(options: PushSubscriptionOptionsInit) {
      browser.subscribedWith.push(options.applicationServerKey as Uint8Array);
      browser.subscription = new Subscription(`https://push.invalid/${browser.subscribedWith.length}`);
      return browser.subscription;
    },
  };
  const registration = { pushManager };
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistration: async () => registration, ready: Promise.resolve(registration) },
  });
  vi.stubGlobal('PushManager', class {});
  vi.stubGlobal('Notification', {
    get permission() {
      return browser.permission;
    },
    async requestPermission() {
      browser.asked += 1;
      browser.permission = browser.answer;
      return browser.answer;
    },
  });
}

function showProfile(): void {
  document.body.innerHTML = profileView.template;
  pushSetting(within(document.body));
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('loggedUser', JSON.stringify(USER));
  Object.assign(browser, { permission: 'default', answer: 'granted', asked: 0, subscription: null, subscribedWith: [], unsubscribed: [] });
  sent.length = 0;
  answers.length = 0;
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ method: init.method ?? 'GET', url: String(url), body: String(init.body ?? '') });
    const { status, body = '' } = answers.shift() ?? { status: 500 };
    if (status === 0) throw new TypeError('Failed to fetch');
    const json = typeof body !== 'string';
    return new Response(json ? JSON.stringify(body) : body, {
      status,
      headers: { 'content-type': json ? 'application/json' : 'text/plain' },
    });
  });
});
afterEach(() => {
  clearDialogs();
  vi.unstubAllGlobals();
  delete (navigator as unknown as Record<string, unknown>).serviceWorker;
});

describe('the notification setting', () => {
  it('is disabled and says so where the browser has no Push API', () => {
    showProfile();
    expect([box().disabled, box().checked, note().hidden, note().textContent]).toEqual([true, false, false, NO_PUSH]);
  });

  it('asks nothing until turned on; then asks, subscribes with the service’s key and tells the service', async () => {
    withPush();
    showProfile();
    await settle();
    expect([box().disabled, box().checked, note().hidden, browser.asked, sent]).toEqual([false, false, true, 0, []]);

    answers.push({ status: 200, body: { publicKey: KEY } }, { status: 200, body: { ok: true } });
    await toggle(true);
    expect(browser.asked).toBe(1);
    expect(Buffer.from(browser.subscribedWith[0]).toString('base64url')).toBe(KEY);
    expect(sent.map((s) => `${s.method} ${new URL(s.url).pathname}`)).toEqual(['GET /push/key', 'POST /users/u1/push']);
    expect(Object.fromEntries(new URLSearchParams(sent[1].body))).toEqual({
      endpoint: 'https://push.invalid/1',
      p256dh: 'BPhone',
      auth: 'secret',
    });
    expect(box().checked).toBe(true);

    // Shown again, it is on while this browser has the subscription.
    showProfile();
    await settle();
    expect(box().checked).toBe(true);

    answers.push({ status: 200, body: { ok: true } });
    await toggle(false);
    expect(browser.unsubscribed).toEqual(['https://push.invalid/1']);
    expect(sent.map((s) => `${s.method} ${new URL(s.url).pathname}`).slice(2)).toEqual(['POST /users/u1/push/remove']);
    expect(Object.fromEntries(new URLSearchParams(sent[2].body))).toEqual({ endpoint: 'https://push.invalid/1' });
  });

  it('stays off when the user refuses, and says why', async () => {
    withPush();
    browser.answer = 'denied';
    showProfile();
    await toggle(true);
    expect([box().checked, note().textContent, sent, browser.subscribedWith]).toEqual([false, BLOCKED, [], []]);
    showProfile();
    expect(note().textContent).toBe(BLOCKED);
  });

  it('stays off when the browser or the service cannot take it, undoing the subscription', async () => {
    withPush();
    showProfile();
    answers.push({ status: 200, body: { publicKey: KEY } }, { status: 400, body: 'The push subscription key is not valid' });
    await toggle(true);
    expect([box().checked, browser.subscription, browser.unsubscribed, dialog()]).toEqual([
      false,
      null,
      ['https://push.invalid/1'],
      'The push subscription key is not valid',
    ]);
    clearDialogs();

    answers.push({ status: 0 });
    await toggle(true);
    expect([box().checked, dialog()]).toEqual([false, '0']);
    clearDialogs();

    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { getRegistration: async () => undefined } });
    answers.push({ status: 200, body: { publicKey: KEY } });
    await toggle(true);
    expect([box().checked, dialog()]).toEqual([false, NOT_TURNED_ON]);
  });
});

describe('a sign-out', () => {
  it('ends this browser’s subscription and tells the service while the session still holds; without one it sends nothing', async () => {
    withPush();
    await stopPushesHere();
    expect(sent).toEqual([]);

    browser.subscription = new Subscription('https://push.invalid/shared-phone');
    answers.push({ status: 200, body: { ok: true } });
    await stopPushesHere();
    expect(browser.unsubscribed).toEqual(['https://push.invalid/shared-phone']);
    expect(sent.map((s) => `${s.method} ${new URL(s.url).pathname}`)).toEqual(['POST /users/u1/push/remove']);
  });

  it('does not wait on a service that cannot be reached', async () => {
    withPush();
    browser.subscription = new Subscription('https://push.invalid/offline');
    answers.push({ status: 0 });
    await stopPushesHere();
    expect(browser.unsubscribed).toEqual(['https://push.invalid/offline']);
  });
});
