import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { Words } from '../../core/l10n';
import { ChangeNotifier } from '../../core/notifier';
import { DateTime } from '../../core/time';
import { cloudWords, type CloudKey } from '../../integration/cloud_copy';
import { FirebaseConnection } from '../../integration/firebase_connection';
import { InboxItem } from '../../integration/inbox_store';
import { FakeClock } from '../../platform/clock';
import { OpfsFiles } from '../../platform/files_opfs';
import { LocalMessaging, LocalPushPlatform, MemoryAuth } from '../../platform/push_local';
import { byTestId, makeFrame, removeTestFolders, tap, testState, until, type Frame } from '../community/test_frame';
import { CloudControls, type CloudConnection } from '../reader/cloud_controls';
import { InboxPage } from './inbox_page';

let frame: Frame;
// The optional call covers a test that failed before any frame had been made.
afterEach(async () => {
  await frame?.unmount();
});
/**
 * The time in the name keeps the files of separate runs apart.
 */
const folder = `test-inbox-${Date.now()}`;
let folders = 0;
afterAll(async () => {
  await removeTestFolders();
  // The removal is recursive because the folder holds one subfolder per connection. It rejects
  // when no connection was ever opened, for example when only the push control tests are run, and
  // that is ignored.
  await (await navigator.storage.getDirectory()).removeEntry(folder, { recursive: true }).catch(() => undefined);
});

const words = new Words('de');
const cloud = (key: CloudKey) => cloudWords(words, key);
/**
 * Queries afresh on each call and returns matches in document order, so an index stands for the
 * position on the page at that moment.
 */
const all = (id: string) => [...frame.container.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];

/** A real connection on a fresh folder, with the in-process messaging service. */
async function connection(): Promise<{ connection: FirebaseConnection; messaging: LocalMessaging }> {
  // The counter rises before use, giving c1, then c2, so messages stored by one test do not turn
  // up in the next.
  const files = await OpfsFiles.open(`${folder}/c${++folders}`);
  const messaging = new LocalMessaging();
  const made = new FirebaseConnection({ directory: files, platform: new LocalPushPlatform(messaging, new MemoryAuth(), { projectId: 'ostrel-npo' }), clock: new FakeClock() });
  await made.connect();
  return { connection: made, messaging };
}

