/**
 * The push part of the web app's service worker (bundled into sw.js when the build has a Firebase
 * configuration). Messages that arrive while no window of the app is visible go to the background handler,
 * which stores them in the inbox in the private file system through the same inbox store as the page. A tap
 * on a notification focuses the app and tells it which message was opened, or opens the app and leaves the
 * message for it as the one that started it.
 */
import { getApps, initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { ostrelBackgroundMessage } from '../integration/firebase_connection';
import { SystemClock } from '../platform/clock';
import { OpfsFiles } from '../platform/files_opfs';
import { pushMessageOf, type BackgroundContext } from '../platform/push';
import { firebaseWebConfig } from '../platform/push_environment';
import { firebaseOptionsOf, launchCacheKey, launchCacheName, openedMessageType } from '../platform/push_web';

/** The parts of the service worker's global scope used here (the DOM typings of this project lack them). */
interface WindowClientLike {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface NotificationClickLike extends Event {
  readonly notification: { readonly data: unknown; close(): void };
  waitUntil(work: Promise<unknown>): void;
}
interface WorkerScope {
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickLike) => void): void;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly registration: { readonly scope: string };
}
declare const self: WorkerScope;

const config = firebaseWebConfig();

if (config) {
  const options = firebaseOptionsOf(config);
  const clock = new SystemClock();
  const context: BackgroundContext = {
    preparePlugins: async () => undefined,
    initializeApp: async () => ({ projectId: (getApps()[0] ?? initializeApp(options)).options.projectId }),
    supportDirectory: () => OpfsFiles.open('support'),
    clock,
  };

  // Registered before Firebase's own listener, so that this one decides what a tap does.
  self.addEventListener('notificationclick', (event) => {
    const data = event.notification.data as Record<string, unknown> | null;
    const message = pushMessageOf(data?.['FCM_MSG']);
    if (!message) return;
    event.stopImmediatePropagation();
    event.notification.close();
    event.waitUntil(
      (async () => {
        await ostrelBackgroundMessage(message, context).catch(() => undefined);
        const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const open = windows[0];
        if (open) {
          await open.focus().catch(() => undefined);
          open.postMessage({ type: openedMessageType, message });
          return;
        }
        const cache = await caches.open(launchCacheName);
        await cache.put(launchCacheKey, new Response(JSON.stringify({ at: clock.now(), message }), { headers: { 'Content-Type': 'application/json' } }));
        await self.clients.openWindow(self.registration.scope);
      })(),
    );
  });

  const messaging = getMessaging(getApps()[0] ?? initializeApp(options));
  onBackgroundMessage(messaging, async (payload) => {
    const message = pushMessageOf(payload);
    if (message) await ostrelBackgroundMessage(message, context);
  });
}
