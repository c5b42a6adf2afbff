/*
 * Checks that times of day follow the device's 24-hour setting rather than the reader's language.
 * Each table case renders two pages in turn, an inbox item and the updates page, both fed the same
 * local moment and a frame whose clock format is replaced before rendering. A separate test covers
 * the locale's own default, used where a platform has no such setting.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { Words } from '../../core/l10n';
import { DateTime } from '../../core/time';
import { ReaderSettings } from '../../core/models';
import { InboxItem } from '../../integration/inbox_store';
import { localeUses24Hour, timeOfDay } from '../../platform/clock_format';
import { InboxItemPage } from '../navigation/inbox_page';
import { AppUpdatesPage } from '../reader/update_notice';
import { byTestId, makeFrame, removeTestFolders, testState, type Frame } from '../community/test_frame';

let frame: Frame;
// Runs after the last test too, which makes no frame of its own, so the frame of the last table
// case is unmounted a second time there.
afterEach(async () => {
  await frame?.unmount();
});
afterAll(removeTestFolders);

// 14:05 local time on 3 March 2026.
const moment = new Date(2026, 2, 3, 14, 5).getTime();

describe('times of day follow the device clock', () => {
  it.each<[string, boolean, string]>([
    ['en', true, '14:05'],
    ['en', false, '2:05 PM'],
    ['de', true, '14:05'],
    ['de', false, '2:05 PM'],
    ['ru', true, '14:05'],
  ])('%s, 24-hour %s: the inbox item and the updates page show %s', async (language, twentyFour, shown) => {
    const words = new Words(language);
    frame = makeFrame();
    frame.clockFormat = { uses24Hour: () => twentyFour };
    const item = new InboxItem('m1', 'Bericht', 'Text', DateTime.localFromEpoch(moment), false);
    await frame.render(<InboxItemPage item={item} words={words} state={(await testState()).state} />);
    const line = byTestId(frame.container, 'inbox-item-date')?.textContent ?? '';
    // The time is the part after the separator. Formatters may put a narrow no-break space before
    // "PM", so each whitespace character is turned into a plain space before comparing.
    expect(line.split(' · ')[1]?.replace(/\s/g, ' ')).toBe(shown);
    // The variable is about to take a second frame, and afterEach reaches only the one it holds
    // last.
    await frame.unmount();

    const { state } = await testState();
    state.settings = new ReaderSettings({ language });
    state.controlCheckedAt = DateTime.localFromEpoch(moment);
    frame = makeFrame();
    frame.clockFormat = { uses24Hour: () => twentyFour };
    await frame.render(<AppUpdatesPage state={state} />);
    expect(byTestId(frame.container, 'checked-at')?.textContent?.replace(/\s/g, ' ')).toMatch(new RegExp(`· ${shown}$`));
  });

  it('takes the locale default where the platform has no setting', () => {
    expect([localeUses24Hour('en-US'), localeUses24Hour('en-GB'), localeUses24Hour('de-DE'), localeUses24Hour('ru')]).toEqual([false, true, true, true]);
    expect(timeOfDay(moment, 'en', true)).toBe('14:05');
  });
});
