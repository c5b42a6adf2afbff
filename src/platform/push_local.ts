/**
 * Push without Google: a small push service of our own behind the push interface.
 *
 * - `LocalMessaging` is an in-process messaging service that tests drive: they deliver messages in the
 *   foreground or the background, tap notifications, decide the permission answer and when (or whether)
 *   a registration token comes.
 * - `MemoryAuth` is an in-process sign-in service with accounts that tests set up.
 * - `SiteChannelMessaging` connects the app to the stand-in website's push channel (under `npm start` and
 *   in the end-to-end tests): it registers the device there, receives messages over a server-sent-events
 *   stream, and asks for the message that opened the app.
 * - `LocalPushPlatform` puts a messaging service, a sign-in service and a project id together.
 */
import { StateError } from '../core/errors';
import type { Clock, TimerHandle } from './clock';
import {
  pushMessageOf,
  subscription,
  withTimeout,
  serviceCallTimeoutMs,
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

/** Where a flag of the messaging service is kept between runs. */
export interface FlagStore {
  get(): Promise<boolean>;
  set(value: boolean): Promise<void>;
}

export class MemoryFlag implements FlagStore {
  constructor(public value = false) {}
  async get(): Promise<boolean> {
    return this.value;
  }
  async set(value: boolean): Promise<void> {
    this.value = value;
  }
}

/** A flag in the page's local storage (kept across runs of the web app and the WebView). */
export class StorageFlag implements FlagStore {
  constructor(private readonly key: string) {}
  async get(): Promise<boolean> {
    try {
      return globalThis.localStorage?.getItem(this.key) === 'on';
    } catch {
      return false;
    }
  }
  async set(value: boolean): Promise<void> {
    globalThis.localStorage?.setItem(this.key, value ? 'on' : 'off');
  }
}

/** The listeners of one kind of event. */
class Listeners<T extends unknown[]> {
  private readonly set = new Set<(...args: T) => void>();
  add(listener: (...args: T) => void): Subscription {
    this.set.add(listener);
    return subscription(() => this.set.delete(listener));
  }
  emit(...args: T): void {
    for (const listener of [...this.set]) listener(...args);
  }
  get size(): number {
    return this.set.size;
  }
}

/** How `LocalMessaging` answers a registration. */
export type TokenMode = 'at-once' | 'manual' | 'error';

/** The in-process messaging service of the tests. */
export class LocalMessaging implements PushMessaging {
  /** The answer to the next permission requests. */
  permission: AuthorizationStatus = 'authorized';
  /** 'at-once': a new token follows every register; 'manual': tests call `emitToken`; 'error': an error event follows. */
  tokenMode: TokenMode = 'at-once';
  /** Makes the named operation fail with this error. */
  failures = new Map<'register' | 'unregister' | 'setAutoInit' | 'requestPermission' | 'initial', Error>();
  /** The message whose tap started the app, handed out once. */
  initialMessage: PushMessage | undefined;
  /** Every operation called, in order. */
  readonly calls: string[] = [];
  /** The token of the current registration, if any. */
  token: string | undefined;
  readonly autoInit: FlagStore;
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  private readonly foreground = new Listeners<[PushMessage]>();
  private readonly opened = new Listeners<[PushMessage]>();
  private readonly tokens = new Listeners<[string]>();
  private readonly errors = new Listeners<[unknown]>();
  private tokenCount = 0;

  constructor(options: { autoInit?: FlagStore } = {}) {
    this.autoInit = options.autoInit ?? new MemoryFlag();
  }

  private fail(operation: 'register' | 'unregister' | 'setAutoInit' | 'requestPermission' | 'initial'): void {
    const error = this.failures.get(operation);
    if (error) throw error;
  }

  async setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): Promise<void> {
    this.calls.push('setBackgroundHandler');
    this.backgroundHandler = handler;
  }

  onMessage(listener: MessageListener): Subscription {
    return this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: MessageListener): Subscription {
    return this.opened.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    this.calls.push('getInitialMessage');
    this.fail('initial');
    const message = this.initialMessage;
    this.initialMessage = undefined;
    return message;
  }

  isAutoInitEnabled(): Promise<boolean> {
    return this.autoInit.get();
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`setAutoInit:${enabled}`);
    this.fail('setAutoInit');
    await this.autoInit.set(enabled);
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    this.calls.push('requestPermission');
    this.fail('requestPermission');
    return this.permission;
  }

  async register(): Promise<void> {
    this.calls.push('register');
    this.fail('register');
    if (this.tokenMode === 'at-once') {
      const token = `local-token-${++this.tokenCount}`;
      queueMicrotask(() => this.emitToken(token));
    } else if (this.tokenMode === 'error') {
      queueMicrotask(() => this.emitRegistrationError(new Error('registration refused')));
    }
  }

  async unregister(): Promise<void> {
    this.calls.push('unregister');
    this.fail('unregister');
    this.token = undefined;
  }

  onRegistration(onToken: (token: string) => void, onError: (error: unknown) => void): Subscription {
    const a = this.tokens.add(onToken);
    const b = this.errors.add(onError);
    return subscription(() => {
      a.cancel();
      b.cancel();
    });
  }

  /** Sends a registration token to the subscribers. */
  emitToken(token: string): void {
    this.token = token;
    this.tokens.emit(token);
  }

  emitRegistrationError(error: unknown): void {
    this.errors.emit(error);
  }

  /** A message that arrives while the app is in the foreground. */
  deliver(message: PushMessage): void {
    this.foreground.emit(message);
  }

  /** A message that arrives while the app is in the background: the background handler gets it. */
  async deliverInBackground(message: PushMessage): Promise<void> {
    if (!this.backgroundHandler) throw new StateError('No background handler');
    await this.backgroundHandler(message);
  }

  /** The user taps the notification of a message while the app runs in the background. */
  open(message: PushMessage): void {
    this.opened.emit(message);
  }

  /** How many subscriptions are open (foreground, opened, registration). */
  get listenerCounts(): { foreground: number; opened: number; registration: number } {
    return { foreground: this.foreground.size, opened: this.opened.size, registration: this.tokens.size };
  }
}

