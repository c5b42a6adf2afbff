/*
 * Renders the settings and account pages in a test frame over a test state whose file access can
 * be counted and made to fail. The tests tap real controls, wait with until for the asynchronous
 * save or redraw, and then compare three places: the settings in memory, the drawn attributes, and
 * the stored state.json. The frame variable is shared, so each test assigns a new frame before
 * rendering and afterEach unmounts it.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { Words } from '../../core/l10n';
import { ChangeNotifier } from '../../core/notifier';
import { cloudWords } from '../../integration/cloud_copy';
import { byTestId, makeFrame, removeTestFolders, tap, testState, until, type Frame } from '../community/test_frame';
import { SettingsPage } from './settings_page';
import { AccountPage } from './account_page';

let frame: Frame;
// The optional call covers a test that failed before it made its first frame.
afterEach(async () => {
  await frame?.unmount();
});
afterAll(removeTestFolders);

const words = new Words('de');
/**
 * Filter chips carry aria-pressed and the delivery radios aria-checked, so the first one present
 * is used. The result is the text 'true' or 'false', not a boolean.
 */
const pressed = (id: string) => byTestId(frame.container, id)?.getAttribute('aria-pressed') ?? byTestId(frame.container, id)?.getAttribute('aria-checked');

describe('the settings page', () => {
  it('says that push is not connected and shows no push controls without a connection the controls can drive', async () => {
    // The second candidate is an object, but it lacks enable, disable and addListener, so
    // cloudConnectionOf treats it like no connection at all.
    for (const connection of [undefined, { reloadInbox: async () => undefined }]) {
      const { state } = await testState();
      state.pushConnection = connection;
      frame = makeFrame();
      await frame.render(<SettingsPage state={state} />);
      expect(byTestId(frame.container, 'push-notice')?.textContent).toBe(words.t('pushNotConnected'));
      expect(byTestId(frame.container, 'cloud-controls')).toBeNull();
      // Each round builds its own frame, so the first must be gone before the next replaces the
      // variable; afterEach would reach only the last one.
      await frame.unmount();
    }
  });

  it('shows the push controls and the "pending" text with a push connection', async () => {
    const { state } = await testState();
    // Extending ChangeNotifier supplies addListener, which cloudConnectionOf looks for next to
    // enable and disable. ready has to be true, or the toggle expected below would not be drawn.
    class Connection extends ChangeNotifier {
      ready = true;
      enabled = false;
      registered = false;
      busy = false;
      permissionDenied = false;
      async enable() {
        return true;
      }
      async disable() {}
      async reloadInbox() {}
    }
    state.pushConnection = new Connection();
    frame = makeFrame();
    await frame.render(<SettingsPage state={state} />);
    expect(byTestId(frame.container, 'cloud-controls')).not.toBeNull();
    expect(byTestId(frame.container, 'push-toggle')).not.toBeNull();
    expect(byTestId(frame.container, 'push-notice')?.textContent).toBe(cloudWords(words, 'pending'));
  });

  it('saves again when the chosen delivery is chosen again, and keeps everything else', async () => {
    const { state, files } = await testState();
    frame = makeFrame();
    await frame.render(<SettingsPage state={state} />);
    const before = JSON.stringify(state.settings.toJson());
    // Setting up and rendering may already have written, so the test waits for a count above this
    // one instead of a fixed number.
    const writes = files.calls.write;
    // Off is already the chosen mode here, which the unchanged JSON below confirms. The tap still
    // has to write, because the page saves without comparing old and new values.
    await tap(byTestId(frame.container, 'delivery-off'));
    await until(() => files.calls.write > writes);
    expect(JSON.stringify(state.settings.toJson())).toBe(before);
    expect(pressed('delivery-off')).toBe('true');
    expect(frame.told).toEqual([]);
  });

  it('tells "saveFailed" when the state file cannot be written, and keeps the change in memory', async () => {
    const { state, files } = await testState();
    frame = makeFrame();
    await frame.render(<SettingsPage state={state} />);
    // The failure is switched on only after rendering, so it hits the save caused by the tap and
    // not the setup.
    files.failOn('write', () => true);
    await tap(byTestId(frame.container, 'delivery-immediate'));
    await until(() => frame.told.length > 0);
    expect(frame.told).toEqual([words.t('saveFailed')]);
    expect(state.settings.delivery).toBe('immediate');
    expect(pressed('delivery-immediate')).toBe('true');

    // The next successful save writes the kept change too.
    files.clear();
    // Another control is used on purpose: delivery is not touched again, so finding it in the file
    // shows that a save writes the settings as a whole.
    await tap(byTestId(frame.container, 'sound'));
    // Waits for both conditions, because sound is already true in memory before the write has
    // finished, while saveError clears only with a successful save.
    await until(() => state.saveError === undefined && state.settings.sound);
    const stored = JSON.parse(await files.readText('state.json')) as { settings: { delivery: string; sound: boolean } };
    expect([stored.settings.delivery, stored.settings.sound]).toEqual(['immediate', true]);
  });

  it('leaves the countries empty when every one is deselected, and keeps the "allCountries" hint', async () => {
    const { state } = await testState();
    // Set before the first render, so both chips start out selected and one tap on each removes
    // it.
    state.settings.countries = new Set(['Kenya', 'Bolivia']);
    frame = makeFrame();
    await frame.render(<SettingsPage state={state} />);
    await tap(byTestId(frame.container, 'country-Kenya'));
    await tap(byTestId(frame.container, 'country-Bolivia'));
    // The set changes within the tap, but the chip shows it only after the redraw.
    await until(() => pressed('country-Bolivia') === 'false');
    expect([...state.settings.countries]).toEqual([]);
    expect(frame.container.textContent).toContain(words.t('allCountries'));
  });

  it('shows quiet hours with two digits and hides the times while quiet hours are off', async () => {
    const { state } = await testState();
    Object.assign(state.settings, { quiet: true, quietFrom: 7, quietFromMinute: 5, quietUntil: 9, quietUntilMinute: 30 });
    frame = makeFrame();
    await frame.render(<SettingsPage state={state} />);
    expect(byTestId(frame.container, 'quiet-from')?.textContent).toBe(`${words.t('from')} 07:05`);
    expect(byTestId(frame.container, 'quiet-until')?.textContent).toBe(`${words.t('until')} 09:30`);
    // Changes the setting behind the page's back; the times can disappear only if updateSettings
    // leads to a redraw through the page's useNotifier.
    state.settings.quiet = false;
    await state.updateSettings();
    await until(() => !byTestId(frame.container, 'quiet-from'));
    // Hiding the times does not reset them, so 07:05 is there again when quiet hours are switched
    // back on.
    expect([state.settings.quietFrom, state.settings.quietFromMinute]).toEqual([7, 5]);
  });
});

