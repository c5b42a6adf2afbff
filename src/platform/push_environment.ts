/**
 * Which push service a build talks to:
 * - with the build setting VITE_PUSH_CHANNEL (npm start, the end-to-end tests): the stand-in website's push
 *   channel on loopback, with sign-in against the Firebase Authentication emulator (VITE_FIREBASE_AUTH_EMULATOR);
 * - in the Android app: the Capacitor Firebase plug-ins;
 * - otherwise: Firebase's JS SDK, configured by the build settings VITE_FIREBASE_API_KEY, VITE_FIREBASE_PROJECT_ID,
 *   VITE_FIREBASE_APP_ID, VITE_FIREBASE_MESSAGING_SENDER_ID, VITE_FIREBASE_AUTH_DOMAIN and VITE_FIREBASE_VAPID_KEY.
 * The adapter is loaded when the connection first starts Firebase, so none of it is on the way to the home page.
 */
import { StateError } from '../core/errors';
import type { Clock } from './clock';
import type { PushAppOptions, PushAuth, PushMessaging, PushPlatform } from './push';
import type { FirebaseWebConfig } from './push_web';

type Env = Record<string, string | undefined>;

function buildSettings(): Env {
  // Vite puts the build settings in place of `import.meta.env`; outside Vite (plain Node) it is absent.
  return (import.meta.env as Env | undefined) ?? {};
}

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** The web app's Firebase configuration, or undefined when the build has none. */
export function firebaseWebConfig(env: Env = buildSettings()): FirebaseWebConfig | undefined {
  const apiKey = setting(env, 'VITE_FIREBASE_API_KEY');
  const projectId = setting(env, 'VITE_FIREBASE_PROJECT_ID');
  if (!apiKey || !projectId) return undefined;
  const config: FirebaseWebConfig = { apiKey, projectId };
  const appId = setting(env, 'VITE_FIREBASE_APP_ID');
  const sender = setting(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID');
  const domain = setting(env, 'VITE_FIREBASE_AUTH_DOMAIN');
  const vapid = setting(env, 'VITE_FIREBASE_VAPID_KEY');
  if (appId) config.appId = appId;
  if (sender) config.messagingSenderId = sender;
  if (domain) config.authDomain = domain;
  if (vapid) config.vapidKey = vapid;
  return config;
}

/** The stand-in push channel's origin; only a loopback origin is taken. */
export function pushChannelOrigin(env: Env = buildSettings()): string | undefined {
  const value = setting(env, 'VITE_PUSH_CHANNEL');
  if (!value) return undefined;
  const url = new URL(value);
  if (url.protocol !== 'http:' || !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) {
    throw new TypeError('The push channel must be the stand-in website on loopback');
  }
  return url.origin;
}

export type PushKind = 'channel' | 'android' | 'web';

export function pushKind(native: boolean, env: Env = buildSettings()): PushKind {
  if (pushChannelOrigin(env)) return 'channel';
  return native ? 'android' : 'web';
}

async function loadPlatform(kind: PushKind, clock: Clock, env: Env): Promise<PushPlatform> {
  switch (kind) {
    case 'channel': {
      const [{ SiteChannelMessaging, LocalPushPlatform }, { FirebaseJsAuth, firebaseApp }] = await Promise.all([import('./push_local'), import('./push_web')]);
      const messaging = new SiteChannelMessaging({ origin: pushChannelOrigin(env) as string, clock });
      const config = messaging.config();
      config.catch(() => undefined);
      const emulator = setting(env, 'VITE_FIREBASE_AUTH_EMULATOR');
      const app = async () => {
        const c = await config;
        return firebaseApp({ apiKey: c.apiKey, projectId: c.projectId, appId: c.appId, messagingSenderId: c.messagingSenderId, authDomain: `${c.projectId}.firebaseapp.com` });
      };
      const auth = new FirebaseJsAuth(emulator ? { app, clock, emulator } : { app, clock });
      return new LocalPushPlatform(messaging, auth, async () => ({ projectId: (await config).projectId }));
    }
    case 'android': {
      const { AndroidPushPlatform } = await import('./push_android');
      return new AndroidPushPlatform(clock);
    }
    case 'web': {
      const { WebPushPlatform } = await import('./push_web');
      return new WebPushPlatform(firebaseWebConfig(env), clock);
    }
  }
}

/** A push platform that loads its adapter when Firebase is first started. */
export class LazyPushPlatform implements PushPlatform {
  private loaded: PushPlatform | undefined;
  private loading: Promise<PushPlatform> | undefined;

  constructor(private readonly load: () => Promise<PushPlatform>) {}

  private get platform(): PushPlatform {
    if (!this.loaded) throw new StateError('Firebase unavailable');
    return this.loaded;
  }

  get messaging(): PushMessaging {
    return this.platform.messaging;
  }

  get auth(): PushAuth {
    return this.platform.auth;
  }

  async initializeApp(): Promise<PushAppOptions> {
    this.loading ??= this.load();
    this.loaded = await this.loading;
    return this.loaded.initializeApp();
  }
}

/** The push platform of this build and device. */
export function buildPushPlatform(options: { clock: Clock; native: boolean; env?: Env }): PushPlatform {
  const env = options.env ?? buildSettings();
  const kind = pushKind(options.native, env);
  return new LazyPushPlatform(() => loadPlatform(kind, options.clock, env));
}
