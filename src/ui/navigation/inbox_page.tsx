/** The inbox screen: push messages kept on this device. */
import { informationCircleOutline } from 'ionicons/icons';
import type { OstrelState } from '../../core/app_state';
import type { Words } from '../../core/l10n';
import type { ChangeNotifier } from '../../core/notifier';
import { DetailAppBar, Heading, Notice, PageBody } from '../common/elements';

/** What the shell and the inbox need of the push connection. */
export interface InboxConnection extends ChangeNotifier {
  items: ReadonlyArray<{ read: boolean }>;
  openInboxRequested: boolean;
}

export function InboxPage({ words, connection }: { words: Words; state: OstrelState; connection: InboxConnection | undefined; close: () => void }) {
  return (
    <>
      <DetailAppBar title={words.t('inbox')} words={words} />
      <PageBody testId="inbox-page">
        <Heading title={words.t('inbox')} />
        {!connection && <Notice text={words.t('pushNotConnected')} icon={informationCircleOutline} />}
        {connection && connection.items.length === 0 && <Notice text={words.t('inboxEmpty')} icon={informationCircleOutline} />}
      </PageBody>
    </>
  );
}
