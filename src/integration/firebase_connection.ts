/**
 * The application's one link to Firebase: it starts the Firebase app and checks that it belongs to the
 * association's project, routes every push message into the inbox, switches push delivery on and off for the
 * device, and gives the staff studio a personal sign-in and its ID token. The background message handler
 * `ostrelBackgroundMessage` runs apart from it, in a context of its own, and only writes inbox files.
 */
import { ChangeNotifier } from '../core/notifier';
import { StateError, TimeoutError } from '../core/errors';
import { firebaseProjectId } from '../settings';
import { SystemClock, type Clock, type TimerHandle } from '../platform/clock';
import type { Files } from '../platform/files';
import type { BackgroundContext, PushMessage, PushPlatform, Subscription } from '../platform/push';
import { InboxItem, InboxStore } from './inbox_store';

export { InboxItem, InboxStore };

/** The file that holds the latest registration token, directly in the support directory. */
export const registrationFileName = 'fcm-registration.private';
/** How long `_refreshRegistration` waits for the token. */
export const registrationWaitMs = 30_000;

/** A value that is given later, once. */
export class Completer<T> {
  readonly promise: Promise<T>;
  private settled = false;
  private resolveValue!: (value: T) => void;
  private rejectValue!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveValue = resolve;
      this.rejectValue = reject;
    });
    // A completer that fails while nobody waits any more is no unhandled failure.
    this.promise.catch(() => undefined);
  }

  get isCompleted(): boolean {
    return this.settled;
  }

  complete(value: T): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveValue(value);
  }

  completeError(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectValue(error);
  }
}

export interface FirebaseConnectionOptions {
  /** The application support directory. */
  directory: Files;
  platform: PushPlatform;
  clock?: Clock;
  /** The context the background handler runs in; by default this context's own services. */
  background?: BackgroundContext;
}

export class FirebaseConnection extends ChangeNotifier {
  readonly directory: Files;
  private inboxStore: InboxStore | undefined;
  ready = false;
  enabled = false;
  busy = false;
  permissionDenied = false;
  openInboxRequested = false;
  registered = false;
  disposed = false;
  items: InboxItem[] = [];
  messageSubscription: Subscription | undefined;
  openedSubscription: Subscription | undefined;
  registrationSubscription: Subscription | undefined;
  pendingRegistration: Completer<string> | undefined;

  private readonly platform: PushPlatform;
  private readonly clock: Clock;
  private readonly background: BackgroundContext;
  /** Registration file writes, one after another. */
  private tokenWrites: Promise<void> = Promise.resolve();
  /** Counts the calls of `disable`: a token write that began before one of them changes nothing when it ends. */
  private disables = 0;
  /** Numbers of the listings: a listing that started earlier never replaces one that started later. */
  private reloadsStarted = 0;
  private reloadShown = 0;

  constructor(options: FirebaseConnectionOptions) {
    super();
    this.directory = options.directory;
    this.platform = options.platform;
    this.clock = options.clock ?? new SystemClock();
    const { platform, directory, clock } = this;
    this.background = options.background ?? {
      preparePlugins: async () => undefined,
      initializeApp: () => platform.initializeApp(),
      supportDirectory: async () => directory,
      clock,
    };
  }

  /** The inbox store on the support directory, made at first use. */
  get inbox(): InboxStore {
    this.inboxStore ??= new InboxStore(this.directory, this.clock);
    return this.inboxStore;
  }

  override notifyListeners(): void {
    if (this.disposed) return;
    super.notifyListeners();
  }

  /** Starts Firebase and the message routing; never fails, every failure ends in `ready` false. */
  async connect(): Promise<void> {
    try {
      const options = await this.platform.initializeApp();
      const messaging = this.platform.messaging;
      if (options.projectId !== firebaseProjectId) throw new StateError('Unexpected Firebase project');
      this.ready = true;
      const background = this.background;
      await messaging.setBackgroundHandler((message) => ostrelBackgroundMessage(message, background));
      this.messageSubscription = this.kept(messaging.onMessage((message) => void this.handleMessage(message, false)));
      this.openedSubscription = this.kept(messaging.onMessageOpenedApp((message) => void this.handleMessage(message, true)));
      const initial = await messaging.getInitialMessage();
      if (initial) {
        await this.inbox.fromMessage(initial);
        this.openInboxRequested = true;
        await this.reloadInbox();
      }
      this.enabled = await messaging.isAutoInitEnabled();
      this.registrationSubscription = this.kept(
        messaging.onRegistration(
          (token) => this.handleToken(token),
          () => this.handleRegistrationError(),
        ),
      );
      if (this.enabled) {
        // The stored inbox is on the device: it shows before the wait for a token, which offline lasts its
        // whole time limit.
        await this.reloadInbox();
        try {
          await this._refreshRegistration();
        } catch {
          // No token this time (offline, or the service refused): push stays on and unregistered, and the
          // controls keep their switch, so it can still be turned off.
        }
      }
      await this.reloadInbox();
    } catch {
      this.ready = false;
      this.notifyListeners();
    }
  }

