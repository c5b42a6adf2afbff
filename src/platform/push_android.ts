/**
 * Push and sign-in on Android through the Capacitor Firebase plug-ins (app, messaging, authentication).
 *
 * The native Firebase SDK starts from the app's own google-services configuration; the plug-ins only read
 * it. Messages that arrive while the app is in the background are shown by Android in the notification
 * tray; when the app starts, those still in the tray go to the background handler, so they reach the inbox
 * even if they were never tapped. A tap on one is an opened-app message; the tap that started the app is
 * the initial message. Android has no automatic-initialisation flag that the plug-in exposes, so the flag is
 * kept in the WebView's local storage.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { Notification as PluginNotification } from '@capacitor-firebase/messaging';
import type { Clock } from './clock';
import { StorageFlag, type FlagStore } from './push_local';
import {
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

/** How long start-up waits for the tap event that Capacitor keeps for the first listener. */
const launchSettleMs = 300;

// A plug-in object answers every property, `then` too, so it must never be what a promise resolves to: the
// promise would take it for a thenable and wait for ever. The loaders give the module, which holds the plug-in.
const messagingModule = () => import('@capacitor-firebase/messaging');
const authModule = () => import('@capacitor-firebase/authentication');

/** A push message out of a plug-in notification (its data map carries Firebase's own message id and sent time). */
export function messageOfNotification(notification: PluginNotification): PushMessage {
  const data: Record<string, string> = {};
  const raw = notification.data;
  if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) if (typeof value === 'string') data[key] = value;
  }
  const message: { -readonly [K in keyof PushMessage]: PushMessage[K] } = {
    data,
    notification: { title: notification.title, body: notification.body },
  };
  const id = data['google.message_id'] ?? data['gcm.message_id'];
  if (id) message.messageId = id;
  const sent = data['google.sent_time'];
  if (sent && /^\d{1,16}$/.test(sent)) message.sentTime = Number(sent);
  return message;
}

function mapPermission(state: string): AuthorizationStatus {
  if (state === 'granted') return 'authorized';
  if (state === 'denied') return 'denied';
  return 'notDetermined';
}

/** A plug-in listener as a subscription: the handle comes later, and is removed whenever it comes. */
function pluginSubscription(handle: Promise<PluginListenerHandle>): Subscription {
  return subscription(() => {
    void handle.then((h) => h.remove()).catch(() => undefined);
  });
}

export class AndroidMessaging implements PushMessaging {
  private readonly autoInit: FlagStore;
  private readonly opened = new Set<MessageListener>();
  /** Taps that came before start-up asked for the initial message. */
  private early: PushMessage[] = [];
  private initialAsked = false;
  private tapListener: Promise<PluginListenerHandle> | undefined;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly errorListeners = new Set<(error: unknown) => void>();

  constructor(
    private readonly clock: Clock,
    options: { autoInit?: FlagStore } = {},
  ) {
    this.autoInit = options.autoInit ?? new StorageFlag('ostrel.push.autoInit');
  }

  private limited<T>(work: Promise<T>): Promise<T> {
    return withTimeout(work, serviceCallTimeoutMs, this.clock, 'Messaging plug-in did not answer');
  }

  /** Listens to taps from the start, so that the tap that launched the app is kept. */
  private listenToTaps(): Promise<PluginListenerHandle> {
    this.tapListener ??= messagingModule().then(({ FirebaseMessaging: plugin }) =>
      plugin.addListener('notificationActionPerformed', (event) => {
        const message = messageOfNotification(event.notification);
        if (!this.initialAsked) {
          this.early.push(message);
          return;
        }
        for (const listener of [...this.opened]) listener(message);
      }),
    );
    return this.tapListener;
  }

