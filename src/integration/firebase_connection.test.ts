/*
 * Exercises FirebaseConnection and InboxStore against local push and sign-in fakes, a real
 * temporary directory and a clock the tests advance by hand, covering connecting, switching push
 * on and off, staff sign-in and disposal. Setup rebuilds the shared variables before each test,
 * and a test reassigns some of them before it creates its connection, because the connection takes
 * them over at construction. Tests then push messages or tokens in through the messaging fake and
 * check the public state, the files on disk and the recorded calls. File work is real and
 * asynchronous, so effects that no promise reports are polled with vi.waitFor, while the
 * registration time limit passes only when the fake clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FirebaseConnection, InboxStore, registrationFileName, registrationWaitMs } from './firebase_connection';
import { FileSystemError, StateError } from '../core/errors';
import { FakeClock, flushMicrotasks } from '../platform/clock';
import { NodeFiles } from '../platform/files_node';
import { LocalMessaging, LocalPushPlatform, MemoryAuth, MemoryFlag } from '../platform/push_local';
import type { AuthorizationStatus, PushMessage } from '../platform/push';
import { LazyPushPlatform } from '../platform/push_environment';

/**
 * Read when connection() is called, so replacements must come before that call. A test that
 * replaces messaging must also rebuild platform, since the existing platform still holds the old
 * messaging object.
 */
let dir: string;
let files: NodeFiles;
let clock: FakeClock;
let messaging: LocalMessaging;
let auth: MemoryAuth;
let platform: LocalPushPlatform;
let notifications: number;

