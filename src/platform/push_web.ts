/**
 * Push and sign-in through Firebase's JS SDK: Cloud Messaging with the app's service worker (whose background
 * handler writes the inbox), and Authentication. The SDK is loaded only when first used. Every call to
 * Google's services has a time limit, because without a network they never answer.
 */
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Messaging } from 'firebase/messaging';
import { StateError } from '../core/errors';
import type { Clock } from './clock';
import { StorageFlag, type FlagStore } from './push_local';
import {
  pushMessageOf,
  serviceCallTimeoutMs,
  subscription,
  withTimeout,
  type AuthorizationStatus,
  type MessageListener,
  type PushAppOptions,
  type PushAuth,
  type PushMessage,
  type PushMessaging,
  type PushPlatform,
  type PushUser,
  type Subscription,
} from './push';

/** The web app's Firebase configuration, from the build settings (VITE_FIREBASE_*). */
export interface FirebaseWebConfig {
  apiKey: string;
  projectId: string;
  appId?: string;
  messagingSenderId?: string;
  authDomain?: string;
  /** The public key of the web push certificate. */
  vapidKey?: string;
}

/** The message the service worker posts to the page when a notification was tapped. */
export const openedMessageType = 'ostrel-push-opened';
/** The cache in which the service worker leaves the message whose tap opened a new window. */
export const launchCacheName = 'ostrel-push-launch';
export const launchCacheKey = 'push-launch';
/** A launch message older than this is no longer the one that started the app. */
export const launchMessageMaxAgeMs = 5 * 60_000;

/** The Firebase options of a configuration (the VAPID key is not one of them). */
export function firebaseOptionsOf(config: FirebaseWebConfig): FirebaseOptions {
  const options: FirebaseOptions = { apiKey: config.apiKey, projectId: config.projectId };
  if (config.appId) options.appId = config.appId;
  if (config.messagingSenderId) options.messagingSenderId = config.messagingSenderId;
  options.authDomain = config.authDomain ?? `${config.projectId}.firebaseapp.com`;
  return options;
}

/** Accepts only an emulator on this machine: a sign-in emulator elsewhere would be a stranger's service. */
export function loopbackEmulator(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new TypeError('Bad emulator address');
  }
  const host = url.hostname;
  if (url.protocol !== 'http:' || !(host === '127.0.0.1' || host === 'localhost' || host === '[::1]')) {
    throw new TypeError('The sign-in emulator must run on loopback');
  }
  return url.origin;
}

/** Starts (once) the Firebase app of a name with the given options. */
export async function firebaseApp(options: FirebaseOptions, name = '[DEFAULT]'): Promise<FirebaseApp> {
  const { getApps, initializeApp } = await import('firebase/app');
  return getApps().find((app) => app.name === name) ?? initializeApp(options, name);
}

export interface FirebaseJsAuthOptions {
  /** The Firebase app to sign in to (started on first use). */
  app: () => Promise<FirebaseApp>;
  clock: Clock;
  /** The loopback address of the Authentication emulator (development and tests only). */
  emulator?: string;
}

/** Firebase Authentication through the JS SDK (in browsers, WebViews and Node alike). */
export class FirebaseJsAuth implements PushAuth {
  private started: Promise<Auth> | undefined;

  constructor(private readonly options: FirebaseJsAuthOptions) {
    if (options.emulator !== undefined) loopbackEmulator(options.emulator);
  }

  private auth(): Promise<Auth> {
    this.started ??= (async () => {
      const sdk = await import('firebase/auth');
      const app = await this.options.app();
      const persistence = typeof indexedDB !== 'undefined' ? [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence] : sdk.inMemoryPersistence;
      // No redirect or pop-up resolver: nothing is loaded from Google's sign-in pages.
      const auth = sdk.initializeAuth(app, { persistence });
      if (this.options.emulator !== undefined) sdk.connectAuthEmulator(auth, loopbackEmulator(this.options.emulator), { disableWarnings: true });
      return auth;
    })();
    this.started.catch(() => {
      this.started = undefined;
    });
    return this.started;
  }

  private limited<T>(work: Promise<T>): Promise<T> {
    return withTimeout(work, serviceCallTimeoutMs, this.options.clock, 'Sign-in service did not answer');
  }

  async currentUser(): Promise<PushUser | undefined> {
    const auth = await this.auth();
    await this.limited(auth.authStateReady());
    const user = auth.currentUser;
    return user ? { isAnonymous: user.isAnonymous } : undefined;
  }

