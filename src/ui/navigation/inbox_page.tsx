/** The inbox screen: the push messages kept on this device, the push controls, and the page of one message. */
import { IonButton, IonIcon } from '@ionic/react';
import { documentTextOutline, informationCircleOutline, mailOpenOutline, mailUnreadOutline } from 'ionicons/icons';
import type { OstrelState } from '../../core/app_state';
import type { Words } from '../../core/l10n';
import { WordPressRepository } from '../../core/repository';
import { cloudWords } from '../../integration/cloud_copy';
import type { InboxItem } from '../../integration/inbox_store';
import { WpmlApi } from '../../integration/wpml_api';
import { siteHost } from '../../settings';
import { ArticlePage } from '../articles/article_page';
import { DonationScope } from '../articles/donation_scope';
import { pressKeys } from '../articles/press';
import { DonateStrip } from '../common/donation';
import { Glyph } from '../common/glyph';
import { DetailAppBar, Heading, Notice, PageBody } from '../common/elements';
import { deviceTimeOfDay, useScreen, type Screen } from '../common/screen';
import { useNotifier } from '../common/use_notifier';
import { CloudControls, type CloudConnection } from '../reader/cloud_controls';
import './inbox_page.css';

/** What the shell and the inbox need of the push connection. */
export interface InboxConnection extends CloudConnection {
  /**
   * Newest state as the connection holds it; the inbox draws one card per item in this order, and
   * the shell counts the entries that are not read for its badge.
   */
  readonly items: ReadonlyArray<InboxItem>;
  /**
   * Set when the inbox should be opened from outside the shell. The shell's listener acts on it,
   * and the shell sets it back to false as it opens the inbox and once more after the inbox has
   * closed.
   */
  openInboxRequested: boolean;
  reloadInbox(): Promise<void>;
  /**
   * May reject when the marker cannot be stored; the inbox catches that and opens the message
   * anyway.
   */
  markRead(item: InboxItem): Promise<void>;
}

/**
 * Works with and without a push connection: with none the list is empty, the push controls are
 * left out and the notice says that push is not connected. A tap on a card goes through open,
 * which marks the message before it shows it.
 */
export function InboxPage({ words, state, connection }: { words: Words; state: OstrelState; connection: InboxConnection | undefined; close: () => void }) {
  useNotifier(connection);
  const screen = useScreen();
  const items = connection?.items ?? [];

  // The marker is written first and awaited, then the message page is pushed. A failed write ends
  // in the empty catch, so the lines after it run in either case.
  const open = async (item: InboxItem) => {
    if (!connection) return;
    try {
      await connection.markRead(item);
    } catch {
      // The read marker could not be written; the message opens all the same and stays marked unread.
    }
    // The reader may have left the inbox while the marker was being written; without this check
    // the message page would appear over another screen.
    if (!screen.shown()) return;
    void screen.navigation.push(() => <InboxItemPage item={item} words={words} state={state} />);
  };

  return (
    <DonationScope>
      <DetailAppBar title={words.t('inbox')} words={words} />
      <PageBody testId="inbox-page">
        {connection && <CloudControls words={words} connection={connection} />}
        {items.length === 0 && <Heading title={words.t('inboxEmpty')} />}
        {items.map((item) => (
          <InboxCard key={item.id} item={item} words={words} onOpen={() => void open(item)} />
        ))}
        <Notice text={connection ? cloudWords(words, 'pending') : words.t('pushNotConnected')} icon={informationCircleOutline} testId="inbox-notice" />
      </PageBody>
    </DonationScope>
  );
}

/**
 * A div in the role of a button, so it needs its own tab stop and key handler to be usable from a
 * keyboard. The read flag picks the class and the icon.
 */
function InboxCard({ item, words, onOpen }: { item: InboxItem; words: Words; onOpen: () => void }) {
  return (
    <div
      className={`ostrel-card ostrel-inbox-card${item.read ? ' read' : ' unread'}`}
      role="button"
      tabIndex={0}
      data-testid="inbox-item"
      data-read={String(item.read)}
      onClick={onOpen}
      onKeyDown={pressKeys(onOpen)}
    >
      <Glyph className="ostrel-inbox-icon" icon={item.read ? mailOpenOutline : mailUnreadOutline} />
      <div className="ostrel-inbox-text">
        <h2 className="t-title-medium">{item.title}</h2>
        <p className="t-body-small ostrel-inbox-subtitle">{`${item.body}\n${words.date(item.received.toLocal())}`}</p>
      </div>
    </div>
  );
}

/** The page of one message, built once with the item that was tapped. */
export function InboxItemPage({ item, words, state }: { item: InboxItem; words: Words; state: OstrelState }) {
  const screen = useScreen();
  // Converted once to local time; the date line takes its calendar date from this value and its
  // time of day from the same value's epochMs.
  const received = item.received.toLocal();
  // Kept in a const so that the check for undefined further down also holds for the type inside
  // the click handler. Messages without a story get no button.
  const storyId = item.storyId;
  return (
    <DonationScope>
      <DetailAppBar title={words.t('inbox')} words={words} />
      <PageBody testId="inbox-item-page">
        <Heading title={item.title} />
        <p className="t-body-large ostrel-inbox-body">{item.body}</p>
        <p className="t-body-small" data-testid="inbox-item-date">{`${words.date(received)} · ${deviceTimeOfDay(screen.platform, received.epochMs, words.locale)}`}</p>
        {storyId !== undefined && (
          <IonButton fill="clear" className="ostrel-text-button" onClick={() => void _openStory(storyId, { screen, state, words })} data-testid="inbox-read-report">
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
            {words.t('readReport')}
          </IonButton>
        )}
        <DonateStrip words={words} />
      </PageBody>
    </DonationScope>
  );
}

/**
 * Fetches the story a message points to through the multilingual content API, in the reader's language,
 * puts its article into the state's cache (saved with the state's next write) and opens the article page.
 */
export async function _openStory(storyId: string, { screen, state, words }: { screen: Screen; state: OstrelState; words: Words }): Promise<void> {
  // The repository decides where the HTTP client comes from: a WordPressRepository lends the one
  // it already has, with any other kind a client is made here for this single request.
  const repository = state.repository;
  const own = repository instanceof WordPressRepository ? undefined : screen.platform.newHttpClient();
  try {
    const api = new WpmlApi(own ?? (repository as WordPressRepository).client, siteHost);
    const { story, article } = await api.publicStory(storyId, words.language);
    // The article and its version go in under the same cache key and before the page is pushed.
    // This happens even if the reader has left meanwhile, so the fetched article is not lost.
    state.articles.set(story.cacheKey, article);
    state.articleVersions.set(story.cacheKey, story.version);
    // Leaving here, inside the try, still runs the finally block.
    if (!screen.shown()) return;
    // The push is not awaited, so a client made here is closed right after it and not only when
    // the reader leaves the article.
    void screen.navigation.push(() => <ArticlePage story={story} state={state} />);
  } catch {
    // Any failure above ends here, from the request to the push call itself; it is told only while
    // the screen it belongs to is still shown.
    if (screen.shown()) screen.tell(words.t('loadError'));
  } finally {
    // Closes only a client made in this call. A borrowed one belongs to the repository and leaves
    // own undefined, so nothing is closed.
    own?.close();
  }
}
