/**
 * The first screen: the home page drawn from the stored state with plain DOM, before the interface toolkit
 * and the rest of the application have loaded. It looks like the home page of the shell and lies above it
 * until the shell has drawn its own; a tap on one of its controls is kept and given to the same control of
 * the shell once that is there. Only text is put into the page: nothing of a story is read as markup.
 */
import type { Story } from '../../core/models';
import type { JsonObject } from '../../core/json';
import { firstScreenContent, type FirstScreenContent } from './first_screen_content';
import { ostrelTheme } from '../common/theme_values';
import { imageSource, teamPhotoUrl } from '../common/image_source';
import { storyDate } from '../articles/stories';
import { firstScreenDrawer, firstScreenFlags, firstScreenIcons, type FirstScreenIconName, type FirstScreenSectionName, type FirstScreenShape } from './first_screen_tables';
// The toolkit's page-wide rules come first, as in the application: the first screen is laid out from its first
// frame as it stays once the application's own styles arrive.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../common/fonts';
import '../common/ostrel.css';
import '../common/shell.css';
import '../articles/articles.css';
import './first_screen.css';

const screenId = 'ostrel-first-screen';
/** The shell's menu button: a first tap on it opens the first screen's own drawer. */
const menuTarget = 'reader-menu';

type Child = Node | string | false | undefined;

function el(tag: string, attributes: Record<string, string | undefined>, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) if (value !== undefined) node.setAttribute(name, value);
  for (const child of children) {
    if (child === false || child === undefined) continue;
    node.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return node;
}

const svgNamespace = 'http://www.w3.org/2000/svg';

/** The elements of an icon (see first_screen_tables.ts) as an inline picture. */
function shapeOf([name, attributes, children]: FirstScreenShape): Element {
  const node = document.createElementNS(svgNamespace, name);
  for (const [key, value] of Object.entries(attributes)) node.setAttribute(key, value);
  for (const child of children) node.append(shapeOf(child));
  return node;
}

function glyphOf(icon: FirstScreenIconName): Element {
  const svg = shapeOf(firstScreenIcons[icon]);
  svg.setAttribute('aria-hidden', 'true');
  return svg;
}

const glyphs = new Map<string, Element>();

function glyph(icon: FirstScreenIconName, className = ''): Element {
  let made = glyphs.get(icon);
  if (!made) glyphs.set(icon, (made = glyphOf(icon)));
  const node = made.cloneNode(true) as Element;
  node.setAttribute('class', `ionicon ostrel-first-glyph ${className}`.trim());
  return node;
}

/** A control of the shell: drawn here, and the tap handed on to the shell's control with that test id. */
function control(className: string, target: string, label: string | undefined, ...children: Child[]): HTMLElement {
  return el('button', { type: 'button', class: className, 'data-replay': target, 'aria-label': label, title: label }, ...children);
}

function picture(source: string, assetUrl: (name: string) => string, bounded = false): HTMLElement {
  const { url } = imageSource(source, assetUrl);
  const box = el('div', { class: `ostrel-image loading${bounded ? ' bounded' : ''}` });
  const placeholder = el('div', { class: 'ostrel-image-placeholder' }, glyph('imagesOutline'));
  const img = el('img', { src: url, alt: '', decoding: 'async', referrerpolicy: 'no-referrer' }) as HTMLImageElement;
  img.addEventListener('load', () => {
    box.classList.remove('loading');
    placeholder.remove();
  });
  img.addEventListener('error', () => {
    img.remove();
    placeholder.replaceChildren(glyph('imageOutline'));
  });
  box.append(placeholder, img);
  return box;
}