  async setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): Promise<void> {
    const plugin = (await messagingModule()).FirebaseMessaging;
    await this.listenToTaps();
    const delivered = await this.limited(plugin.getDeliveredNotifications()).catch(() => ({ notifications: [] }));
    for (const notification of delivered.notifications.slice(0, 100)) {
      await handler(messageOfNotification(notification)).catch(() => undefined);
    }
  }

  onMessage(listener: MessageListener): Subscription {
    const handle = messagingModule().then(({ FirebaseMessaging: plugin }) =>
      plugin.addListener('notificationReceived', (event) => listener(messageOfNotification(event.notification))),
    );
    return pluginSubscription(handle);
  }

  onMessageOpenedApp(listener: MessageListener): Subscription {
    this.opened.add(listener);
    void this.listenToTaps().catch(() => undefined);
    return subscription(() => this.opened.delete(listener));
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    await this.listenToTaps();
    await new Promise<void>((resolve) => this.clock.setTimeout(resolve, launchSettleMs));
    this.initialAsked = true;
    const [first, ...later] = this.early;
    this.early = [];
    for (const message of later) for (const listener of [...this.opened]) listener(message);
    return first;
  }

  isAutoInitEnabled(): Promise<boolean> {
    return this.autoInit.get();
  }

  setAutoInitEnabled(enabled: boolean): Promise<void> {
    return this.autoInit.set(enabled);
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    const plugin = (await messagingModule()).FirebaseMessaging;
    const status = await plugin.requestPermissions();
    return mapPermission(status.receive);
  }

  async register(): Promise<void> {
    const plugin = (await messagingModule()).FirebaseMessaging;
    this.limited(plugin.getToken()).then(
      ({ token }) => {
        for (const listener of [...this.tokenListeners]) listener(token);
      },
      (error: unknown) => {
        for (const listener of [...this.errorListeners]) listener(error);
      },
    );
  }

  async unregister(): Promise<void> {
    const plugin = (await messagingModule()).FirebaseMessaging;
    await this.limited(plugin.deleteToken());
  }

  onRegistration(onToken: (token: string) => void, onError: (error: unknown) => void): Subscription {
    this.tokenListeners.add(onToken);
    this.errorListeners.add(onError);
    const refreshed = messagingModule().then(({ FirebaseMessaging: plugin }) => plugin.addListener('tokenReceived', (event) => onToken(event.token)));
    const refresh = pluginSubscription(refreshed);
    return subscription(() => {
      this.tokenListeners.delete(onToken);
      this.errorListeners.delete(onError);
      refresh.cancel();
    });
  }
}

export class AndroidAuth implements PushAuth {
  constructor(private readonly clock: Clock) {}

  private limited<T>(work: Promise<T>): Promise<T> {
    return withTimeout(work, serviceCallTimeoutMs, this.clock, 'Sign-in plug-in did not answer');
  }

  async currentUser(): Promise<PushUser | undefined> {
    const plugin = (await authModule()).FirebaseAuthentication;
    const { user } = await this.limited(plugin.getCurrentUser());
    return user ? { isAnonymous: user.isAnonymous } : undefined;
  }

  async signInAnonymously(): Promise<void> {
    const plugin = (await authModule()).FirebaseAuthentication;
    await this.limited(plugin.signInAnonymously());
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<void> {
    const plugin = (await authModule()).FirebaseAuthentication;
    await this.limited(plugin.signInWithEmailAndPassword({ email, password }));
  }

  async idToken(): Promise<string | undefined> {
    const plugin = (await authModule()).FirebaseAuthentication;
    const { user } = await this.limited(plugin.getCurrentUser());
    if (!user) return undefined;
    const { token } = await this.limited(plugin.getIdToken({ forceRefresh: false }));
    return token;
  }
}

export class AndroidPushPlatform implements PushPlatform {
  readonly messaging: AndroidMessaging;
  readonly auth: AndroidAuth;

  constructor(private readonly clock: Clock) {
    this.messaging = new AndroidMessaging(clock);
    this.auth = new AndroidAuth(clock);
  }

  async initializeApp(): Promise<PushAppOptions> {
    const { FirebaseApp } = await import('@capacitor-firebase/app');
    const options = await withTimeout(FirebaseApp.getOptions(), serviceCallTimeoutMs, this.clock, 'Firebase plug-in did not answer');
    return { projectId: options.projectId };
  }
}