  async signInAnonymously(): Promise<void> {
    const [sdk, auth] = await Promise.all([import('firebase/auth'), this.auth()]);
    await this.limited(sdk.signInAnonymously(auth));
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<void> {
    const [sdk, auth] = await Promise.all([import('firebase/auth'), this.auth()]);
    await this.limited(sdk.signInWithEmailAndPassword(auth, email, password));
  }

  async idToken(): Promise<string | undefined> {
    const auth = await this.auth();
    const user = auth.currentUser;
    return user ? this.limited(user.getIdToken(false)) : undefined;
  }

  /** Signs the current user out (tests and a later sign-out screen). */
  async signOut(): Promise<void> {
    const auth = await this.auth();
    await this.limited(auth.signOut());
  }
}

function notificationPermission(): Promise<AuthorizationStatus> {
  const api = (globalThis as { Notification?: { requestPermission(): Promise<string> } }).Notification;
  if (!api) return Promise.resolve('denied');
  return api.requestPermission().then((answer) => (answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined'));
}

export interface WebMessagingOptions {
  app: () => Promise<FirebaseApp>;
  clock: Clock;
  vapidKey?: string;
  /** The service worker script that carries the background handler. */
  serviceWorkerUrl?: string;
  autoInit?: FlagStore;
}

/** Firebase Cloud Messaging in the browser, with the app's own service worker. */
export class WebMessaging implements PushMessaging {
  private started: Promise<Messaging> | undefined;
  private readonly autoInit: FlagStore;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly errorListeners = new Set<(error: unknown) => void>();

  constructor(private readonly options: WebMessagingOptions) {
    this.autoInit = options.autoInit ?? new StorageFlag('ostrel.push.autoInit');
  }

  private limited<T>(work: Promise<T>): Promise<T> {
    return withTimeout(work, serviceCallTimeoutMs, this.options.clock, 'Cloud Messaging did not answer');
  }

  private messaging(): Promise<Messaging> {
    this.started ??= (async () => {
      const sdk = await import('firebase/messaging');
      if (!(await this.limited(sdk.isSupported()))) throw new StateError('Messaging unsupported');
      return sdk.getMessaging(await this.options.app());
    })();
    this.started.catch(() => {
      this.started = undefined;
    });
    return this.started;
  }

  private async worker(): Promise<ServiceWorkerRegistration> {
    const container = globalThis.navigator?.serviceWorker;
    if (!container) throw new StateError('No service worker');
    const url = this.options.serviceWorkerUrl ?? './sw.js';
    const existing = await container.getRegistration(url);
    return existing ?? this.limited(container.register(url));
  }

  async setBackgroundHandler(): Promise<void> {
    // The background handler is part of the service worker script, which calls it in its own context.
    await this.messaging();
    await this.worker();
  }

  onMessage(listener: MessageListener): Subscription {
    let cancelled = false;
    let unsubscribe: (() => void) | undefined;
    void Promise.all([this.messaging(), import('firebase/messaging')]).then(
      ([messaging, sdk]) => {
        if (cancelled) return;
        unsubscribe = sdk.onMessage(messaging, (payload) => {
          const message = pushMessageOf(payload);
          if (message) listener(message);
        });
      },
      () => undefined,
    );
    return subscription(() => {
      cancelled = true;
      unsubscribe?.();
    });
  }

  onMessageOpenedApp(listener: MessageListener): Subscription {
    const container = globalThis.navigator?.serviceWorker;
    const handler = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; message?: unknown } | null;
      if (!data || data.type !== openedMessageType) return;
      const message = pushMessageOf(data.message);
      if (message) listener(message);
    };
    container?.addEventListener('message', handler);
    return subscription(() => container?.removeEventListener('message', handler));
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    if (typeof caches === 'undefined') return undefined;
    const cache = await caches.open(launchCacheName);
    const hit = await cache.match(launchCacheKey);
    if (!hit) return undefined;
    await cache.delete(launchCacheKey);
    try {
      const record = (await hit.json()) as { at?: unknown; message?: unknown };
      if (typeof record.at !== 'number' || this.options.clock.now() - record.at > launchMessageMaxAgeMs) return undefined;
      return pushMessageOf(record.message);
    } catch {
      return undefined;
    }
  }

  isAutoInitEnabled(): Promise<boolean> {
    return this.autoInit.get();
  }

  setAutoInitEnabled(enabled: boolean): Promise<void> {
    return this.autoInit.set(enabled);
  }

  requestPermission(): Promise<AuthorizationStatus> {
    return notificationPermission();
  }

  async register(): Promise<void> {
    const [messaging, sdk, registration] = await Promise.all([this.messaging(), import('firebase/messaging'), this.worker()]);
    const options: { vapidKey?: string; serviceWorkerRegistration: ServiceWorkerRegistration } = { serviceWorkerRegistration: registration };
    if (this.options.vapidKey) options.vapidKey = this.options.vapidKey;
    // The token is asked for in the background; it, or the failure, arrives through the registration stream.
    this.limited(sdk.getToken(messaging, options)).then(
      (token) => {
        for (const listener of [...this.tokenListeners]) listener(token);
      },
      (error: unknown) => {
        for (const listener of [...this.errorListeners]) listener(error);
      },
    );
  }

  async unregister(): Promise<void> {
    const [messaging, sdk] = await Promise.all([this.messaging(), import('firebase/messaging')]);
    await this.limited(sdk.deleteToken(messaging));
  }

  onRegistration(onToken: (token: string) => void, onError: (error: unknown) => void): Subscription {
    this.tokenListeners.add(onToken);
    this.errorListeners.add(onError);
    return subscription(() => {
      this.tokenListeners.delete(onToken);
      this.errorListeners.delete(onError);
    });
  }
}

/** Firebase on the web: the app from the build's configuration, Cloud Messaging and Authentication. */
export class WebPushPlatform implements PushPlatform {
  readonly messaging: WebMessaging;
  readonly auth: FirebaseJsAuth;
  private readonly app: () => Promise<FirebaseApp>;

  constructor(config: FirebaseWebConfig | undefined, clock: Clock) {
    this.app = async () => {
      if (!config) throw new StateError('Firebase unavailable');
      return firebaseApp(firebaseOptionsOf(config));
    };
    const messaging: WebMessagingOptions = { app: this.app, clock };
    if (config?.vapidKey) messaging.vapidKey = config.vapidKey;
    this.messaging = new WebMessaging(messaging);
    this.auth = new FirebaseJsAuth({ app: this.app, clock });
  }

  async initializeApp(): Promise<PushAppOptions> {
    const app = await this.app();
    return { projectId: app.options.projectId };
  }
}
