import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { Words } from '../../core/l10n';
import { Article, ArticleBlock, Story, StoryKind } from '../../core/models';
import { DateTime } from '../../core/time';
import { NavigationContext, PlatformContext, type Navigation, type Platform } from '../common/screen';
import { PublicImage } from '../common/elements';
import { ArticlePage, articleBody } from './article_page';
import { byTestId, makeFrame, removeTestFolders, testState, until, type Frame } from '../community/test_frame';

setupIonicReact({ mode: 'md' });
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const cover = 'https://ostrel.example/wp-content/uploads/ostrel-2026/assets/kenia/cover.webp';
const second = 'https://ostrel.example/wp-content/uploads/ostrel-2026/assets/kenia/second.webp';

const story = new Story({
  id: 'post:7',
  title: '  Kenia: Fortbildung in Kisumu ',
  summary: '',
  url: 'https://ostrel.example/kenia/',
  modified: '2026-11-10T08:30:00',
  published: DateTime.parse('2026-11-10T08:30:00'),
  kind: StoryKind.report,
  image: cover,
});

const article = new Article(
  [
    new ArticleBlock('\tKenia: Fortbildung in Kisumu  ', true),
    new ArticleBlock('Zwanzig Hebammen haben geübt.  '),
    new ArticleBlock('Kenia: Fortbildung in Kisumu – der Bericht'),
    new ArticleBlock('Was bleibt', true),
    new ArticleBlock('Kenia: Fortbildung in Kisumu'),
  ],
  [cover, second],
);

const pushed: Array<{ options: { dark?: boolean } | undefined }> = [];
const navigation: Navigation = {
  push: async (_page, options) => void pushed.push({ options }),
  pop: () => undefined,
};
const platform = { assets: { url: (name: string) => `/${name}`, readText: async () => '' } } as unknown as Platform;

let root: Root | undefined;
let host: HTMLDivElement | undefined;
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  pushed.length = 0;
});

async function render(nodes: ReactNode[]): Promise<HTMLDivElement> {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => {
    root!.render(
      <PlatformContext.Provider value={platform}>
        <NavigationContext.Provider value={navigation}>{nodes}</NavigationContext.Provider>
      </PlatformContext.Provider>,
    );
  });
  return host;
}

const texts = (el: HTMLElement) => [...el.querySelectorAll('h2, p')].map((e) => [e.tagName, e.textContent]);
const pictures = (el: HTMLElement) => [...el.querySelectorAll('[data-testid="article-photo"] img')].map((i) => i.getAttribute('src'));

describe('articleBody', () => {
  it('leaves out the blocks that repeat the title and keeps every other text as it stands', async () => {
    const el = await render(articleBody(story, article, new Words('de')));
    expect(texts(el)).toEqual([
      ['P', 'Zwanzig Hebammen haben geübt.  '],
      ['P', 'Kenia: Fortbildung in Kisumu – der Bericht'],
      ['H2', 'Was bleibt'],
    ]);
  });

  it.each([
    { skipCover: false, shown: [cover, second] },
    { skipCover: true, shown: [second] },
  ])('shows the pictures in page order, the cover only without skipCover ($skipCover)', async ({ skipCover, shown }) => {
    const el = await render(articleBody(story, article, new Words('de'), { skipCover }));
    expect(pictures(el)).toEqual(shown);
  });

  it('a photo opens the viewer as a dark full page when tapped, with its tooltip', async () => {
    const el = await render(articleBody(story, article, new Words('en'), { skipCover: true }));
    const photo = el.querySelector<HTMLElement>('[data-testid="article-photo"]')!;
    expect(photo.getAttribute('title')).toBe(photo.getAttribute('aria-label'));
    expect(photo.getAttribute('title')).not.toBe('');
    await act(async () => photo.click());
    expect(pushed).toEqual([{ options: { dark: true } }]);
  });
});

describe('PublicImage', () => {
  // One transparent pixel, and bytes that no browser decodes.
  const pixel = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
  const broken = 'data:image/png;base64,AAAAAAAA';
  const pictures = { assets: { url: (name: string) => (name === 'assets/good.png' ? pixel : broken) } } as unknown as Platform;
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(check()).toBe(true);
  };

  it('loads a new address after the old one failed, and fails again for a broken one', async () => {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    const show = (source: string) =>
      act(async () => root!.render(<PlatformContext.Provider value={pictures}><PublicImage source={source} /></PlatformContext.Provider>));
    const state = () => host!.querySelector('[data-testid="public-image"]')?.getAttribute('data-state');
    await show('assets/broken.png');
    await until(() => state() === 'failed');
    await show('assets/good.png');
    expect(host.querySelector('img')?.getAttribute('src')).toBe(pixel);
    await until(() => state() === 'ready');
    await show('assets/other-broken.png');
    await until(() => state() === 'failed');
  });
});

describe('the article page', () => {
  let frame: Frame | undefined;
  afterEach(async () => {
    await frame?.unmount();
    frame = undefined;
  });
  afterAll(removeTestFolders);

  it('draws the title in the first frame and a cached article right after it, without a loading panel first, and marks the report read', async () => {
    const { state } = await testState();
    state.stories = [story];
    state.articles.set(story.cacheKey, article);
    state.articleVersions.set(story.cacheKey, story.version);
    frame = makeFrame();
    let loadingShown = false;
    const watch = new MutationObserver(() => {
      loadingShown ||= frame!.container.querySelector('[data-testid="loading-panel"]') !== null;
    });
    watch.observe(frame.container, { childList: true, subtree: true });
    await frame.render(<ArticlePage story={story} state={state} />);
    expect(frame.container.querySelector('.ostrel-heading h1')?.textContent).toBe(story.title);
    const text = await until(() => frame!.container.querySelector('.ostrel-article-text'));
    watch.disconnect();
    expect(loadingShown).toBe(false);
    expect(text.textContent).toBe('Zwanzig Hebammen haben geübt.  ');
    await until(() => state.hasRead(story));
  });

  it('shows the loading panel while an article not cached is fetched', async () => {
    let answer: ((article: Article) => void) | undefined;
    const { state } = await testState({ fetchArticle: () => new Promise<Article>((resolve) => (answer = resolve)) });
    state.stories = [story];
    frame = makeFrame();
    await frame.render(<ArticlePage story={story} state={state} />);
    await until(() => byTestId(frame!.container, 'loading-panel'));
    const fetched = await until(() => answer);
    expect(state.hasRead(story)).toBe(false);
    fetched(article);
    await until(() => frame!.container.querySelector('.ostrel-article-text') && !byTestId(frame!.container, 'loading-panel'));
    await until(() => state.hasRead(story));
  });
});
