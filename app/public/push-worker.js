// Web Push in the app's service worker (imported by the one vite-plugin-pwa writes): each push is
// shown as a notice, and a tap on it opens the app at the screen the push names. A push carries
// JSON { title, body, url } (wire/push.ts); anything else still shows a notice, as the browser
// asks of every push.

/** A path of the app's own, or the app's start. */
function ownUrl(url) {
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? url : '/';
}

self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = {};
  }
  const title = typeof message.title === 'string' && message.title !== '' ? message.title : 'Tovra';
  const body = typeof message.body === 'string' ? message.body : '';
  event.waitUntil(
    self.registration.showNotification(title, {
      body,
      icon: '/icons/icon-192.png',
      data: { url: ownUrl(message.url) },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = new URL(ownUrl(event.notification.data?.url), self.location.origin).href;
  event.waitUntil(
    (async () => {
      // The app already open comes to the front at that screen; otherwise it opens there.
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (!open) {
        await self.clients.openWindow(target);
        return;
      }
      await open.focus();
      // A page that this worker does not control yet refuses to be moved: it stays where it is.
      if (open.url !== target && typeof open.navigate === 'function') await open.navigate(target).catch(() => undefined);
    })(),
  );
});
