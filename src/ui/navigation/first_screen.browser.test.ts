/*
 * Checks, in a real page, what the plain-DOM home page shows before the application has loaded and
 * what it passes on when it is taken away. The cases build a stored state with `head`, draw it
 * with `showFirstScreen`, act on its controls, then append a small hand-made shell and call
 * `dismissFirstScreen`. First-screen controls are found by `data-replay`, the shell's by
 * `data-testid` with the same value, and the shell's listeners record what reaches them. The
 * module under test keeps the tap, the drawer and the undrawn rest in module variables, so the
 * cases share state and depend on the clean-up after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Story, StoryKind } from '../../core/models';
import { DateTime } from '../../core/time';
import { homeAtStart, homeEntryJson } from '../../core/reader_feed';
import { AppControl } from '../../integration/app_control';
import { Words, languageNames } from '../../core/l10n';
import { dismissFirstScreen, drawRestOfFirstScreen, firstScreenShown, showFirstScreen } from './first_screen';
import { ReaderSection } from './sections';

/**
 * Leaves a trace if it is ever parsed as markup: the failing picture sets `window.ran` to 1 and
 * the script would set it to 2.
 */
const hostile = '<img src=x onerror="window.ran=1"><script>window.ran=2</script>';

/**
 * `fields` is spread last, so it overrides the defaults. The `published` text also serves as
 * `modified`, where it stays a string, while `published` itself is parsed.
 */
function story(id: string, published: string, fields: Partial<ConstructorParameters<typeof Story>[0]> = {}): Story {
  return new Story({ id, title: `Title ${id}`, summary: `Summary ${id}`, url: `https://ostrel.example/${id}/`, modified: published, published: DateTime.parse(published), kind: StoryKind.report, ...fields });
}

/**
 * Deliberately not in date order, so that a page which merely kept the input order would fail. By
 * date it is post:2 (5 December), post:3 (3 December), post:1 (1 December); page:3026 carries the
 * number given as `featuredSourceId` and comes last, as the featured report.
 */
const stories = [
  story('post:1', '2026-12-01T10:00:00Z', { title: hostile, country: 'Mozambique' }),
  story('post:2', '2026-12-05T10:00:00Z'),
  story('post:3', '2026-12-03T10:00:00Z', { language: 'en', requestedLanguage: 'en' }),
  story('page:3026', '2026-11-01T10:00:00Z'),
];

/**
 * The two languages are separate parameters so that a case can make the home entry disagree with
 * the settings. The trip through JSON text leaves plain data, as reading a stored file would,
 * without class instances.
 */
function head(language = 'de', settingsLanguage = language) {
  const home = homeAtStart({ stories, language, featuredSourceId: 3026, bookmarks: new Set(['post:2']), reads: new Map() });
  return { schema: 1, settings: { language: settingsLanguage }, home: JSON.parse(JSON.stringify(homeEntryJson(home, AppControl.builtIn.toJson()))) };
}

const ORIGINAL_EN = new Words('en').t('originalDE');
const assetUrl = (name: string) => `/${name}`;

// With `now` the dismissal clears the kept tap, the drawer and the pending rest without handing
// anything on; a tap left over would stop the next case's menu button from opening the drawer.
// Fixtures must carry `data-fixture` to be removed here, since a leftover home page would make a
// later dismissal find a shell too early.
afterEach(async () => {
  await dismissFirstScreen({ now: true });
  document.querySelectorAll('[data-fixture]').forEach((n) => n.remove());
  delete (window as { ran?: number }).ran;
});

