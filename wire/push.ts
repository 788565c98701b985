// Web Push as both sides see it: the service's key that a device subscribes with, and what one
// push carries to the service worker (app/public/push-worker.js), which shows it.

/** The answer of `GET /push/key`: the service's public key (VAPID), base64url, for `PushManager.subscribe`. */
export interface PushKey {
  publicKey: string;
}

/** One push's payload, as JSON. */
export interface PushMessage {
  title: string;
  body: string;
  /** where a tap on the notice opens the app: a path of the app's own, with its route */
  url: string;
}
