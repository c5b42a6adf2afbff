/*
 * Renders the team, contact, donation and regular giving pages into a test frame and checks what a
 * reader sees, taps and is told. Each test takes a state from testState, with the fetch a page
 * depends on replaced by a stub, and puts a new frame into the shared variable before rendering.
 * Fetched content arrives asynchronously, so tests wait with until for an element before they read
 * or tap it. What leaves a page is read back from the frame: opened addresses from launched,
 * clipboard texts from copied, notices from told.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { StateError } from '../../core/errors';
import { Story, StoryKind } from '../../core/models';
import { DateTime } from '../../core/time';
import { AssociationBankDetails, ContactDetails, TeamMember } from '../../core/repository';
import { AppControl } from '../../integration/app_control';
import { Words } from '../../core/l10n';
import { byTestId, makeFrame, removeTestFolders, tap, testState, until, type Frame } from './test_frame';
import { ContactPage } from './contact_page';
import { TeamPage } from './team_page';
import { DonationPage } from './donation_page';
import { RegularGivingPage } from './regular_giving_page';

/**
 * Shared by the whole file so that afterEach can unmount whatever the test rendered; the optional
 * call there covers a test that failed before any frame was made.
 */
let frame: Frame;
afterEach(async () => {
  await frame?.unmount();
});
afterAll(removeTestFolders);

/**
 * The hint about the original language depends on the pair given here: 'de' for a 'de' request
 * shows none, 'de' for an 'en' request shows it.
 */
const teamStory = (language: string, requested: string) =>
  new Story({ id: 'page:2610', title: 'Team', summary: '', url: 'https://ostrel.example/team/', modified: '2026-12-01T10:00:00', language, requestedLanguage: requested, contentId: 2610, published: DateTime.parse('2026-01-01T10:00:00.000Z'), kind: StoryKind.archive });

/**
 * Role and place default to empty texts while a missing photo stays undefined. The id doubles as
 * the test id of the member's row, which is how the tests find and tap it.
 */
const member = (id: string, fields: Partial<{ role: string; place: string; photo: string }> = {}) =>
  new TeamMember(id, `Name ${id}`, fields.role ?? '', fields.place ?? '', [`Bio of ${id}`], fields.photo);

/**
 * Gives an empty array when nothing matches, so comparing with [] proves that an element is
 * absent.
 */
const texts = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent);

describe('the team directory', () => {
  it('shows a member without role by name alone, and without photo with the person placeholder', async () => {
    const members = [member('with-all', { role: 'Chair', place: 'Würzburg', photo: 'https://ostrel.example/wp-content/uploads/a.webp' }), member('place-only', { place: 'Kiel' }), member('bare')];
    const { state } = await testState({ fetchTeam: async () => ({ members, story: teamStory('de', 'de') }) });
    frame = makeFrame();
    await frame.render(<TeamPage state={state} />);
    const bare = await until(() => byTestId(frame.container, 'bare'));
    expect(texts(bare, '.t-body-small')).toEqual([]);
    expect(byTestId(bare, 'portrait-placeholder')).not.toBeNull();
    expect(texts(byTestId(frame.container, 'with-all')!, '.t-body-small')).toEqual(['Chair']);
    expect(byTestId(frame.container, 'original-hint')).toBeNull();

    // Collected over three visits and compared at the end: role and place are joined by a dot, a
    // place alone stands without it, and with neither there is no paragraph at all, which becomes
    // null here.
    const subtitles: (string | null)[] = [];
    const pictures: number[] = [];
    for (const id of ['with-all', 'place-only', 'bare']) {
      await tap(byTestId(frame.container, id));
      const page = await until(() => byTestId(frame.container, 'team-member-page'));
      subtitles.push(page.querySelector('.ostrel-heading p')?.textContent ?? null);
      pictures.push(page.querySelectorAll('[data-testid="public-image"]').length);
      await tap(byTestId(frame.container, 'detail-back'));
      // The member page must be gone before the next round; otherwise the wait for
      // 'team-member-page' could be met by the page of the member before.
      await until(() => !byTestId(frame.container, 'team-member-page'));
    }
    expect(subtitles).toEqual(['Chair · Würzburg', 'Kiel', null]);
    expect(pictures).toEqual([1, 0, 0]);
  });

  it('marks a directory in German for an English reader, on the list and on the member page', async () => {
    const { state } = await testState({ fetchTeam: async () => ({ members: [member('m')], story: teamStory('de', 'en') }) });
    // Set before the first render, and matching the requested language of the stubbed story, so
    // the page is built for an English reader from the start.
    state.settings.language = 'en';
    frame = makeFrame();
    await frame.render(<TeamPage state={state} />);
    await until(() => byTestId(frame.container, 'm'));
    expect(byTestId(frame.container, 'original-hint')?.textContent).toBe(new Words('en').t('originalHint'));
    await tap(byTestId(frame.container, 'm'));
    const page = await until(() => byTestId(frame.container, 'team-member-page'));
    expect(byTestId(page, 'original-hint')).not.toBeNull();
  });

  it('shows only the load error while the directory fails, and the list after a retry', async () => {
    let calls = 0;
    const { state } = await testState({
      fetchTeam: async () => {
        calls += 1;
        // Only the first call fails, so the list can appear only if the retry button really
        // fetches a second time.
        if (calls === 1) throw new StateError('No published team profiles');
        return { members: [member('m')], story: teamStory('de', 'de') };
      },
    });
    frame = makeFrame();
    await frame.render(<TeamPage state={state} />);
    const error = await until(() => byTestId(frame.container, 'content-load-error'));
    // The strip goes with loaded content: absent beside the error, present once the retry has
    // brought the list.
    expect(byTestId(frame.container, 'donate-strip')).toBeNull();
    await tap(error.querySelector('ion-button'));
    await until(() => byTestId(frame.container, 'm'));
    expect(byTestId(frame.container, 'donate-strip')).not.toBeNull();
  });
});

