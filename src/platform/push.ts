/**
 * Push messaging and sign-in: the one interface the push connection speaks to, whatever delivers the messages
 * (Firebase's JS SDK on the web, the Capacitor Firebase plug-ins on Android, the local push service of the
 * stand-in website under `npm start` and in the tests).
 */
import type { Clock } from './clock';
import type { Files } from './files';

/** A push message as the application uses it. */
export interface PushMessage {
  /** The data map; only text values are read. */
  readonly data: Readonly<Record<string, unknown>>;
  readonly messageId?: string | undefined;
  readonly notification?: { readonly title?: string | undefined; readonly body?: string | undefined } | undefined;
  /** Milliseconds since the epoch. */
  readonly sentTime?: number | undefined;
}

/** The answer to the permission request. */
export type AuthorizationStatus = 'denied' | 'authorized' | 'provisional' | 'notDetermined' | 'deniedPermanently';

export interface Subscription {
  cancel(): void;
}

export type MessageListener = (message: PushMessage) => void;

/** What the Firebase app was started with; only the project id is compared. */
export interface PushAppOptions {
  readonly projectId: string | undefined;
}

export interface PushMessaging {
  /**
   * From now on, messages that arrive while the application is in the background or not running are passed
   * to `handler`, in a context of their own where the platform has one.
   */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): Promise<void>;
  /** Messages that arrive while the application is in the foreground. */
  onMessage(listener: MessageListener): Subscription;
  /** Messages whose notification the user tapped while the application ran in the background. */
  onMessageOpenedApp(listener: MessageListener): Subscription;
  /** The message whose notification tap started the application, or undefined. */
  getInitialMessage(): Promise<PushMessage | undefined>;
  /** The stored automatic-initialisation flag. */
  isAutoInitEnabled(): Promise<boolean>;
  /** Stores the automatic-initialisation flag for later runs. */
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** Asks for alerts, badges and sounds (nothing provisional, critical, announced or for car displays). */
  requestPermission(): Promise<AuthorizationStatus>;
  /** Hands on the request to register the device; the token arrives through `onRegistration`. */
  register(): Promise<void>;
  /** Completes once the device no longer receives pushes. */
  unregister(): Promise<void>;
  /** Registration tokens as they arrive, and errors of the registration. */
  onRegistration(onToken: (token: string) => void, onError: (error: unknown) => void): Subscription;
}

/** A signed-in user of Firebase Authentication. */
export interface PushUser {
  readonly isAnonymous: boolean;
}

export interface PushAuth {
  currentUser(): Promise<PushUser | undefined>;
  signInAnonymously(): Promise<void>;
  /** Fails with the service's own error for wrong credentials and the like. */
  signInWithEmailAndPassword(email: string, password: string): Promise<void>;
  /** The ID token of the current user (no renewal forced), or undefined without a user. */
  idToken(): Promise<string | undefined>;
}

/** Firebase as one platform service: app start, messaging and authentication. */
export interface PushPlatform {
  /** Starts the default app from the platform's own configuration; fails when Firebase is unavailable. */
  initializeApp(): Promise<PushAppOptions>;
  readonly messaging: PushMessaging;
  readonly auth: PushAuth;
}

/** Everything the background message handler needs in the context it runs in. */
export interface BackgroundContext {
  /** Makes the platform plug-ins available in this context. */
  preparePlugins(): Promise<void>;
  /** Starts the default Firebase app of this context. */
  initializeApp(): Promise<PushAppOptions>;
  /** The application support directory as seen from this context. */
  supportDirectory(): Promise<Files>;
  readonly clock: Clock;
}

/** Time limit of one call to a remote push or sign-in service (which never answers without a network). */
export const serviceCallTimeoutMs = 20_000;

export { withTimeout } from './clock';

/** A subscription that cancels once. */
export function subscription(cancel: () => void): Subscription {
  let done = false;
  return {
    cancel() {
      if (done) return;
      done = true;
      cancel();
    },
  };
}

/** Reads a push message out of an untrusted value (a wire form or a plug-in's event); undefined when it is none. */
export function pushMessageOf(value: unknown): PushMessage | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const source = value as Record<string, unknown>;
  const data: Record<string, string> = {};
  const rawData = source['data'];
  if (typeof rawData === 'object' && rawData !== null && !Array.isArray(rawData)) {
    for (const [key, text] of Object.entries(rawData as Record<string, unknown>)) {
      if (typeof text === 'string') data[key] = text;
    }
  }
  const message: { -readonly [K in keyof PushMessage]: PushMessage[K] } = { data };
  const id = source['messageId'] ?? source['fcmMessageId'];
  if (typeof id === 'string' && id !== '') message.messageId = id;
  const rawNotification = source['notification'];
  if (typeof rawNotification === 'object' && rawNotification !== null && !Array.isArray(rawNotification)) {
    const n = rawNotification as Record<string, unknown>;
    message.notification = {
      title: typeof n['title'] === 'string' ? n['title'] : undefined,
      body: typeof n['body'] === 'string' ? n['body'] : undefined,
    };
  }
  const sent = source['sentTime'];
  if (typeof sent === 'number' && Number.isFinite(sent)) message.sentTime = sent;
  else if (typeof sent === 'string' && /^\d{1,16}$/.test(sent)) message.sentTime = Number(sent);
  return message;
}