describe('the language picker of the account page', () => {
  it('closes and saves also when the current language is picked', async () => {
    const { state, files } = await testState();
    frame = makeFrame();
    await frame.render(<AccountPage state={state} />);
    await tap(byTestId(frame.container, 'account-language'));
    // Looked up in the whole document, since the sheet is an overlay and is not sought inside the
    // frame's container.
    const row = await until(() => byTestId(document.body, 'language-de'));
    const writes = files.calls.write;
    await tap(row);
    // The write and the dismissal finish independently, so both are awaited together.
    await until(() => files.calls.write > writes && !byTestId(document.body, 'language-picker'));
    expect(state.settings.language).toBe('de');
  });

  it('marks the choice in the sheet, then shows the page in that language and saves it', async () => {
    const { state, files } = await testState();
    frame = makeFrame();
    await frame.render(<AccountPage state={state} />);
    await tap(byTestId(frame.container, 'account-language'));
    const row = await until(() => byTestId(document.body, 'language-fr'));
    const writes = files.calls.write;
    // The icon is read as a property of the ion-icon element, where it can be compared directly
    // with the imported icons.
    const mark = (code: string) => (byTestId(document.body, `language-${code}`)?.querySelector('ion-icon[slot="end"]') as (HTMLElement & { icon?: string }) | null)?.icon;
    await tap(row);
    // Checked straight after the tap, with no until: the mark has to move at once, ahead of the
    // language change that follows the paint.
    expect([mark('fr'), mark('de')]).toEqual([checkmarkCircle, ellipseOutline]);
    const french = new Words('fr');
    await until(() => byTestId(frame.container, 'account-language')?.textContent?.includes(french.t('language')));
    await until(() => !byTestId(document.body, 'language-picker'));
    await until(() => files.calls.write > writes);
    const stored = async () => (JSON.parse(await files.readText('state.json')) as { settings: { language: string } }).settings.language;
    // A higher write count does not say what was written, so the file is read until it holds 'fr',
    // with up to 100 pauses of 20 ms, about two seconds plus reading time.
    for (let i = 0; i < 100 && (await stored()) !== 'fr'; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await stored()).toBe('fr');
  });
});
