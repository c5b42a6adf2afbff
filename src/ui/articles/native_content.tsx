/** A page of the association's website, by its slug, in the reader's language; and the page that holds one. */
import { useCallback, useEffect } from 'react';
import { informationCircleOutline } from 'ionicons/icons';
import type { OstrelState, StateRepository } from '../../core/app_state';
import { Words } from '../../core/l10n';
import { StateError } from '../../core/errors';
import { Article, Story } from '../../core/models';
import { asObject } from '../../core/json';
import { KeptNotice, keptLoad, type CopyForm, type Kept } from './kept_copy';
import { ContentLoadError, DetailAppBar, Heading, LoadingPanel, Notice, PageBody } from '../common/elements';
import { DonateStrip } from '../common/donation';
import type { Navigation } from '../common/screen';
import { useNotifier } from '../common/use_notifier';
import { ArticlePhoto, articleBody } from './article_page';
import { DonationScope } from './donation_scope';
import { useLatestLoad } from './use_load';
import './articles.css';

/**
 * Two halves of one page: the story gives the title and the language, the article gives the
 * images, and the text view needs both.
 */
export interface NativePage {
  article: Article;
  story: Story;
}

/** What the content client offers for website pages (the WordPress client has it). */
interface PageSource {
  fetchPage(slug: string, language: string): Promise<NativePage>;
}

/**
 * The repository type does not promise fetchPage, so its presence is tested at run time. It is
 * called inside the fetch callback of a load, not while rendering, so a repository without website
 * pages gives an error in the load instead of breaking the render.
 */
function pageSource(repository: StateRepository): PageSource {
  const candidate = repository as StateRepository & Partial<PageSource>;
  if (typeof candidate.fetchPage !== 'function') throw new StateError('No website pages');
  return candidate as StateRepository & PageSource;
}

/**
 * Turns a page into plain JSON for the kept copy and back into Story and Article objects. Both
 * directions must use the same two keys, "story" and "article"; renaming one side alone makes
 * copies unreadable.
 */
const pageForm: CopyForm<NativePage> = {
  encode: ({ story, article }) => ({ story: story.toJson(), article: article.toJson() }),
  decode: (copy) => {
    const object = asObject(copy);
    return { story: Story.fromJson(object.story), article: Article.fromJson(object.article) };
  },
};

export interface NativeContentProps {
  state: OstrelState;
  slug: string;
  title: string;
  photosOnly?: boolean;
}

/** Loads on start, on another slug and on another reader language; a pull loads again. */
export function NativeContent({ state, slug, title, photosOnly = false }: NativeContentProps) {
  useNotifier(state);
  const language = state.settings.language;
  const words = new Words(language);
  const [content, start] = useLatestLoad<Kept<NativePage>>();
  // The key holds slug and language, for example "page|galerie|de", so copies in two languages do
  // not replace each other. photosOnly is left out because it changes the drawing and not the
  // data: the gallery and the full page of one slug can share a copy.
  const load = useCallback(
    () => start(() => keptLoad(state, `page|${slug}|${language}`, pageForm, () => pageSource(state.repository).fetchPage(slug, language))),
    [start, state, slug, language],
  );

  // The identity of load drives this effect. start is stable, so a new load function, and with it
  // a new fetch, comes from another state, slug or language, not from an ordinary render.
  useEffect(() => {
    void load();
  }, [load]);

  const body = () => {
    // Until the page is there, the screen keeps the title it was opened with.
    if (content.status === 'loading') return [<Heading key="heading" title={title} />, <LoadingPanel key="loading" words={words} />];
    // A retry runs the same load as the first start and the pull, which puts the status back to
    // loading first.
    if (content.status === 'failed') return [<Heading key="heading" title={title} />, <ContentLoadError key="error" words={words} offline={content.offline} onRetry={() => void load()} />];
    // The outer value is the finished load's result, a kept record; its inner value is the page
    // itself, with keptAt beside it.
    const { story, article } = content.value.value;
    // With photosOnly the caller's title stays and the images replace the text; otherwise the
    // story's own title takes over. The hint appears when the story's language differs from the
    // reader's, such as a "de" page for an "en" reader. Photo keys use the position, so the same
    // image listed twice still gets two distinct keys.
    return [
      <Heading key="heading" title={photosOnly ? title : story.title} />,
      <KeptNotice key="kept" words={words} keptAt={content.value.keptAt} />,
      story.language !== words.language ? <Notice key="hint" text={words.t('originalHint')} icon={informationCircleOutline} testId="original-hint" /> : null,
      ...(photosOnly ? article.images.map((image, index) => <ArticlePhoto key={`photo-${index}`} source={image} words={words} />) : articleBody(story, article, words)),
      <DonateStrip key="donate" words={words} />,
    ];
  };

  return (
    <PageBody onRefresh={load} testId={`native-${slug}`}>
      {body()}
    </PageBody>
  );
}

/** Pushes a website page as a page of its own, with a detail app bar. */
export function openNativePage(
  context: Navigation | { navigation: Navigation },
  state: OstrelState,
  title: string,
  slug: string,
  options: { photosOnly?: boolean } = {},
): Promise<void> {
  // Accepts a navigation or an object that holds one. The test is for a "push" member, so an
  // object having both "push" and "navigation" is used as the navigation itself.
  const navigation = 'push' in context ? context : context.navigation;
  return navigation.push(() => <NativePageScreen state={state} title={title} slug={slug} photosOnly={options.photosOnly ?? false} />);
}

/**
 * Required makes photosOnly mandatory here, which is why openNativePage fills in false when the
 * option is absent.
 */
function NativePageScreen({ state, title, slug, photosOnly }: Required<NativeContentProps>) {
  useNotifier(state);
  const words = new Words(state.settings.language);
  return (
    <DonationScope>
      <DetailAppBar title={title} words={words} />
      <NativeContent state={state} slug={slug} title={title} photosOnly={photosOnly} />
    </DonationScope>
  );
}