describe('the contact page', () => {
  it('shows one mail row and no divider without a donation address', async () => {
    // The empty last argument is the donation address; without it the page leaves out both the
    // second mail row and the divider ahead of it.
    const { state } = await testState({ fetchContact: async () => new ContactDetails(false, ['OSTREL e.V.', 'Ahornweg 5'], 'info@ostrel.example', '') });
    frame = makeFrame();
    await frame.render(<ContactPage state={state} />);
    const card = await until(() => byTestId(frame.container, 'contact-mail'));
    expect(card.querySelectorAll('.ostrel-row').length).toBe(1);
    expect(card.querySelectorAll('hr').length).toBe(0);
    expect(byTestId(frame.container, 'contact-address-lines')?.textContent).toBe('OSTREL e.V.\nAhornweg 5');
  });

  // A launcher that answers false and one that throws must end in the same single notice, and a
  // successful launch in none.
  it.each([
    ['opens', true, []],
    ['reports that nothing could open it', false, ['externalError']],
    ['fails', 'throw', ['externalError']],
  ] as const)('tells the reader only when the launcher %s', async (_case, answer, notices) => {
    const { state } = await testState({ fetchContact: async () => new ContactDetails(false, ['A'], 'info@ostrel.example', 'spenden@ostrel.example') });
    frame = makeFrame();
    frame.launcherAnswer = answer;
    await frame.render(<ContactPage state={state} />);
    const row = await until(() => byTestId(frame.container, 'mail-spenden@ostrel.example'));
    await tap(row);
    await until(() => frame.launched.length === 1);
    // openMail gives its notice only after the launcher has answered, so an entry in launched does
    // not yet mean that told is complete.
    await until(() => true);
    expect(frame.launched).toEqual(['mailto:spenden@ostrel.example']);
    expect(frame.told).toEqual(notices.map((key) => new Words('de').t(key)));
  });
});

describe('the donation page', () => {
  // Starts from the built-in record and replaces just the amounts and the default, the two values
  // this test varies.
  const control = (amounts: number[], defaultAmount: number) => new AppControl({ ...AppControl.builtIn, amounts, defaultAmount });
  const paypalText = () => byTestId(frame.container, 'donation-paypal')?.textContent;

  it('falls back to the default amount when the record no longer offers the chosen one', async () => {
    const { state } = await testState();
    const words = new Words('de');
    frame = makeFrame();
    await frame.render(<DonationPage words={words} state={state} />, control([5, 10, 15, 50], 10));
    expect(paypalText()).toBe(`${words.t('paypal')} · 10 €`);
    await tap(byTestId(frame.container, 'donation-amount-50'));
    expect(paypalText()).toBe(`${words.t('paypal')} · 50 €`);
    // The new record drops 50 and also moves the default from 10 to 15, so the text shows that the
    // default in force is used and not the one from the first render.
    await frame.render(<DonationPage words={words} state={state} />, control([5, 10, 15], 15));
    expect(paypalText()).toBe(`${words.t('paypal')} · 15 €`);
    expect(byTestId(frame.container, 'donation-amounts')?.classList.contains('two')).toBe(false);
    // 10000 just reaches the page's limit for large amounts, which gives the group of buttons the
    // class 'two'.
    await frame.render(<DonationPage words={words} state={state} />, control([50, 10000], 50));
    expect(byTestId(frame.container, 'donation-amounts')?.classList.contains('two')).toBe(true);
  });
});

describe('regular giving', () => {
  const bank = new AssociationBankDetails('OSTREL e.V.', 'DE74900190100020261208', 'OSTRDEW1XXX', '');

  // With a failing clipboard nothing counts as copied and the reader gets no notice, neither of
  // success nor of failure.
  it.each([
    ['works', false, ['DE74900190100020261208'], ['IBAN kopiert.']],
    ['fails', true, [], []],
  ])('copies the compact IBAN and tells only when the clipboard %s', async (_case, fails, copied, notices) => {
    const { state } = await testState({ fetchBankDetails: async () => bank });
    frame = makeFrame();
    frame.clipboardFails = fails;
    await frame.render(<RegularGivingPage state={state} />);
    const iban = await until(() => byTestId(frame.container, 'bank-iban'));
    // The page shows the IBAN in groups of four, here five full groups and a rest of two, while
    // the clipboard must receive it without spaces.
    expect(iban.textContent).toBe('DE74 9001 9010 0020 2612 08');
    expect(byTestId(frame.container, 'bank-note')).toBeNull();
    await tap(byTestId(frame.container, 'copy-iban'));
    await until(() => true);
    expect(frame.copied).toEqual(copied);
    expect(frame.told).toEqual(notices);
  });
});