/** A connection whose flags the test sets, and whose operations it answers. */
class Controlled extends ChangeNotifier implements CloudConnection {
  /**
   * These defaults are the "ready and off" case: its table row passes no flags and relies on them.
   */
  ready = true;
  enabled = false;
  registered = false;
  busy = false;
  permissionDenied = false;
  enableAnswer = true;
  disableFails = false;
  /**
   * Only answers the call: neither `enabled` nor `registered` changes and no listener is told.
   * When the answer is false, `denies` decides whether the failure looks like a refused permission
   * or some other error.
   */
  async enable(): Promise<boolean> {
    if (!this.enableAnswer) this.permissionDenied = this.denies;
    return this.enableAnswer;
  }
  denies = false;
  async disable(): Promise<void> {
    if (this.disableFails) throw new Error('unregister failed');
  }
  /**
   * Applies all changes before the single notification, so listeners never see half of them. Tests
   * that assign flags before rendering bypass this, as nothing is listening yet.
   */
  set(change: Partial<Pick<Controlled, 'ready' | 'enabled' | 'registered' | 'busy'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

describe('the push controls', () => {
  // Columns are the name, flags, status text, button text and whether the registered notice shows.
  // The first row shows that "not ready" outweighs the other flags; the last shows that the button
  // follows `enabled` while the notice needs `registered` too.
  it.each<[string, Partial<Controlled>, string, string | undefined, boolean]>([
    ['not ready', { ready: false, enabled: true, registered: true }, cloud('notReady'), undefined, false],
    ['ready and off', {}, cloud('ready'), cloud('enable'), false],
    ['on and registered', { enabled: true, registered: true }, cloud('ready'), cloud('disable'), true],
    ['on without a token yet', { enabled: true }, cloud('ready'), cloud('disable'), false],
  ])('%s', async (_name, flags, status, button, registeredNotice) => {
    const c = new Controlled();
    Object.assign(c, flags);
    frame = makeFrame();
    await frame.render(<CloudControls words={words} connection={c} />);
    expect(byTestId(frame.container, 'cloud-status')?.textContent).toBe(status);
    // A missing button yields undefined, which is what the "not ready" row expects.
    expect(byTestId(frame.container, 'push-toggle')?.textContent ?? undefined).toBe(button);
    expect(byTestId(frame.container, 'cloud-registered') !== null).toBe(registeredNotice);
  });

  it('follows the connection and is inert while busy', async () => {
    const c = new Controlled();
    frame = makeFrame();
    await frame.render(<CloudControls words={words} connection={c} />);
    c.set({ busy: true });
    await until(() => byTestId(frame.container, 'push-toggle')?.hasAttribute('disabled'));
    c.set({ busy: false, enabled: true, registered: true });
    await until(() => byTestId(frame.container, 'cloud-registered'));
    expect(byTestId(frame.container, 'push-toggle')?.textContent).toBe(cloud('disable'));
  });

  // The first two cases differ only in `denies`. The third starts enabled so that the tap takes
  // the disable path, where the call rejects.
  it.each<[string, Partial<Controlled>, string]>([
    ['a refused permission', { enableAnswer: false, denies: true }, cloud('permission')],
    ['a failed enable', { enableAnswer: false, denies: false }, cloud('error')],
    ['a failed disable', { enabled: true, disableFails: true }, cloud('error')],
  ])('tells the reader about %s', async (_name, setup, notice) => {
    const c = new Controlled();
    Object.assign(c, setup);
    frame = makeFrame();
    await frame.render(<CloudControls words={words} connection={c} />);
    await tap(byTestId(frame.container, 'push-toggle'));
    await until(() => frame.told.length > 0);
    // Comparing the whole list also proves that the reader is told once, not twice.
    expect(frame.told).toEqual([notice]);
  });
});

describe('the inbox page', () => {
  it('without a connection: the empty heading, the "not connected" notice, and no controls', async () => {
    const { state } = await testState();
    frame = makeFrame();
    await frame.render(<InboxPage words={words} state={state} connection={undefined} close={() => undefined} />);
    expect(frame.container.querySelector('h1')?.textContent).toBe(words.t('inboxEmpty'));
    expect(byTestId(frame.container, 'inbox-notice')?.textContent).toBe(words.t('pushNotConnected'));
    expect(byTestId(frame.container, 'cloud-controls')).toBeNull();
  });

  it('lists new messages as they come, marks one read before its page opens, and shows it read on return', async () => {
    const { state } = await testState();
    const { connection: c, messaging } = await connection();
    frame = makeFrame();
    await frame.render(<InboxPage words={words} state={state} connection={c} close={() => undefined} />);
    expect(byTestId(frame.container, 'inbox-notice')?.textContent).toBe(cloud('pending'));
    expect(frame.container.querySelector('h1')?.textContent).toBe(words.t('inboxEmpty'));

    // Months count from zero, so 2 is March. Noon UTC is still 7 March in local time from UTC-12
    // to just below UTC+12, which suits the date checked below.
    messaging.deliver({ data: { title: 'Ohne Link', body: 'Nur Text' }, messageId: 'm1', sentTime: Date.UTC(2025, 2, 7, 12) });
    messaging.deliver({ data: { title: 'Mit Link', body: 'Ein Bericht', storyId: 'post:4000' }, messageId: 'm2', sentTime: Date.UTC(2025, 2, 8, 12) });
    await until(() => all('inbox-item').length === 2);
    // The older message was delivered first but is expected last: the list runs from newest to
    // oldest, so index 1 is m1 from here on.
    expect(all('inbox-item').map((e) => [e.querySelector('h2')?.textContent, e.dataset['read']])).toEqual([
      ['Mit Link', 'false'],
      ['Ohne Link', 'false'],
    ]);
    expect(all('inbox-item')[1]!.textContent).toContain('07.03.2025');
    expect(frame.container.querySelector('h1')).toBeNull();

    await tap(all('inbox-item')[1]!);
    await until(() => byTestId(frame.container, 'inbox-item-page'));
    // Checked as soon as the message page is there, without a further wait, so the item must
    // already be marked by then.
    expect(c.items.find((i) => i.id === 'm1')?.read).toBe(true);
    const page = byTestId(frame.container, 'inbox-item-page')!;
    expect(page.querySelector('h1')?.textContent).toBe('Ohne Link');
    // m1 was delivered without a `storyId`, so there is no report to offer.
    expect(byTestId(page, 'inbox-read-report')).toBeNull();
    expect(byTestId(page, 'donate-strip')).not.toBeNull();

    // Takes the last back button in the document, in case the page underneath has one as well.
    await tap(all('detail-back').at(-1)!);
    await until(() => !byTestId(frame.container, 'inbox-item-page'));
    // Reading m1 changes its mark but not its place in the list.
    expect(all('inbox-item').map((e) => e.dataset['read'])).toEqual(['false', 'true']);
    expect(all('inbox-item')[1]!.classList.contains('read')).toBe(true);
  });

  it('tells "loadError" and stays on the message when its story cannot be fetched', async () => {
    const { state } = await testState();
    const { connection: c } = await connection();
    await c.inbox.put(new InboxItem('x', 'Bericht', 'Text', DateTime.localFromEpoch(Date.UTC(2025, 0, 1)), false, 'post:999999'));
    // The item was put straight into the store, not delivered as a message, so the connection's
    // list is reloaded before the page is drawn.
    await c.reloadInbox();
    frame = makeFrame();
    await frame.render(<InboxPage words={words} state={state} connection={c} close={() => undefined} />);
    await tap(all('inbox-item')[0]!);
    await until(() => byTestId(frame.container, 'inbox-read-report'));
    await tap(byTestId(frame.container, 'inbox-read-report'));
    await until(() => frame.told.length > 0);
    expect(frame.told).toEqual([words.t('loadError')]);
    expect(byTestId(frame.container, 'article-page')).toBeNull();
    expect(byTestId(frame.container, 'inbox-item-page')).not.toBeNull();
  });
});
