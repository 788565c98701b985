import { createECDH, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { LiveEvent } from '../../wire/live.js';
import {
  AUTH_NOT_VALID,
  ENDPOINT_NOT_HTTPS,
  ENDPOINT_TOO_LONG,
  endpointFailure,
  KEY_NOT_VALID,
  KNOWN_PUSH_SERVICES,
  MOST_ENDPOINT_CHARS,
  pushMessage,
  subscriptionFailure,
  UNKNOWN_PUSH_SERVICE,
} from './rules.js';

const ana = { _id: 'a', name: 'Ana Maria Silva' };

describe('what a push tells', () => {
  it.each<[LiveEvent, string | undefined]>([
    [{ type: 'friendRequestReceived', requestId: 'r', from: ana }, 'Ana Maria Silva sent you a friend request'],
    [{ type: 'challengeReceived', challengeId: 'c', from: ana }, 'Ana Maria Silva challenged you'],
    [
      { type: 'challengeEnded', challengeId: 'c', with: ana, result: { winner: 'user', stats: { user: 2, to: 1 } } },
      'Your challenge with Ana Maria Silva has ended',
    ],
    [{ type: 'friendRequestAccepted', requestId: 'r', by: ana }, undefined],
    [{ type: 'challengeAccepted', challengeId: 'c', by: ana }, undefined],
    [{ type: 'fight', change: 'recorded', fightId: 'f', clientId: null }, undefined],
    [{ type: 'friendFigures', friendId: 'a' }, undefined],
  ])('%j', (event, body) => {
    const message = pushMessage(event);
    expect(message?.body).toBe(body);
    if (message) expect(message).toEqual({ title: 'Tovra', body, url: '/#/notifications' });
  });
});

describe('the endpoint of a subscription', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc:def', false, undefined],
    ['https://updates.push.services.mozilla.com/wpush/v2/gAAA', false, undefined],
    ['http://127.0.0.1:8080/push/x', false, ENDPOINT_NOT_HTTPS],
    ['http://127.0.0.1:8080/push/x', true, undefined],
    ['http://127.9.0.1/push/x', true, undefined],
    ['http://localhost:8080/push/x', true, undefined],
    ['http://[::1]:8080/push/x', true, undefined],
    ['http://10.0.0.1/push/x', true, ENDPOINT_NOT_HTTPS],
    ['http://127.0.0.1.example.org/push/x', true, ENDPOINT_NOT_HTTPS],
    ['http://push.example.org/x', true, ENDPOINT_NOT_HTTPS],
    ['wss://push.example.org/x', false, ENDPOINT_NOT_HTTPS],
    ['https://user@push.example.org/x', false, ENDPOINT_NOT_HTTPS],
    ['https://push.example.org/a b', false, ENDPOINT_NOT_HTTPS],
    ['https://push.example.org/x\n', false, ENDPOINT_NOT_HTTPS],
    ['push.example.org/x', false, ENDPOINT_NOT_HTTPS],
    ['', false, ENDPOINT_NOT_HTTPS],
  ])('%s (http to this machine: %s)', (endpoint, loopback, failure) => {
    expect(endpointFailure(endpoint, loopback)).toBe(failure);
  });

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', undefined],
    ['https://wns2-par02p.notify.windows.com/w/?token=abc', undefined],
    ['https://web.push.apple.com/QGx', undefined],
    ['https://notify.windows.com.example.org/x', UNKNOWN_PUSH_SERVICE],
    ['https://10.0.0.7/x', UNKNOWN_PUSH_SERVICE],
    ['https://intranet.local/hook', UNKNOWN_PUSH_SERVICE],
  ])('%s names one of the browsers push services, or is refused', (endpoint, failure) => {
    expect(endpointFailure(endpoint, false, KNOWN_PUSH_SERVICES)).toBe(failure);
  });

  it(`is at most ${MOST_ENDPOINT_CHARS} characters`, () => {
    const base = 'https://push.example.org/';
    expect(endpointFailure(base.padEnd(MOST_ENDPOINT_CHARS, 'a'), false)).toBeUndefined();
    expect(endpointFailure(base.padEnd(MOST_ENDPOINT_CHARS + 1, 'a'), false)).toBe(ENDPOINT_TOO_LONG);
  });
});

describe('the keys of a subscription', () => {
  const keys = createECDH('prime256v1');
  keys.generateKeys();
  const device = {
    endpoint: 'https://push.example.org/x',
    p256dh: keys.getPublicKey('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };

  it('takes a browser’s own', () => {
    expect(subscriptionFailure(device, false)).toBeUndefined();
  });

  it.each([
    ['a compressed key', { p256dh: keys.getPublicKey('base64url', 'compressed') }, KEY_NOT_VALID],
    ['a point off the curve', { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url') }, KEY_NOT_VALID],
    ['padding', { p256dh: `${device.p256dh}=` }, KEY_NOT_VALID],
    ['standard base64', { p256dh: keys.getPublicKey('base64') }, KEY_NOT_VALID],
    ['an empty key', { p256dh: '' }, KEY_NOT_VALID],
    ['a short secret', { auth: randomBytes(15).toString('base64url') }, AUTH_NOT_VALID],
    ['a long secret', { auth: randomBytes(17).toString('base64url') }, AUTH_NOT_VALID],
    ['the endpoint first', { endpoint: 'http://push.example.org/x', auth: '' }, ENDPOINT_NOT_HTTPS],
  ])('refuses %s', (_what, change, failure) => {
    expect(subscriptionFailure({ ...device, ...change }, false)).toBe(failure);
  });
});