/** An account of `MemoryAuth`. */
interface MemoryUser extends PushUser {
  readonly uid: string;
  readonly email?: string;
}

/** The in-process sign-in service of the tests; ID tokens are opaque texts naming the user. */
export class MemoryAuth implements PushAuth {
  current: MemoryUser | undefined;
  readonly calls: string[] = [];
  private readonly accounts = new Map<string, string>();
  private count = 0;

  /** Adds an account that can sign in with e-mail and password. */
  addAccount(email: string, password: string): void {
    this.accounts.set(email, password);
  }

  async currentUser(): Promise<PushUser | undefined> {
    return this.current;
  }

  async signInAnonymously(): Promise<void> {
    this.calls.push('signInAnonymously');
    this.current = { uid: `anonymous-${++this.count}`, isAnonymous: true };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<void> {
    this.calls.push('signInWithEmailAndPassword');
    if (this.accounts.get(email) !== password) throw new StateError('auth/invalid-credential');
    this.current = { uid: `user-${email}`, email, isAnonymous: false };
  }

  async idToken(): Promise<string | undefined> {
    return this.current ? `token-of-${this.current.uid}` : undefined;
  }
}

/** A messaging service, a sign-in service and the project they belong to. */
export class LocalPushPlatform implements PushPlatform {
  /** Makes `initializeApp` fail with this error (Firebase unavailable). */
  initFailure: Error | undefined;
  private readonly options: () => Promise<PushAppOptions>;

  constructor(
    readonly messaging: PushMessaging,
    readonly auth: PushAuth,
    options: PushAppOptions | (() => Promise<PushAppOptions>),
  ) {
    this.options = typeof options === 'function' ? options : async () => options;
  }