function storyCard(story: Story, content: FirstScreenContent, assetUrl: (name: string) => string): HTMLElement {
  const { words } = content;
  const saved = content.home.saved.has(story.id);
  const read = content.home.read.has(story.id);
  const bookmarkLabel = words.t(saved ? 'unsave' : 'save');
  const text = el(
    'div',
    { class: 'ostrel-story-text' },
    el('p', { class: 't-body-small t-bold' }, storyDate(story, words)),
    // The browser reports when the title is first painted (element timing), as for the shell's cards.
    el('h3', { class: 't-title-large', elementtiming: 'story-card' }, story.title),
    story.summary.trim() !== '' && el('p', { class: 't-body-medium ostrel-story-summary' }, story.summary),
    story.language !== words.language && el('p', { class: 't-body-small' }, words.t('originalDE')),
  );
  const open = el('div', { class: 'ostrel-story-open', role: 'button', tabindex: '0', 'data-replay': `open-${story.id}` }, text, story.image !== undefined && picture(story.image, assetUrl));
  const actions = el(
    'div',
    { class: 'ostrel-story-actions' },
    control('ostrel-first-text-button ostrel-story-read', `read-report-${story.id}`, undefined, glyph('arrowForward'), words.t('readReport')),
    el('span', { class: 'ostrel-story-spacer' }),
    read && el('span', { class: 'ostrel-read-mark', role: 'img', 'aria-label': words.t('read'), title: words.t('read') }, glyph('checkmark')),
    control('ostrel-first-icon-button brand', `bookmark-${story.id}`, bookmarkLabel, glyph(saved ? 'bookmark' : 'bookmarkOutline')),
  );
  actions.lastElementChild?.setAttribute('aria-pressed', String(saved));
  return el('article', { class: 'ostrel-card ostrel-story-card', 'data-story': story.id }, open, actions);
}

/**
 * Whether the file of the application's font for Latin letters (one variable file for all weights, which the page's
 * head asks for) has arrived, by the page's resource timing. Then the first screen is set in the family of that
 * file alone, the application's whole family after it for other letters, and names no system family: a fallback
 * family, or a face of the family not loaded yet, costs the browser a look-up of system fonts in every weight and
 * size at the first layout, though not one letter of the page is set in it (see fonts.css). Before the file has
 * arrived the system's sans-serif stands in, as everywhere else.
 */
function fontFilesArrived(): boolean {
  try {
    return performance.getEntriesByType('resource').some((entry) => /\/open-sans-latin-wght-normal[^/]*\.woff2$/.test(entry.name));
  } catch {
    return false;
  }
}

export interface FirstScreenOptions {
  /**
   * Draw at first only the page down to the first story card, and the rest (the further cards, the link to all
   * reports, the featured report) when `drawRestOfFirstScreen` is called: after the first paint, which then has
   * less to lay out than the page holds.
   */
  readonly restLater?: boolean;
}

/** The part of the first screen shown that waits for `drawRestOfFirstScreen`. */
let pendingRest: (() => void) | undefined;

/** Draws the part of the first screen that was left for after its first paint; nothing when there is none. */
export function drawRestOfFirstScreen(): void {
  const draw = pendingRest;
  pendingRest = undefined;
  draw?.();
}

