// The page runs as in the Android build: the fake native bridge is in place before `@capacitor/core` loads.
import '../../platform/fixtures/android_bridge_setup';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Words } from '../../core/l10n';
import { followAndroidBack } from '../../platform/back_button';
import { nativeFake } from '../../platform/fixtures/fake_bridge';
import { DraftPage } from './draft_page';
import { StudioPage } from './studio_page';
import { AndroidMediaPicker } from '../../platform/media_picker_android';
import { byTestId, mountStudio, press, removeTestFolders, typeInto, until, type Studio } from './fixtures/studio_harness';

const en = new Words('en');
const fake = nativeFake();
let studio: Studio | undefined;
let stopBack: () => void;

beforeAll(async () => {
  stopBack = followAndroidBack();
  await until(() => fake.listeners('App', 'backButton') === 1, 'the back listener');
});
afterEach(async () => {
  await studio?.unmount();
  studio = undefined;
  fake.calls.length = 0;
  await leaveHistoryEntries();
});
afterAll(async () => {
  stopBack();
  await removeTestFolders();
});

/**
 * Leaves the history entries that a test's pages left open, so that the next test's stack starts on the page's
 * own entry: a back press made while a new stack still steps over old entries would take the page itself back.
 */
async function leaveHistoryEntries(): Promise<void> {
  const state = window.history.state as { depth?: unknown } | null;
  const depth = typeof state?.depth === 'number' ? state.depth : 0;
  if (depth <= 0) return;
  const arrived = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  window.history.go(-depth);
  await arrived;
}

/** A press of the phone's back button, as Android reports it: the WebView can go back while a page is pushed. */
function backPress(canGoBack = true): void {
  fake.emit('App', 'backButton', { canGoBack });
}

async function openEditor(s: Studio): Promise<{ closed: () => boolean; draftPlace: () => string }> {
  const draft = await s.state.newDraft();
  let closed = false;
  void s.navigation.push((close) => <DraftPage state={s.state} draft={draft} close={close} />).then(() => (closed = true));
  await byTestId(s.container, 'draft-page');
  return { closed: () => closed, draftPlace: () => draft.place };
}

async function storedDrafts(s: Studio): Promise<Array<{ place: string; assets: unknown[] }>> {
  await s.state.store.settled();
  return JSON.parse(await s.files.readText('state.json')).drafts;
}

describe('a photo taken while Android ended the app', () => {
  it('becomes a new draft when the studio opens after the restart', async () => {
    // The restarted app: Capacitor keeps the camera's answer until the page listens for it.
    const photo = URL.createObjectURL(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }));
    fake.emit('App', 'appRestoredResult', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { path: '/data/user/0/de.ostrel.pilot/cache/JPEG_20261224.jpg', webPath: photo, format: 'jpeg' } });
    const s = (studio = await mountStudio({ language: 'en', picker: new AndroidMediaPicker() }));
    void s.navigation.push(() => <StudioPage state={s.state} />);
    await until(() => s.notices.includes(en.t('recovered')), 'the recovered notice');
    const draft = s.state.drafts[0]!;
    expect(draft.assets.map((a) => [a.kind, a.name])).toEqual([['photo', 'JPEG_20261224.jpg']]);
    expect((await storedDrafts(s))[0]?.assets).toHaveLength(1);
  });
});

describe("Android's back button", () => {
  it('closes a pushed page, and leaves the app at the first screen', async () => {
    const s = (studio = await mountStudio({ language: 'en' }));
    let closed = false;
    void s.navigation.push(() => <p data-testid="plain-page">page</p>).then(() => (closed = true));
    await byTestId(s.container, 'plain-page');
    backPress();
    await until(() => closed, 'the page to close');
    expect(fake.calls.filter((c) => c.method === 'exitApp')).toEqual([]);
    backPress(false);
    await until(() => fake.calls.some((c) => c.plugin === 'App' && c.method === 'exitApp'), 'the app to be left');
  });

  it('closes the editor at once when nothing is unsaved', async () => {
    const s = (studio = await mountStudio({ language: 'en' }));
    const editor = await openEditor(s);
    backPress();
    await until(editor.closed, 'the editor to close');
  });

  it('saves unsaved text before the editor closes, and keeps it open with "saveFailed" when saving fails', async () => {
    const s = (studio = await mountStudio({ language: 'en' }));
    const editor = await openEditor(s);
    await typeInto(await byTestId(s.container, 'draft-place'), 'Beira');
    s.files.failOn('write', (path) => path === 'state.json.pending');
    backPress();
    await until(() => s.notices.includes(en.t('saveFailed')), 'the failure notice');
    expect(editor.closed()).toBe(false);
    s.files.clear();
    backPress();
    await until(editor.closed, 'the editor to close');
    expect((await storedDrafts(s))[0]?.place).toBe('Beira');
  });

  it('stops a running recording and keeps it as a voice note before the editor closes', async () => {
    const s = (studio = await mountStudio({ language: 'en' }));
    const editor = await openEditor(s);
    await press(await byTestId(s.container, 'draft-voice'));
    await byTestId(s.container, 'voice-recording');
    backPress();
    await until(editor.closed, 'the editor to close');
    expect(s.recorder.calls).toEqual(['start', 'stop']);
    expect((await storedDrafts(s))[0]?.assets).toHaveLength(1);
  });
});