  /** Switches push on: permission, a user, the flag, and the device's registration. True when the token came. */
  async enable(): Promise<boolean> {
    this.busy = true;
    this.notifyListeners();
    try {
      const status = await this.platform.messaging.requestPermission();
      this.permissionDenied = status === 'denied';
      if (this.permissionDenied) {
        this.busy = false;
        this.notifyListeners();
        return false;
      }
      const auth = this.platform.auth;
      if (!(await auth.currentUser())) await auth.signInAnonymously();
      await this.platform.messaging.setAutoInitEnabled(true);
      this.enabled = true;
      await this._refreshRegistration();
      this.busy = false;
      this.notifyListeners();
      return true;
    } catch {
      this.busy = false;
      this.notifyListeners();
      return false;
    }
  }

  /** Switches push off for the device and forgets its token; failures pass to the caller. */
  async disable(): Promise<void> {
    this.busy = true;
    this.notifyListeners();
    try {
      const messaging = this.platform.messaging;
      this.disables++;
      await messaging.setAutoInitEnabled(false);
      await messaging.unregister();
      this.enabled = false;
      this.registered = false;
      await this.tokenWrites;
      await this.directory.delete(registrationFileName);
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  /** Asks the messaging service to register the device and waits (30 seconds at most) for the token. */
  async _refreshRegistration(): Promise<void> {
    const completer = new Completer<string>();
    this.pendingRegistration = completer;
    let timer: TimerHandle | undefined;
    const token = new Promise<string>((resolve, reject) => {
      timer = this.clock.setTimeout(() => reject(new TimeoutError('Registration timed out')), registrationWaitMs);
      completer.promise.then(resolve, reject);
    });
    try {
      const register = Promise.resolve().then(() => this.platform.messaging.register());
      await Promise.all([register, token]);
    } finally {
      timer?.cancel();
      if (this.pendingRegistration === completer) this.pendingRegistration = undefined;
    }
  }

  /** Rereads the inbox and notifies. */
  async reloadInbox(): Promise<void> {
    const number = ++this.reloadsStarted;
    const items = await this.inbox.list();
    if (number > this.reloadShown) {
      this.reloadShown = number;
      this.items = items;
    }
    this.notifyListeners();
  }

  /** Writes the item's read marker and reloads. */
  async markRead(item: InboxItem): Promise<void> {
    await this.inbox.markRead(item);
    await this.reloadInbox();
  }

  /** The ID token of a signed-in staff member; nothing for an anonymous user, no user, or no Firebase. */
  async staffToken(): Promise<string | undefined> {
    if (!this.ready) return undefined;
    const user = await this.platform.auth.currentUser();
    if (user && !user.isAnonymous) return this.platform.auth.idToken();
    return undefined;
  }

  /** Signs a staff member in with e-mail and password; the service's own failure reaches the caller. */
  async startPersonalSignIn(email: string, password: string): Promise<void> {
    if (!this.ready) throw new StateError('Firebase unavailable');
    await this.platform.auth.signInWithEmailAndPassword(email, password);
    this.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    this.messageSubscription?.cancel();
    this.openedSubscription?.cancel();
    this.registrationSubscription?.cancel();
    super.dispose();
  }

  /** A subscription made while `connect` ran into `dispose` is cancelled at once. */
  private kept(made: Subscription): Subscription {
    if (this.disposed) made.cancel();
    return made;
  }

  private async handleMessage(message: PushMessage, opened: boolean): Promise<void> {
    try {
      await this.inbox.fromMessage(message);
      if (opened) this.openInboxRequested = true;
      await this.reloadInbox();
    } catch {
      // This message is lost to a failure of the inbox; the next ones are handled as usual.
    }
  }

  private handleToken(token: string): void {
    if (!this.enabled) return;
    const disables = this.disables;
    const write = this.tokenWrites.then(async () => {
      const pending = `${registrationFileName}.pending`;
      await this.directory.write(pending, token);
      await this.directory.rename(pending, registrationFileName);
    });
    this.tokenWrites = write.catch(() => undefined);
    write.then(
      () => {
        // A `disable` since the token came has ended this registration: its file is deleted after this write.
        if (disables !== this.disables || !this.enabled) return;
        this.registered = true;
        this.pendingRegistration?.complete(token);
      },
      (error: unknown) => this.pendingRegistration?.completeError(error),
    );
  }

  private handleRegistrationError(): void {
    this.pendingRegistration?.completeError(new StateError('Registration unavailable'));
  }
}

/**
 * Handles a message that arrives while the application is in the background or not running, in the context
 * the messaging service started for it: its own plug-ins, its own Firebase app, its own inbox store on the
 * same folder. A failure goes back to the messaging service.
 */
export async function ostrelBackgroundMessage(message: PushMessage, context: BackgroundContext): Promise<void> {
  await context.preparePlugins();
  await context.initializeApp();
  const store = new InboxStore(await context.supportDirectory(), context.clock);
  await store.fromMessage(message);
}