/** Builds the first screen of the content (not yet in the page). */
export function buildFirstScreen(content: FirstScreenContent, assetUrl: (name: string) => string, options: FirstScreenOptions = {}): HTMLElement {
  pendingRest = undefined;
  const { words } = content;
  const theme = ostrelTheme({ control: content.control });
  // The flag is an emoji: its first use sends the layout to the system's fonts, so it comes with the rest of the
  // page after the first paint, into a box already of its width.
  const flag = el('span', { class: 'ostrel-flag', 'aria-hidden': 'true' });
  const logo = (width: number, height: number) => el('img', { src: assetUrl('assets/brand/logo.webp'), alt: 'OSTREL e.V.', width: String(width), height: String(height), class: 'ostrel-first-logo' });

  const bar = el(
    'header',
    { class: 'ostrel-first-bar' },
    control('ostrel-first-icon-button', menuTarget, words.toolkit('openMenu'), glyph('menu')),
    el('div', { class: 'ostrel-shell-logo' }, logo(93, 38)),
    el('span', { class: 'ostrel-story-spacer' }),
    control('ostrel-first-icon-button', 'reader-search', words.design('search'), glyph('search')),
    control('ostrel-first-icon-button yellow', 'donation-action', words.t('donate'), glyph('heartOutline')),
    control('ostrel-first-icon-button', 'reader-inbox', words.t('inbox'), glyph('notificationsOutline')),
    control('ostrel-first-icon-button ostrel-first-language', 'reader-language', `${words.t('language')}: ${words.language.toUpperCase()}`, flag, `\u00a0${words.language.toUpperCase()}`),
  );

  const shortcut = (label: string, icon: FirstScreenIconName, target: string) => control('ostrel-shortcut', target, undefined, glyph(icon), el('span', {}, label));
  // Drawn as the shell draws its own, in the same plain elements and with its rules.
  const textButton = (label: string, icon: FirstScreenIconName, target: string) => control('ostrel-home-text-button', target, undefined, glyph(icon, 'ostrel-glyph'), label);
  const [firstStory, ...moreStories] = content.home.latest;
  const inView = (): Child[] => [
    el(
      'section',
      { class: 'ostrel-welcome', 'aria-labelledby': 'ostrel-first-welcome-title' },
      el('h1', { id: 'ostrel-first-welcome-title', class: 't-headline-medium' }, words.design('welcome')),
      el('p', { class: 't-body-medium' }, words.design('welcomeThanks')),
      el('div', { class: 'ostrel-welcome-photo' }, picture(teamPhotoUrl, assetUrl, true)),
    ),
    el(
      'div',
      { class: 'ostrel-shortcuts' },
      shortcut(words.t('reports'), 'documentTextOutline', 'shortcut-reports'),
      shortcut(words.t('missions'), 'earthOutline', 'shortcut-missions'),
      shortcut(words.t('media'), 'albumsOutline', 'shortcut-media'),
    ),
    textButton(words.design('getToKnowOstrel'), 'peopleOutline', 'get-to-know'),
    el(
      'div',
      { class: 'ostrel-feed-heading' },
      el('h2', { class: 't-headline-medium' }, words.design('recentReports')),
      control('ostrel-first-icon-button brand', 'feed-refresh', words.t('refresh'), glyph('refresh')),
    ),
    firstStory && storyCard(firstStory, content, assetUrl),
  ];
  const belowFold = (): Child[] => [
    ...moreStories.map((story) => storyCard(story, content, assetUrl)),
    textButton(words.design('allReports'), 'arrowForward', 'all-reports'),
    content.home.featured !== undefined &&
      el(
        'section',
        { class: 'ostrel-featured' },
        el('div', { class: 'ostrel-heading' }, el('h1', { class: 't-headline-medium' }, words.design('featuredReport'))),
        storyCard(content.home.featured, content, assetUrl),
      ),
  ];
  const listItems = (items: Child[]) => items.flatMap((item) => (item ? [el('div', { role: 'listitem' }, item)] : []));
  const body = el('div', { class: 'ostrel-page-body', role: 'list' }, ...listItems(inView()));
  const drawRest = () => {
    flag.textContent = firstScreenFlags[words.language] ?? '';
    body.append(...listItems(belowFold()));
  };
  if (!options.restLater) drawRest();
  else pendingRest = drawRest;
  const scroller = el('div', { class: 'ostrel-first-content' }, body);
  const screen = el('div', { id: screenId, class: `ostrel-first-screen${fontFilesArrived() ? ' fonts-loaded' : ''}`, lang: words.language }, bar, scroller);
  for (const [name, value] of Object.entries(theme.cssVariables)) screen.style.setProperty(name, value);
  return screen;
}

/** The test id of the shell control that the first tap on the first screen asked for. */
let pendingTap: string | undefined;

/** What the first screen shown was drawn from, for the drawer it opens itself. */
let shown: { screen: HTMLElement; content: FirstScreenContent; assetUrl: (name: string) => string } | undefined;

/**
 * The drawer the first screen opens itself when its menu button is the first tap: the shell's drawer in plain
 * elements, its texts as text. `group` is the group shown open. A destination chosen in it is kept as the tap
 * for the shell; a drawer still open when the shell takes over is handed over as the shell's drawer, open.
 */
let drawer: OwnDrawer | undefined;

interface OwnDrawer {
  readonly node: HTMLElement;
  group: string | undefined;
  /** The button that opened it, which has the focus back when it closes. */
  readonly opener: HTMLElement;
}

/** The group the shell's drawer shows open at first. */
const firstOpenGroup = 'reports';

function drawerRows(words: FirstScreenContent['words'], group: string | undefined): HTMLElement[] {
  const row = (name: FirstScreenSectionName, child = false) =>
    el(
      'button',
      {
        type: 'button',
        class: `ostrel-drawer-row${child ? ' child' : ''}${name === 'home' ? ' selected' : ''}`,
        'data-destination': `destination-${name}`,
        'aria-current': name === 'home' ? 'page' : undefined,
      },
      glyph(firstScreenDrawer.sections[name].icon),
      // The browser reports when a row is first painted (element timing), as for the shell's drawer.
      el('span', { elementtiming: 'drawer-row' }, words.design(firstScreenDrawer.sections[name].label)),
    );
  return [
    row('home'),
    row('search'),
    ...firstScreenDrawer.groups.map((g) => {
      const isOpen = g.key === group;
      return el(
        'div',
        { role: 'group' },
        el('button', { type: 'button', class: 'ostrel-drawer-row group', 'data-group': g.key, 'aria-expanded': String(isOpen) }, glyph(g.icon), el('span', {}, words.design(g.label)), glyph(isOpen ? 'chevronUp' : 'chevronDown', 'end')),
        ...(isOpen ? g.sections.map((section) => row(section, true)) : []),
      );
    }),
    row('account'),
  ];
}