beforeEach(async () => {
  // A fresh directory for each test keeps registration files and inbox items from leaking into the
  // next one.
  dir = await mkdtemp(join(tmpdir(), 'ostrel-push-'));
  files = new NodeFiles(dir);
  clock = new FakeClock();
  messaging = new LocalMessaging();
  auth = new MemoryAuth();
  platform = new LocalPushPlatform(messaging, auth, { projectId: 'ostrel-npo' });
  notifications = 0;
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Builds a connection from the current shared variables, without connecting it. Its listener
 * counts every notification from the start, so tests that care about one step note the count first
 * and compare the difference.
 */
function connection(): FirebaseConnection {
  const made = new FirebaseConnection({ directory: files, platform, clock });
  made.addListener(() => notifications++);
  return made;
}

const hex = (c: string) => c.repeat(64);
/**
 * The data object is rebuilt after the spread, so extra data adds keys without losing the title.
 * For example, title 'Start' with data { storyId: 'post:4000' } and messageId 'launch' gives {
 * messageId: 'launch', data: { title: 'Start', storyId: 'post:4000' } }.
 */
const message = (title: string, extra: Partial<PushMessage> = {}): PushMessage => ({ ...extra, data: { title, ...(extra.data ?? {}) } });
const registrationFile = () => readFile(join(dir, registrationFileName), 'utf8');
const hasRegistrationFile = async () => (await readdir(dir)).includes(registrationFileName);

/** Waits until the connection waits for a registration token (its 30-second timer is set). */
async function waitingForToken(c: FirebaseConnection): Promise<void> {
  await vi.waitFor(() => expect(c.pendingRegistration).toBeDefined());
  // The timer has to exist before a test advances the clock. Advancing earlier would not count
  // towards the limit, and the awaited operation would then stay pending.
  await vi.waitFor(() => expect(clock.pending).toBeGreaterThan(0));
}

describe('connecting', () => {
  it('stores the initial message, asks for the inbox, and re-registers when push is on', async () => {
    // An auto-init flag that is already true represents push left on by an earlier run, so
    // connect() registers by itself without a call to enable().
    messaging = new LocalMessaging({ autoInit: new MemoryFlag(true) });
    platform = new LocalPushPlatform(messaging, auth, { projectId: 'ostrel-npo' });
    messaging.initialMessage = message('Start', { data: { storyId: 'post:4000' }, messageId: 'launch' });
    const c = connection();
    await c.connect();
    expect(c.ready).toBe(true);
    expect(c.enabled).toBe(true);
    expect(c.registered).toBe(true);
    expect(c.openInboxRequested).toBe(true);
    expect(c.items.map((i) => [i.title, i.storyId, i.read])).toEqual([['Start', 'post:4000', false]]);
    expect(await registrationFile()).toBe('local-token-1');
    // The exact order matters: the background handler is set first, then the launch message is
    // fetched, and registration comes last. An additional recorded call would fail this check too.
    expect(messaging.calls).toEqual(['setBackgroundHandler', 'getInitialMessage', 'register']);
    expect(messaging.listenerCounts).toEqual({ foreground: 1, opened: 1, registration: 1 });
    expect(notifications).toBeGreaterThan(0);
  });

  // Each arrange function runs inside the test, after the setup hook, so its closure changes the
  // platform built for that test rather than an undefined one.
  it.each<[string, () => void]>([
    ['a configuration of another project', () => (platform = new LocalPushPlatform(messaging, auth, { projectId: 'someone-else' }))],
    ['a configuration without a project id', () => (platform = new LocalPushPlatform(messaging, auth, { projectId: undefined }))],
    ['Firebase unavailable', () => (platform.initFailure = new Error('no Google Play services'))],
    ['an adapter that fails to load', () => (platform = new LazyPushPlatform(() => Promise.reject(new Error('chunk failed'))) as unknown as LocalPushPlatform)],
  ])('ends with ready false, no subscriptions and an empty inbox for %s', async (_name, arrange) => {
    arrange();
    messaging.initialMessage = message('Start');
    const c = connection();
    await c.connect();
    expect(c.ready).toBe(false);
    expect(c.items).toEqual([]);
    expect(c.openInboxRequested).toBe(false);
    expect(messaging.listenerCounts).toEqual({ foreground: 0, opened: 0, registration: 0 });
    // connect() resolves even when it fails, and sends exactly one notification, so listeners
    // still learn that the attempt has ended.
    expect(notifications).toBe(1);
    await expect(c.startPersonalSignIn('a@ostrel.example', 'pw')).rejects.toEqual(new StateError('Firebase unavailable'));
  });

  it('works through an adapter that is loaded when Firebase starts', async () => {
    const loaded = platform;
    // The loader resolves to the platform from the setup, so the same messaging object still
    // drives the connection. The cast is there because the shared variable has the narrower type.
    platform = new LazyPushPlatform(async () => loaded) as unknown as LocalPushPlatform;
    messaging.initialMessage = message('Start', { messageId: 'launch' });
    const c = connection();
    await c.connect();
    expect([c.ready, c.openInboxRequested, c.items.length]).toEqual([true, true, 1]);
    expect(await c.enable()).toBe(true);
  });

  it('shows the stored inbox at once and keeps push switchable when the token does not come within 30 seconds', async () => {
    // A separate store on the same directory writes this item before the connection exists, so its
    // appearance later proves that it was read from disk.
    await new InboxStore(files, clock).fromMessage(message('Stored earlier', { messageId: 'old' }));
    messaging = new LocalMessaging({ autoInit: new MemoryFlag(true) });
    messaging.tokenMode = 'manual';
    platform = new LocalPushPlatform(messaging, auth, { projectId: 'ostrel-npo' });
    const c = connection();
    const connecting = c.connect();
    await waitingForToken(c);
    // connect() is still waiting for its token here, which shows that loading the inbox does not
    // depend on registration.
    expect(c.items.map((i) => i.title)).toEqual(['Stored earlier']);
    await clock.advance(registrationWaitMs);
    await connecting;
    // A missing token costs only the registered state. The connection is still ready and
    // subscribed, and push still counts as on, so disable() has something to switch off.
    expect([c.ready, c.enabled, c.registered]).toEqual([true, true, false]);
    expect(c.pendingRegistration).toBeUndefined();
    expect(messaging.listenerCounts).toEqual({ foreground: 1, opened: 1, registration: 1 });
    await c.disable();
    expect([c.enabled, await messaging.autoInit.get()]).toEqual([false, false]);
  });

  it('handles foreground and opened messages, and one failed message does not stop the next', async () => {
    let failing = 0;
    let failed = 0;
    // Fails as many writes as failing says, then works normally again. The failed counter gives
    // the test something to wait for, because a message that could not be stored leaves no visible
    // trace.
    class FullDisk extends NodeFiles {
      override async write(path: string, data: string | Uint8Array): Promise<void> {
        if (failing > 0) {
          failing--;
          failed++;
          throw new FileSystemError('write: No space left', path);
        }
        return super.write(path, data);
      }
    }
    files = new FullDisk(dir);
    const c = connection();
    await c.connect();
    messaging.deliver(message('Eins', { messageId: 'm1' }));
    await vi.waitFor(() => expect(c.items).toHaveLength(1));
    expect(c.openInboxRequested).toBe(false);

    failing = 1;
    messaging.open(message('Zwei', { messageId: 'm2' }));
    await vi.waitFor(() => expect(failed).toBe(1));
    // Lets the error handling that follows the rejected write run before checking that nothing
    // changed. Without it the check could pass merely by being early.
    await flushMicrotasks();
    expect(c.openInboxRequested).toBe(false);

    messaging.open(message('Drei', { messageId: 'm3' }));
    // 'Zwei' is missing because its single write failed, while 'Drei' went through the same
    // handling afterwards and also requested the inbox.
    await vi.waitFor(() => expect(c.items.map((i) => i.title)).toEqual(['Drei', 'Eins']));
    expect(c.openInboxRequested).toBe(true);
  });

  it('sees what the background handler stored at the next reload, and a tap on the same message gives one item', async () => {
    const c = connection();
    await c.connect();
    const news = message('Hintergrund', { data: { eventId: hex('e') }, messageId: 'bg-1', sentTime: Date.UTC(2026, 5, 1) });
    await messaging.deliverInBackground(news);
    // The background path writes to the store on disk without touching the items the connection
    // holds in memory, so they appear after a reload.
    expect(c.items).toEqual([]);
    await c.reloadInbox();
    expect(c.items).toHaveLength(1);
    await c.markRead(c.items[0]!);
    // The tap carries a different messageId but the same eventId. The eventId determines the
    // item's key, so the message maps to the existing file instead of creating a second item.
    messaging.open({ ...news, messageId: 'bg-1-tapped' });
    await vi.waitFor(() => expect(c.openInboxRequested).toBe(true));
    await vi.waitFor(() => expect(c.items).toHaveLength(1));
    // The item was marked read before the tap, so storing the message again must not reset that
    // state.
    expect(c.items[0]!.read).toBe(true);
    // Read state is a separate marker file next to the item, named after it with '.read' added.
    // Sorting is needed because the directory order is not guaranteed.
    expect((await readdir(join(dir, 'inbox'))).sort()).toEqual([`${await InboxStore._key(hex('e'))}.json`, `${await InboxStore._key(hex('e'))}.json.read`]);
  });

  it('never lets an earlier listing replace a later one', async () => {
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let lists = 0;
    class SlowFirstList extends NodeFiles {
      override async list(path: string): Promise<string[]> {
        const names = await super.list(path);
        // The names are read before the wait, so the first reload holds on to a listing taken
        // before 'neu' existed. Later listings pass straight through.
        if (++lists === 1) await gate;
        return names;
      }
    }
    files = new SlowFirstList(dir);
    const c = connection();
    await c.inbox.fromMessage(message('alt', { messageId: 'old' }));
    const first = c.reloadInbox();
    // Ensures the first listing has been taken before the second message is stored. Otherwise it
    // might already contain both items, and the test would prove nothing.
    await vi.waitFor(() => expect(lists).toBe(1));
    // A sent time one second after the fake clock's current time places 'neu' ahead of 'alt'.
    await c.inbox.fromMessage(message('neu', { messageId: 'new', sentTime: clock.now() + 1000 }));
    await c.reloadInbox();
    expect(c.items.map((i) => i.title)).toEqual(['neu', 'alt']);
    release();
    await first;
    // The first reload finishes last, with a listing of one item, and its result must be dropped
    // in favour of the newer two.
    expect(c.items.map((i) => i.title)).toEqual(['neu', 'alt']);
  });
});

describe('switching push on and off', () => {
  // Among these answers, 'denied' alone stops enable(). In that case no sign-in happens, no
  // registration file is written and auto-init stays off, which is why one expected value drives
  // nearly all the checks.
  it.each<[AuthorizationStatus, boolean]>([
    ['denied', false],
    ['deniedPermanently', true],
    ['notDetermined', true],
    ['provisional', true],
    ['authorized', true],
  ])('with the permission answer %s, enable gives %s', async (status, expected) => {
    messaging.permission = status;
    const c = connection();
    await c.connect();
    const busySeen: boolean[] = [];
    // Added after connect(), so the recorded values belong to enable() alone: the first
    // notification must already show busy, and the last must show it cleared.
    c.addListener(() => busySeen.push(c.busy));
    expect(await c.enable()).toBe(expected);
    expect(c.permissionDenied).toBe(!expected);
    expect(c.enabled).toBe(expected);
    expect(c.registered).toBe(expected);
    expect(c.busy).toBe(false);
    expect(busySeen[0]).toBe(true);
    expect(busySeen[busySeen.length - 1]).toBe(false);
    expect(auth.calls).toEqual(expected ? ['signInAnonymously'] : []);
    expect(await hasRegistrationFile()).toBe(expected);
    expect(await messaging.autoInit.get()).toBe(expected);
  });

  it('keeps a signed-in user, anonymous or personal', async () => {
    auth.addAccount('staff@ostrel.example', 'pw');
    const c = connection();
    await c.connect();
    await c.startPersonalSignIn('staff@ostrel.example', 'pw');
    expect(await c.enable()).toBe(true);
    // The exact list shows that enable() kept the personal user and did not add an anonymous
    // sign-in.
    expect(auth.calls).toEqual(['signInWithEmailAndPassword']);
    expect(await c.staffToken()).toBe('token-of-user-staff@ostrel.example');
  });

  it('gives false after 30 seconds without a token, with push left on but not registered', async () => {
    // In manual mode registering yields no token by itself; one arrives when the test calls
    // emitToken.
    messaging.tokenMode = 'manual';
    const c = connection();
    await c.connect();
    const enabling = c.enable();
    await waitingForToken(c);
    await clock.advance(registrationWaitMs);
    expect(await enabling).toBe(false);
    // enabled records that push is switched on, registered that a token was obtained and kept. A
    // timeout leaves the first true and the second false.
    expect(c.enabled).toBe(true);
    expect(c.registered).toBe(false);
    expect(c.busy).toBe(false);
    expect(clock.pending).toBe(0);
  });

  it.each<[string, () => void]>([
    ['an error on the registration stream', () => (messaging.tokenMode = 'error')],
    ['a failing register call', () => messaging.failures.set('register', new Error('SERVICE_NOT_AVAILABLE'))],
    ['a failing permission request', () => messaging.failures.set('requestPermission', new Error('no activity'))],
  ])('gives false for %s, without waiting for the time limit', async (_name, arrange) => {
    const c = connection();
    await c.connect();
    // Arranged after connect(), so the failure hits enable(). The clock is never advanced here, so
    // enable() has to end on the failure itself, and it must leave no timer behind.
    arrange();
    expect(await c.enable()).toBe(false);
    expect(c.busy).toBe(false);
    expect(c.registered).toBe(false);
    expect(clock.pending).toBe(0);
  });

  it('ignores a token that arrives while push is off', async () => {
    const c = connection();
    await c.connect();
    messaging.emitToken('stray-token');
    // Nothing signals that a token was ignored, and the fake clock does not speed up real file
    // work, so a short real delay gives a wrong write time to show up.
    await new Promise((r) => setTimeout(r, 30));
    expect(c.registered).toBe(false);
    expect(await hasRegistrationFile()).toBe(false);
  });

  it('rewrites the registration file for every token while on, and deletes it when switched off', async () => {
    const c = connection();
    await c.connect();
    expect(await c.enable()).toBe(true);
    messaging.emitToken('refreshed-token');
    await vi.waitFor(async () => expect(await registrationFile()).toBe('refreshed-token'));
    await c.disable();
    expect([c.enabled, c.registered, c.busy]).toEqual([false, false, false]);
    expect(await hasRegistrationFile()).toBe(false);
    expect(await messaging.autoInit.get()).toBe(false);
    // Auto-init is switched off before the device is unregistered.
    expect(messaging.calls.slice(-2)).toEqual(['setAutoInit:false', 'unregister']);
  });

  it('switches off without a registration file, and passes a failure on with busy cleared', async () => {
    const c = connection();
    await c.connect();
    await expect(c.disable()).resolves.toBeUndefined();
    messaging.failures.set('unregister', new Error('unregister failed'));
    const before = notifications;
    await expect(c.disable()).rejects.toThrow('unregister failed');
    expect(c.busy).toBe(false);
    // One notification when busy is set and one when it is cleared, the second being sent even
    // though the operation fails.
    expect(notifications).toBe(before + 2);
  });

  it('completes only the latest waiter when connect and enable register at once', async () => {
    messaging = new LocalMessaging({ autoInit: new MemoryFlag(true) });
    messaging.tokenMode = 'manual';
    platform = new LocalPushPlatform(messaging, auth, { projectId: 'ostrel-npo' });
    const c = connection();
    const connecting = c.connect();
    await waitingForToken(c);
    const first = c.pendingRegistration;
    const enabling = c.enable();
    // enable() installs its own waiter in place of the one from connect(), so the token must not
    // be sent before that swap.
    await vi.waitFor(() => expect(c.pendingRegistration).not.toBe(first));
    messaging.emitToken('one-token');
    expect(await enabling).toBe(true);
    expect(c.registered).toBe(true);
    // The token completed the waiter of enable(), so connect() ends through its own time limit.
    // That late timeout must not undo the registered state.
    await clock.advance(registrationWaitMs);
    await connecting;
    expect([c.ready, c.registered]).toEqual([true, true]);
  });

  it('keeps the device unregistered when a token write that began before disable ends after it', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let hold = false;
    // Wraps the real files so that writes can be held at the gate while hold is true. Other
    // methods are bound to the target, so they run with the real object as this and not the proxy.
    const held = new Proxy(files, {
      get(target, key) {
        const value = Reflect.get(target, key, target) as unknown;
        if (key === 'write') return async (...args: Parameters<NodeFiles['write']>) => (hold && (await gate), target.write(...args));
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const c = new FirebaseConnection({ directory: held, platform, clock });
    await c.connect();
    expect(await c.enable()).toBe(true);
    // Set after enable() has finished, so the first token's write went through and the refreshed
    // one is held.
    hold = true;
    messaging.emitToken('refreshed-token');
    const disabling = c.disable();
    // enabled turns false while the write is still held. Opening the gate now makes the write
    // finish after the switch-off began, and the file must still be gone at the end.
    await vi.waitFor(() => expect(c.enabled).toBe(false));
    open();
    await disabling;
    expect(c.registered).toBe(false);
    expect(await hasRegistrationFile()).toBe(false);
    // Switching on again without a new token checks that nothing from the earlier token survives:
    // the old registration must not count as a fresh one.
    messaging.tokenMode = 'manual';
    const enabling = c.enable();
    await waitingForToken(c);
    await clock.advance(registrationWaitMs);
    expect(await enabling).toBe(false);
    expect([c.enabled, c.registered]).toEqual([true, false]);
  });
});

describe('staff sign-in', () => {
  it.each<[string, boolean, 'none' | 'anonymous' | 'personal', string | undefined]>([
    ['no user', true, 'none', undefined],
    ['an anonymous user', true, 'anonymous', undefined],
    ['a personal user', true, 'personal', 'token-of-user-staff@ostrel.example'],
    ['a personal user while Firebase is not ready', false, 'personal', undefined],
  ])('staffToken with %s', async (_name, ready, user, expected) => {
    auth.addAccount('staff@ostrel.example', 'pw');
    // Signing in on the auth object before the connection is created mimics a session that already
    // exists when connect() runs.
    if (user === 'anonymous') await auth.signInAnonymously();
    if (user === 'personal') await auth.signInWithEmailAndPassword('staff@ostrel.example', 'pw');
    // Another project id leaves the connection not ready although the personal user is still
    // signed in, so staffToken() must check readiness as well as the user.
    if (!ready) platform = new LocalPushPlatform(messaging, auth, { projectId: 'other' });
    const c = connection();
    await c.connect();
    expect(await c.staffToken()).toBe(expected);
  });

  it('replaces an anonymous user, notifies, and passes the service failure on unchanged', async () => {
    auth.addAccount('staff@ostrel.example', 'pw');
    const c = connection();
    await c.connect();
    expect(await c.enable()).toBe(true);
    expect(await c.staffToken()).toBeUndefined();
    const wrong = c.startPersonalSignIn('staff@ostrel.example', 'nope');
    await expect(wrong).rejects.toEqual(new StateError('auth/invalid-credential'));
    // Counted after the rejected attempt, so the difference covers the successful sign-in alone.
    const before = notifications;
    await c.startPersonalSignIn('staff@ostrel.example', 'pw');
    expect(notifications).toBe(before + 1);
    expect(await c.staffToken()).toBe('token-of-user-staff@ostrel.example');
  });
});

describe('disposing', () => {
  it('sends nothing more, cancels the subscriptions, and lets running operations finish', async () => {
    messaging.tokenMode = 'manual';
    const c = connection();
    await c.connect();
    const enabling = c.enable();
    await waitingForToken(c);
    const before = notifications;
    c.dispose();
    expect(messaging.listenerCounts).toEqual({ foreground: 0, opened: 0, registration: 0 });
    messaging.deliver(message('nach dem Ende'));
    // The time limit still runs after dispose(), which is what lets the pending enable() resolve
    // to false instead of hanging.
    await clock.advance(registrationWaitMs);
    await expect(enabling).resolves.toBe(false);
    await c.reloadInbox();
    expect(notifications).toBe(before);
  });

  it('cancels the subscriptions that a connect still running makes after dispose', async () => {
    let releaseInit!: () => void;
    const init = new Promise<void>((resolve) => (releaseInit = resolve));
    // Supplying the configuration through a held promise stops connect() before it subscribes, so
    // dispose() runs first. When connect() resumes it must leave no subscription behind and notify
    // nobody.
    platform = new LocalPushPlatform(messaging, auth, async () => {
      await init;
      return { projectId: 'ostrel-npo' };
    });
    const c = connection();
    const connecting = c.connect();
    c.dispose();
    releaseInit();
    await connecting;
    expect(messaging.listenerCounts).toEqual({ foreground: 0, opened: 0, registration: 0 });
    expect(notifications).toBe(0);
  });
});