describe('the first screen', () => {
  it('draws the stored home page in the reader’s language, its texts as text', async () => {
    expect(showFirstScreen(head('en'), assetUrl)).toBe(true);
    const cards = [...document.querySelectorAll('#ostrel-first-screen .ostrel-story-card')];
    expect(cards.map((c) => c.getAttribute('data-story'))).toEqual(['post:2', 'post:3', 'post:1', 'page:3026']);
    // The text content equals the whole markup string, tags included, which holds only if the
    // title went in as a text node.
    expect(cards[2]!.querySelector('h3')!.textContent).toBe(hostile);
    expect(document.querySelector('#ostrel-first-screen script, #ostrel-first-screen img[src="x"]')).toBeNull();
    expect(cards[2]!.textContent).toContain('Mozambique');
    // post:1 has no English language set, so its card carries the note about the original
    // language; post:3, at index 1, is in English and must not.
    expect(cards[2]!.textContent).toContain(ORIGINAL_EN);
    expect(cards[1]!.textContent).not.toContain(ORIGINAL_EN);
    expect(cards[0]!.querySelector('[data-replay="bookmark-post:2"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(document.documentElement.lang).toBe('en');
    // A picture's error event arrives asynchronously, so looking at `window.ran` straight away
    // could miss a handler that was about to run.
    await new Promise((r) => setTimeout(r, 50));
    expect((window as { ran?: number }).ran).toBeUndefined();
  });

  // The last two cases start from a complete `head('de')` and change one thing each, so the
  // refusal can come only from that mismatch.
  it.each([
    ['no state', undefined],
    ['a head without a home entry', { schema: 1, settings: { language: 'de' } }],
    ['a home entry of another language than the settings', head('de', 'fr')],
    ['a state of another format', { ...head('de'), schema: 2 }],
  ])('draws nothing for %s', (_label, value) => {
    expect(showFirstScreen(value, assetUrl)).toBe(false);
    expect(firstScreenShown()).toBe(false);
  });

  // The third value tells whether `sans-serif` is expected in the family. The names carry a build
  // suffix such as `-Ab12_-x`, which the pattern allows; `open-sans-latin-ext-wght-normal` must
  // not count, because `-ext` stands where the pattern wants `-wght`.
  it.each([
    ['the file of the Latin letters has arrived', ['/bundle/open-sans-latin-wght-normal-Ab12_-x.woff2', '/bundle/open-sans-cyrillic-wght-normal-Cd34.woff2'], false],
    ['that file is still on its way', [], true],
    ['only the files of other letters have arrived', ['/bundle/open-sans-latin-ext-wght-normal-Ef56.woff2', '/bundle/open-sans-cyrillic-wght-normal-Cd34.woff2'], true],
  ])('names a system family after the application’s font only while not %s', (_label, arrived, fallback) => {
    // The resource entries are read once, while the screen is built, so the spy has to be in place
    // before the call and can be restored before the style is looked at.
    const spy = vi.spyOn(performance, 'getEntriesByType').mockImplementation(() => arrived.map((name) => ({ name }) as PerformanceEntry));
    try {
      showFirstScreen(head('de'), assetUrl);
    } finally {
      spy.mockRestore();
    }
    const family = getComputedStyle(document.getElementById('ostrel-first-screen')!).fontFamily;
    expect(family).toMatch(/^"?OpenSans"?/);
    expect(family.includes('sans-serif')).toBe(fallback);
  });

  it('with the rest left for after the first paint, draws the page down to its first story card, then the rest in the same order', () => {
    // Names each list item by its story, else by its first control, else by its class: the welcome
    // section gives `ostrel-welcome`, the shortcuts give `shortcut-reports`. Comparing these names
    // checks the order of the whole page, not just of the cards.
    const whole = () => [...document.querySelectorAll('#ostrel-first-screen [role="listitem"]')].map((item) => item.querySelector('[data-story]')?.getAttribute('data-story') ?? item.querySelector('[data-replay]')?.getAttribute('data-replay') ?? item.firstElementChild?.className);
    expect(showFirstScreen(head('en'), assetUrl)).toBe(true);
    const drawnAtOnce = whole();
    // Not awaited: with `now` the function reaches no `await` before it has removed the screen, so
    // the next line already starts from an empty page.
    void dismissFirstScreen({ now: true });
    expect(showFirstScreen(head('en'), assetUrl, document.body, { restLater: true })).toBe(true);
    const cards = () => [...document.querySelectorAll('#ostrel-first-screen .ostrel-story-card')].map((c) => c.getAttribute('data-story'));
    expect(cards()).toEqual(['post:2']);
    expect(document.querySelector('#ostrel-first-screen [data-replay="feed-refresh"]')).not.toBeNull();
    drawRestOfFirstScreen();
    expect(whole()).toEqual(drawnAtOnce);
    // The pending part is forgotten when it is drawn, so a second call must not add the cards
    // again.
    drawRestOfFirstScreen();
    expect(cards()).toEqual(['post:2', 'post:3', 'post:1', 'page:3026']);
  });

  it.each([...languageNames.keys()])('shows the flag of %s in its language button after the first paint, in a box already of its width', (language) => {
    expect(showFirstScreen(head(language), assetUrl, document.body, { restLater: true })).toBe(true);
    const button = document.querySelector('#ostrel-first-screen [data-replay="reader-language"]')!;
    const box = button.querySelector('.ostrel-flag')!;
    const width = box.getBoundingClientRect().width;
    expect(width).toBeGreaterThan(10);
    // The flag's box is still empty here, which leaves the no-break space and the language code.
    expect(button.textContent).toBe(`\u00a0${language.toUpperCase()}`);
    drawRestOfFirstScreen();
    const name = languageNames.get(language)!;
    // The part of the language's name before its first space is the flag that must now stand in
    // the box; the equal width below shows that filling it moves nothing.
    expect(button.textContent).toBe(`${name.slice(0, name.indexOf(' '))}\u00a0${language.toUpperCase()}`);
    expect(box.getBoundingClientRect().width).toBe(width);
  });

  it('gives a kept tap to the shell’s control once the shell is there', async () => {
    showFirstScreen(head('de'), assetUrl);
    // This tap is kept. Because one is now kept, the menu tap that follows neither replaces it nor
    // opens the drawer.
    (document.querySelector('#ostrel-first-screen [data-replay="open-post:1"]') as HTMLElement).click();
    (document.querySelector('#ostrel-first-screen [data-replay="reader-menu"]') as HTMLElement).click();
    const taps: string[] = [];
    const shell = document.createElement('div');
    shell.setAttribute('data-fixture', '');
    shell.innerHTML = '<div data-testid="home-page"></div><button data-testid="open-post:1"></button><button data-testid="reader-menu"></button>';
    shell.addEventListener('click', (e) => taps.push((e.target as Element).getAttribute('data-testid') ?? ''));
    document.body.append(shell);
    await dismissFirstScreen();
    expect(firstScreenShown()).toBe(false);
    // Only the first tap counts: the one that the reader made before the second could mean anything.
    expect(taps).toEqual(['open-post:1']);
  });

  it('stays until the shell’s toolkit elements have drawn themselves and its pictures in view have come', async () => {
    // A name can be registered only once in a page, and a second `define` would throw.
    // `componentOnReady` is what marks an element as one of the toolkit's; without it the missing
    // `hydrated` class would not hold the shell back.
    if (!customElements.get('ostrel-test-drawn')) {
      customElements.define('ostrel-test-drawn', class extends HTMLElement { componentOnReady() { return Promise.resolve(this); } });
    }
    showFirstScreen(head('de'), assetUrl);
    const shell = document.createElement('div');
    shell.setAttribute('data-fixture', '');
    // Two loading boxes, the second pushed 3000 pixels down and so below the view. The heights are
    // given so that the first takes up room inside it.
    shell.innerHTML =
      '<div data-testid="home-page"><ostrel-test-drawn></ostrel-test-drawn><div data-state="loading" style="height:40px"></div>' +
      '<div style="height:3000px"></div><div data-state="loading" style="height:40px"></div></div>';
    document.body.append(shell);
    let gone = false;
    const dismissed = dismissFirstScreen().then(() => (gone = true));
    // The dismissal looks at the shell once per frame, so three frames give it several chances to
    // go too early, well within its default limit of 3000 ms.
    const frames = async (n: number) => {
      for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
    };
    await frames(3);
    expect(gone).toBe(false);
    shell.querySelector('ostrel-test-drawn')!.classList.add('hydrated');
    await frames(3);
    // the picture in view still loads; the one far below the view does not hold the shell back
    expect(gone).toBe(false);
    // `querySelector` returns the first match, the box in view; the far one stays loading to the
    // end.
    shell.querySelector('[data-state="loading"]')!.setAttribute('data-state', 'ready');
    await dismissed;
    expect(firstScreenShown()).toBe(false);
  });

  describe('its own drawer, opened by a first tap on the menu button', () => {
    /** A stand-in of the shell's home page and drawer that records what is done to it. */
    function shellFixture() {
      // The returned array is live: entries go on being added while the dismissal runs, in the
      // order in which the shell is used.
      const done: string[] = [];
      const shell = document.createElement('div');
      shell.setAttribute('data-fixture', '');
      shell.innerHTML =
        '<div data-testid="home-page"></div><button data-testid="reader-menu"></button>' +
        '<ion-menu data-testid="reader-drawer"></ion-menu>' +
        '<button data-testid="drawer-title-reports" aria-expanded="true"></button><button data-testid="drawer-title-media" aria-expanded="false"></button>' +
        '<button data-testid="destination-team"></button>';
      shell.addEventListener('click', (e) => done.push(`tap ${(e.target as Element).getAttribute('data-testid')}`));
      // Puts an `open` method on the menu element that notes its argument and then answers `true`,
      // so the record shows whether the drawer was asked to slide in.
      Object.assign(shell.querySelector('ion-menu')!, { open: async (animated: boolean) => (done.push(`open animated=${animated}`), true) });
      document.body.append(shell);
      return done;
    }
    const inScreen = (selector: string) => document.querySelector<HTMLElement>(`#ostrel-first-screen ${selector}`);
    const menuButton = () => inScreen('[data-replay="reader-menu"]')!;
    // Looked up anew at each call, because the panel is created on opening and removed on closing.
    const dialog = () => inScreen('[role="dialog"]');
    const rowLabels = () => [...dialog()!.querySelectorAll('.ostrel-drawer-row')].map((r) => r.textContent);

    it('shows the shell’s rows in the reader’s language, the reports open, and hands a chosen row to the shell', async () => {
      const en = new Words('en');
      showFirstScreen(head('en'), assetUrl);
      menuButton().click();
      expect(dialog()!.getAttribute('aria-modal')).toBe('true');
      expect(dialog()!.getAttribute('aria-label')).not.toBe('');
      expect(document.activeElement).toBe(dialog());
      const labels = rowLabels();
      // Home and search, four group titles, the four sections of the open reports group, and the
      // account row: 11 in all.
      expect(labels).toHaveLength(2 + 4 + 4 + 1);
      expect(labels.slice(0, 2)).toEqual([ReaderSection.home.label(en), ReaderSection.search.label(en)]);
      expect(labels).toContain(ReaderSection.reports.label(en));
      expect(labels).not.toContain(ReaderSection.team.label(en));
      expect(dialog()!.querySelector('[aria-current="page"]')!.textContent).toBe(ReaderSection.home.label(en));
      // the association's group opens in place of the reports, and its team row is chosen
      (dialog()!.querySelector('[data-group="association"]') as HTMLElement).click();
      expect(rowLabels()).toContain(ReaderSection.team.label(en));
      expect(rowLabels()).not.toContain(ReaderSection.reports.label(en));
      // Choosing a row keeps its destination as the tap and closes the drawer, so the shell later
      // gets one click and no request to open its own drawer.
      (dialog()!.querySelector('[data-destination="destination-team"]') as HTMLElement).click();
      expect(dialog()).toBeNull();
      const done = shellFixture();
      await dismissFirstScreen();
      expect(done).toEqual(['tap destination-team']);
    });

    it('hands over a drawer still open as the shell’s drawer, open at once with the same group', async () => {
      showFirstScreen(head('de'), assetUrl);
      menuButton().click();
      (dialog()!.querySelector('[data-group="media"]') as HTMLElement).click();
      const done = shellFixture();
      await dismissFirstScreen();
      expect(firstScreenShown()).toBe(false);
      // The group is switched before the drawer opens. One click on the media title is enough for
      // the handover, which does not click the reports title as well.
      expect(done).toEqual(['tap drawer-title-media', 'open animated=false']);
    });

    // The close button and the backdrop share the `data-close` mark. The key event has to bubble,
    // because the listener sits on the element around the dialog.
    it.each([
      ['its close button', () => dialog()!.querySelector<HTMLElement>('.ostrel-drawer-head [data-close]')!.click()],
      ['a tap beside it', () => inScreen('.ostrel-first-backdrop')!.click()],
      ['the Escape key', () => dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ])('closes on %s, the focus back on the menu button, and leaves nothing for the shell', async (_label, closeIt) => {
      showFirstScreen(head('de'), assetUrl);
      menuButton().focus();
      menuButton().click();
      closeIt();
      expect(dialog()).toBeNull();
      // Opening moved the focus to the panel, so finding it on the button shows that closing gave
      // it back.
      expect(document.activeElement).toBe(menuButton());
      const done = shellFixture();
      await dismissFirstScreen();
      expect(done).toEqual([]);
    });

    it('is not opened when another tap came first, and is gone when the screen is taken away at once', async () => {
      showFirstScreen(head('de'), assetUrl);
      (document.querySelector('#ostrel-first-screen [data-replay="open-post:1"]') as HTMLElement).click();
      menuButton().click();
      expect(dialog()).toBeNull();
      // Taking the screen away also drops the kept tap; otherwise the menu button of the next
      // screen would not open the drawer.
      await dismissFirstScreen({ now: true });
      showFirstScreen(head('de'), assetUrl);
      menuButton().click();
      expect(dialog()).not.toBeNull();
      const done = shellFixture();
      await dismissFirstScreen({ now: true });
      expect(firstScreenShown()).toBe(false);
      expect(done).toEqual([]);
    });
  });

  // The third value is the expected record. The reports title arrives collapsed in this shell, so
  // the open drawer's handover has to click it before opening the menu.
  it.each([
    ['a kept tap', () => (document.querySelector('#ostrel-first-screen [data-replay="all-reports"]') as HTMLElement).click(), ['tap all-reports']],
    ['its own drawer still open', () => (document.querySelector('#ostrel-first-screen [data-replay="reader-menu"]') as HTMLElement).click(), ['tap drawer-title-reports', 'open animated=false']],
  ])('hands %s to the part of the shell that is built a few frames after the shell itself', async (_label, use, expected) => {
    showFirstScreen(head('de'), assetUrl);
    use();
    const done: string[] = [];
    const shell = document.createElement('div');
    shell.setAttribute('data-fixture', '');
    shell.innerHTML = '<div data-testid="home-page"></div><ion-menu data-testid="reader-drawer"></ion-menu>';
    shell.addEventListener('click', (e) => done.push(`tap ${(e.target as Element).getAttribute('data-testid')}`));
    Object.assign(shell.querySelector('ion-menu')!, { open: async (animated: boolean) => (done.push(`open animated=${animated}`), true) });
    document.body.append(shell);
    const dismissed = dismissFirstScreen();
    // Four frames let the dismissal find the home page and begin waiting for the missing button,
    // far inside the 1000 ms it allows for that.
    for (let i = 0; i < 4; i++) await new Promise((r) => requestAnimationFrame(r));
    // The drawer's rows and the rows of the home page below the view come after the shell's first frame.
    shell.insertAdjacentHTML('beforeend', '<button data-testid="all-reports"></button><button data-testid="drawer-title-reports" aria-expanded="false"></button>');
    await dismissed;
    expect(firstScreenShown()).toBe(false);
    expect(done).toEqual(expected);
  });

  it('gives no tap on when it is taken away at once, as when the start fails', async () => {
    showFirstScreen(head('de'), assetUrl);
    (document.querySelector('#ostrel-first-screen [data-replay="open-post:1"]') as HTMLElement).click();
    const taps: string[] = [];
    const target = document.createElement('button');
    target.setAttribute('data-fixture', '');
    target.setAttribute('data-testid', 'open-post:1');
    target.addEventListener('click', () => taps.push('open'));
    // The matching button is in the page before the dismissal, so an empty record means that the
    // tap was dropped, not that its target was missing.
    document.body.append(target);
    await dismissFirstScreen({ now: true });
    expect(firstScreenShown()).toBe(false);
    expect(taps).toEqual([]);
  });
});