function openDrawer(opener: HTMLElement): void {
  if (!shown || drawer) return;
  const { words } = shown.content;
  const list = el('nav', { class: 'ostrel-drawer-list' }, ...drawerRows(words, firstOpenGroup));
  const panel = el(
    'div',
    { class: 'ostrel-first-drawer-panel', role: 'dialog', 'aria-modal': 'true', 'aria-label': words.toolkit('drawer'), tabindex: '-1' },
    el(
      'div',
      { class: 'ostrel-drawer-head' },
      el('img', { src: shown.assetUrl('assets/brand/logo.webp'), alt: 'OSTREL e.V.', width: '115', height: '45', class: 'ostrel-first-logo' }),
      el('button', { type: 'button', class: 'ostrel-first-icon-button', 'data-close': '', 'aria-label': words.t('close'), title: words.t('close') }, glyph('close')),
    ),
    list,
  );
  const node = el('div', { class: 'ostrel-first-drawer' }, el('div', { class: 'ostrel-first-backdrop', 'data-close': '' }), panel);
  const open: OwnDrawer = (drawer = { node, group: firstOpenGroup, opener });
  node.addEventListener('click', (event) => {
    const target = event.target as Element;
    const destination = target.closest('[data-destination]')?.getAttribute('data-destination');
    const group = target.closest('[data-group]')?.getAttribute('data-group');
    if (destination) {
      pendingTap ??= destination;
      closeDrawer();
    } else if (group) {
      open.group = open.group === group ? undefined : group;
      list.replaceChildren(...drawerRows(words, open.group));
      list.querySelector<HTMLElement>(`[data-group="${CSS.escape(group)}"]`)?.focus();
    } else if (target.closest('[data-close]')) {
      closeDrawer();
    }
  });
  node.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') closeDrawer();
  });
  shown.screen.append(node);
  panel.focus();
}

function closeDrawer(): void {
  const open = drawer;
  drawer = undefined;
  if (!open) return;
  open.node.remove();
  open.opener.focus();
}

interface MenuElement extends HTMLElement {
  open?(animated?: boolean): Promise<boolean>;
}

/** Shows the shell's drawer as the first screen's drawer stands: open, without sliding in, with the same group open. */
async function handOverDrawer(group: string | undefined): Promise<void> {
  await built('[data-testid^="drawer-title-"]', performance.now() + 1000);
  const expanded = document.querySelector<HTMLElement>('[data-testid^="drawer-title-"][aria-expanded="true"]');
  const wanted = group === undefined ? null : document.querySelector<HTMLElement>(`[data-testid="drawer-title-${CSS.escape(group)}"]`);
  if (wanted && wanted !== expanded) wanted.click();
  else if (!wanted && expanded) expanded.click();
  const menu = document.querySelector<MenuElement>(`ion-menu[data-testid="reader-drawer"]`);
  if (menu?.open) await Promise.race([menu.open(false).catch(() => false), new Promise((r) => setTimeout(r, 1000))]);
}

function keepTap(event: Event): void {
  const target = (event.target as Element | null)?.closest?.('[data-replay]');
  if (!target) return;
  event.preventDefault();
  if (pendingTap === undefined && target.getAttribute('data-replay') === menuTarget) {
    openDrawer(target as HTMLElement);
    return;
  }
  pendingTap ??= target.getAttribute('data-replay') ?? undefined;
  target.classList.add('pressed');
}

/** Draws the first screen of the state file's head above the application's root; true when it had one to draw. */
export function showFirstScreen(head: JsonObject | undefined, assetUrl: (name: string) => string, host: HTMLElement = document.body, options: FirstScreenOptions = {}): boolean {
  const content = firstScreenContent(head);
  if (!content) return false;
  const screen = buildFirstScreen(content, assetUrl, options);
  screen.addEventListener('click', keepTap);
  screen.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') keepTap(event);
  });
  document.documentElement.lang = content.words.language;
  host.append(screen);
  shown = { screen, content, assetUrl };
  return true;
}

export function firstScreenShown(): boolean {
  return document.getElementById(screenId) !== null;
}