  async initializeApp(): Promise<PushAppOptions> {
    if (this.initFailure) throw this.initFailure;
    return this.options();
  }
}

// --- The stand-in website's push channel ---------------------------------------------------------------

/** The Firebase configuration the push channel hands out, as the platform's own configuration would. */
export interface ChannelConfig {
  projectId: string;
  apiKey: string;
  appId: string;
  messagingSenderId: string;
}

/** The route prefix of the push channel on the stand-in website. */
export const pushChannelPath = '/ostrel-push/v1';

const devicePattern = /^[A-Za-z0-9_-]{8,64}$/;

function newDeviceId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The device's id on the push channel, kept in local storage when there is one. */
export function channelDeviceId(key = 'ostrel.push.device'): string {
  try {
    const storage = globalThis.localStorage;
    const stored = storage?.getItem(key);
    if (stored && devicePattern.test(stored)) return stored;
    const made = newDeviceId();
    storage?.setItem(key, made);
    return made;
  } catch {
    return newDeviceId();
  }
}

function browserPermission(): Promise<AuthorizationStatus> {
  const api = (globalThis as { Notification?: { requestPermission(): Promise<string> } }).Notification;
  if (!api || typeof api.requestPermission !== 'function') return Promise.resolve('authorized');
  return api.requestPermission().then((answer) => (answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined'));
}

export interface SiteChannelOptions {
  /** Where the stand-in website is reached, for example http://127.0.0.1:8787 */
  origin: string;
  clock: Clock;
  deviceId?: string;
  autoInit?: FlagStore;
  /** Asks the user for notifications; by default the browser's own permission prompt. */
  permission?: () => Promise<AuthorizationStatus>;
  /** Delay before the event stream is opened again after it ended. */
  reconnectMs?: number;
}

/** Messaging through the stand-in website's push channel. */
export class SiteChannelMessaging implements PushMessaging {
  readonly deviceId: string;
  private readonly base: string;
  private readonly clock: Clock;
  private readonly autoInit: FlagStore;
  private readonly permission: () => Promise<AuthorizationStatus>;
  private readonly reconnectMs: number;
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  private readonly foreground = new Listeners<[PushMessage]>();
  private readonly opened = new Listeners<[PushMessage]>();
  private readonly tokens = new Listeners<[string]>();
  private readonly errors = new Listeners<[unknown]>();
  private stream: AbortController | undefined;
  private retry: TimerHandle | undefined;

  constructor(options: SiteChannelOptions) {
    this.base = options.origin.replace(/\/+$/, '') + pushChannelPath;
    this.clock = options.clock;
    this.deviceId = options.deviceId ?? channelDeviceId();
    if (!devicePattern.test(this.deviceId)) throw new TypeError('Bad device id');
    this.autoInit = options.autoInit ?? new StorageFlag('ostrel.push.autoInit');
    this.permission = options.permission ?? browserPermission;
    this.reconnectMs = options.reconnectMs ?? 1000;
  }

  /** The configuration the channel hands out (the stand-in for the platform's Firebase configuration). */
  async config(): Promise<ChannelConfig> {
    const reply = await this.call('GET', '/config');
    const value = reply as Partial<Record<keyof ChannelConfig, unknown>>;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return { projectId: text(value.projectId), apiKey: text(value.apiKey), appId: text(value.appId), messagingSenderId: text(value.messagingSenderId) };
  }

  async setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): Promise<void> {
    this.backgroundHandler = handler;
  }

  onMessage(listener: MessageListener): Subscription {
    const made = this.foreground.add(listener);
    this.openStream();
    return this.closingWhenUnused(made);
  }

  onMessageOpenedApp(listener: MessageListener): Subscription {
    const made = this.opened.add(listener);
    this.openStream();
    return this.closingWhenUnused(made);
  }

  /**
   * The message whose notification opened the app. Messages that arrived while the app was not running are
   * handed to the background handler first, as the platform would have done when they arrived.
   */
  async getInitialMessage(): Promise<PushMessage | undefined> {
    const reply = (await this.call('GET', `/devices/${this.deviceId}/initial`)) as { message?: unknown; background?: unknown };
    if (Array.isArray(reply.background) && this.backgroundHandler) {
      for (const value of reply.background.slice(0, 100)) {
        const message = pushMessageOf(value);
        if (message) await this.backgroundHandler(message).catch(() => undefined);
      }
    }
    return reply.message === null || reply.message === undefined ? undefined : pushMessageOf(reply.message);
  }

  isAutoInitEnabled(): Promise<boolean> {
    return this.autoInit.get();
  }

  setAutoInitEnabled(enabled: boolean): Promise<void> {
    return this.autoInit.set(enabled);
  }

  requestPermission(): Promise<AuthorizationStatus> {
    return this.permission();
  }

  async register(): Promise<void> {
    let token: unknown;
    try {
      token = ((await this.call('POST', `/devices/${this.deviceId}/register`)) as { token?: unknown }).token;
    } catch (error) {
      queueMicrotask(() => this.errors.emit(error));
      return;
    }
    if (typeof token !== 'string' || token === '') {
      queueMicrotask(() => this.errors.emit(new StateError('No token')));
      return;
    }
    queueMicrotask(() => this.tokens.emit(token));
  }

  async unregister(): Promise<void> {
    await this.call('POST', `/devices/${this.deviceId}/unregister`);
  }

  onRegistration(onToken: (token: string) => void, onError: (error: unknown) => void): Subscription {
    const a = this.tokens.add(onToken);
    const b = this.errors.add(onError);
    return subscription(() => {
      a.cancel();
      b.cancel();
    });
  }

  /** Closes the event stream for good. */
  close(): void {
    this.retry?.cancel();
    this.retry = undefined;
    this.stream?.abort();
    this.stream = undefined;
  }

  private closingWhenUnused(made: Subscription): Subscription {
    return subscription(() => {
      made.cancel();
      if (this.foreground.size === 0 && this.opened.size === 0) this.close();
    });
  }

  private async call(method: string, path: string): Promise<unknown> {
    const controller = new AbortController();
    const work = (async () => {
      const response = await fetch(this.base + path, { method, signal: controller.signal, cache: 'no-store' });
      if (response.status === 204) return {};
      if (response.status !== 200) throw new StateError(`Push channel ${response.status}`);
      const value: unknown = await response.json();
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new StateError('Push channel reply');
      return value;
    })();
    try {
      return await withTimeout(work, serviceCallTimeoutMs, this.clock, 'Push channel did not answer');
    } catch (error) {
      controller.abort();
      throw error;
    }
  }

  private openStream(): void {
    if (this.stream || this.retry) return;
    const controller = new AbortController();
    this.stream = controller;
    void this.readStream(controller).finally(() => {
      if (this.stream !== controller) return;
      this.stream = undefined;
      if (this.foreground.size === 0 && this.opened.size === 0) return;
      this.retry = this.clock.setTimeout(() => {
        this.retry = undefined;
        this.openStream();
      }, this.reconnectMs);
    });
  }

  private async readStream(controller: AbortController): Promise<void> {
    try {
      const response = await fetch(`${this.base}/devices/${this.deviceId}/events`, {
        signal: controller.signal,
        headers: { Accept: 'text/event-stream' },
        cache: 'no-store',
      });
      if (response.status !== 200 || !response.body) return;
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          this.dispatch(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
        }
        if (buffer.length > 100_000) return;
      }
    } catch {
      // The stream ended (the site stopped, the network went away); it is opened again.
    }
  }

  private dispatch(block: string): void {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith('event:')) event = line.slice(6).trim();
      else if (line.startsWith('data:')) data.push(line.slice(5).trimStart());
    }
    if (data.length === 0) return;
    let message: PushMessage | undefined;
    try {
      message = pushMessageOf(JSON.parse(data.join('\n')));
    } catch {
      return;
    }
    if (!message) return;
    if (event === 'message') this.foreground.emit(message);
    else if (event === 'opened') this.opened.emit(message);
  }
}
