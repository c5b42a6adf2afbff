/** The reader of one report: its article from the cache or the website, the read mark, sharing and bookmarking. */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { bookmark, bookmarkOutline, informationCircleOutline, shareSocialOutline } from 'ionicons/icons';
import type { OstrelState } from '../../core/app_state';
import { Words } from '../../core/l10n';
import { designWords } from '../../core/design_words';
import type { Article, Story } from '../../core/models';
import { ContentLoadError, Heading, LoadingPanel, Notice, PageBody, PublicImage } from '../common/elements';
import { DonateStrip } from '../common/donation';
import { BarButton, PlainAppBar } from '../common/plain_app_bar';
import { useNavigation, useScreen, type Navigation } from '../common/screen';
import { useNotifier } from '../common/use_notifier';
import type { ShareOutcome } from '../../platform/launcher';
import { DonationScope } from './donation_scope';
import { PhotoViewer } from './photo_viewer';
import { pressKeys } from './press';
import { storiesForReader, storyDate } from './stories';
import { useLatestLoad } from './use_load';
import { afterPaint } from '../../platform/after_paint';
import { useAfterPaint } from '../common/use_after_paint';
import './articles.css';

/**
 * The elements of an article's body: its blocks (without the one that repeats the title) and its pictures
 * (without the cover when `skipCover`, because the page already shows it at the top).
 */
export function articleBody(story: Story, article: Article, words: Words, options: { skipCover?: boolean } = {}): ReactNode[] {
  const title = story.title.trim();
  const elements: ReactNode[] = [];
  article.blocks.forEach((block, index) => {
    if (block.text.trim() === title) return;
    elements.push(
      block.heading ? (
        <h2 key={`block-${index}`} className="t-title-large ostrel-article-heading">
          {block.text}
        </h2>
      ) : (
        <p key={`block-${index}`} className="t-body-large ostrel-article-text">
          {block.text}
        </p>
      ),
    );
  });
  article.images.forEach((image, index) => {
    if (options.skipCover && image === story.image) return;
    elements.push(<ArticlePhoto key={`image-${index}`} source={image} words={words} />);
  });
  return elements;
}

/** A picture of an article; a tap opens it full screen to zoom. */
export function ArticlePhoto({ source, words }: { source: string; words: Words }) {
  const navigation = useNavigation();
  const label = designWords(words, 'openPhoto');
  const open = () => void navigation.push((close) => <PhotoViewer source={source} words={words} close={close} />, { dark: true });
  return (
    <div
      className="ostrel-article-photo"
      role="button"
      tabIndex={0}
      title={label}
      aria-label={label}
      data-testid="article-photo"
      onClick={open}
      onKeyDown={pressKeys(open)}
    >
      <PublicImage source={source} />
    </div>
  );
}

/** The browser reports when the rest of an article page, after its title, is first painted (element timing). */
const restPaintTimed = { elementtiming: 'article-rest' } as Record<string, string>;

/** Pushes the article page of a story. */
export function openArticle(navigation: Navigation, story: Story, state: OstrelState): Promise<void> {
  return navigation.push(() => <ArticlePage story={story} state={state} />);
}

export function ArticlePage({ story: given, state }: { story: Story; state: OstrelState }) {
  useNotifier(state);
  useNotifier(state.marks);
  const screen = useScreen();
  const words = new Words(state.settings.language);
  const [story, setStory] = useState(given);
  const shownStory = useRef(given);
  // A cached article is drawn with the rest of the page, with no loading panel first.
  const [article, start] = useLatestLoad<Article>(() => state.cachedArticle(given));
  const cachedAtStart = useRef(article.status === 'done');

  const read = useCallback(
    async (refresh: boolean): Promise<Article> => {
      if (refresh) {
        await state.refresh();
        const newer = storiesForReader(state).find((s) => s.id === shownStory.current.id);
        if (newer && screen.shown()) {
          shownStory.current = newer;
          setStory(newer);
        }
      }
      const target = shownStory.current;
      const loaded = await state.loadArticle(target);
      // Only a report whose article was there while its page was open counts as read.
      if (screen.shown()) void state.markRead(target);
      return loaded;
    },
    [state, screen],
  );

  // The frame of the tap shows the bar, the date and the title; the rest of the page (its picture, its text or the
  // loading panel, the donation button) is drawn right after that frame.
  const [whole] = useAfterPaint();

  // The page loads once when it starts; later loads come only from the retry.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (cachedAtStart.current) {
      if (screen.shown()) void state.markRead(shownStory.current);
    } else {
      // The fetch is set up after the frame that shows the page with its loading panel.
      void afterPaint().then(() => {
        if (screen.shown()) void start(() => read(false));
      });
    }
  }, [start, read, screen, state]);

  const share = async () => {
    let outcome: ShareOutcome | 'failed';
    try {
      outcome = await screen.platform.share.share(`${story.title}\n${story.url}`);
    } catch {
      outcome = 'failed';
    }
    // Without a share sheet the text went to the clipboard: the reader is told so, or told that neither worked.
    if (!screen.shown()) return;
    if (outcome === 'copied') screen.tell(designWords(words, 'linkCopied'));
    else if (outcome === 'failed') screen.tell(words.t('externalError'));
  };

  const saved = state.bookmarks.has(story.id);
  const bookmarkLabel = words.t(saved ? 'unsave' : 'save');
  const actions = (
    <>
      <BarButton icon={shareSocialOutline} label={words.t('share')} onTap={() => void share()} testId="article-share" />
      <BarButton
        icon={saved ? bookmark : bookmarkOutline}
        label={bookmarkLabel}
        onTap={() => void state.toggleBookmark(story)}
        pressed={saved}
        data={{ 'data-saved': String(saved) }}
        testId="article-bookmark"
      />
    </>
  );

  return (
    <DonationScope>
      {/* A bar of plain elements: the page is drawn in the frame of the tap that opens it. */}
      <PlainAppBar title={words.t('reports')} words={words} actions={actions} />
      <PageBody testId="article-page">
        <p className="t-body-small">{storyDate(story, words)}</p>
        <Heading title={story.title} />
        {whole && (
          <>
            {story.language !== words.language && <Notice text={words.t('originalHint')} icon={informationCircleOutline} testId="original-hint" />}
            {story.image !== undefined && <ArticlePhoto source={story.image} words={words} />}
            {article.status !== 'done' && story.summary.trim() !== '' && (
              <p className="t-body-large ostrel-article-text" {...restPaintTimed}>
                {story.summary}
              </p>
            )}
            {article.status === 'loading' && <LoadingPanel words={words} />}
            {article.status === 'failed' && <ContentLoadError words={words} offline={article.offline} onRetry={() => void start(() => read(true))} />}
            {article.status === 'done' && articleBody(story, article.value, words, { skipCover: true })}
            <hr className="ostrel-divider" />
            <DonateStrip words={words} />
          </>
        )}
      </PageBody>
    </DonationScope>
  );
}