/**
 * Whether the reader has done something on the first screen that the shell takes over (a tap kept, its drawer
 * open, its page scrolled): the shell then builds at once what it would otherwise build after its first frame.
 */
export function firstScreenUsed(): boolean {
  if (!shown) return false;
  return pendingTap !== undefined || drawer !== undefined || (shown.screen.querySelector('.ostrel-first-content')?.scrollTop ?? 0) > 0;
}

/**
 * How many of the first screen's story cards begin within the view: the shell's home page builds the cards below
 * them (and what follows them) after its first frame. `undefined` without a first screen.
 */
export function firstScreenCardsInView(): number | undefined {
  if (!shown || !shown.screen.isConnected) return undefined;
  const view = window.innerHeight;
  let count = 0;
  for (const card of Array.from(shown.screen.querySelectorAll('.ostrel-first-content .ostrel-story-card'))) {
    if (card.getBoundingClientRect().top >= view) break;
    count++;
  }
  return count;
}

function frame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** The element of the selector, once the shell has built it (parts of the shell come in the frames after its first). */
async function built<T extends Element>(selector: string, deadline: number): Promise<T | null> {
  for (;;) {
    const element = document.querySelector<T>(selector);
    if (element || performance.now() >= deadline) return element;
    await frame();
  }
}

interface ReadyElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
  getScrollElement?(): Promise<HTMLElement>;
}

/**
 * Whether the shell around its home page is drawn: every element of the toolkit in it has rendered itself (the
 * toolkit marks it "hydrated"; until then the element is hidden), and every picture in view has come (a picture
 * still loading stands as its placeholder, or as nothing).
 */
function shellDrawn(home: Element): boolean {
  const shell = home.closest('ion-app') ?? document.body;
  const screen = document.getElementById(screenId);
  const around = screen !== null && shell.contains(screen);
  const loading: Element[] = [];
  for (const element of Array.from(shell.querySelectorAll<ReadyElement>('*'))) {
    if (around && screen.contains(element)) continue;
    if (typeof element.componentOnReady === 'function' && !element.classList.contains('hydrated')) return false;
    if (element instanceof HTMLImageElement ? !element.complete : element.getAttribute('data-state') === 'loading') loading.push(element);
  }
  const view = window.innerHeight;
  return loading.every((element) => {
    const box = element.getBoundingClientRect();
    return box.width === 0 || box.bottom <= 0 || box.top >= view;
  });
}

/**
 * Takes the first screen away once the shell's home page has drawn itself (or at once with `now`), keeps
 * the reader's scroll position, and gives a kept tap to the shell's control. Does nothing without one. The
 * screen goes in the frame that first shows the shell whole, before that frame is painted: the reader never sees
 * a frame of both, nor one of a shell still drawing itself.
 */
export async function dismissFirstScreen(options: { now?: boolean; timeoutMs?: number } = {}): Promise<void> {
  const screen = document.getElementById(screenId);
  if (!screen) return;
  if (!options.now) {
    const deadline = performance.now() + (options.timeoutMs ?? 3000);
    let home: ReadyElement | null = null;
    // Looked at in the frame, not in the task that built the shell: by then the toolkit's elements have drawn
    // themselves, and the layout the look forces is the one the frame makes anyway.
    for (;;) {
      await frame();
      home = document.querySelector<ReadyElement>('[data-testid="home-page"]');
      if ((home && shellDrawn(home)) || performance.now() >= deadline) break;
    }
    const top = screen.querySelector('.ostrel-first-content')?.scrollTop ?? 0;
    if (top > 0 && home?.getScrollElement) {
      const scroller = await home.getScrollElement().catch(() => undefined);
      if (scroller) {
        // The page may still be building its rows below the view: it is scrolled once it is long enough.
        const until = performance.now() + 1000;
        while (scroller.scrollHeight - scroller.clientHeight < top && performance.now() < until) await frame();
        scroller.scrollTop = top;
      }
    }
  }
  if (!screen.isConnected) return;
  const open = drawer;
  if (open && !options.now) await handOverDrawer(open.group);
  if (!screen.isConnected) return;
  screen.remove();
  drawer = undefined;
  shown = undefined;
  pendingRest = undefined;
  const tap = pendingTap;
  pendingTap = undefined;
  if (tap !== undefined && !options.now) (await built<HTMLElement>(`[data-testid="${CSS.escape(tap)}"]`, performance.now() + 1000))?.click();
}
