/** The pull-to-refresh control of `PageBody`, loaded with its toolkit elements once a pullable page has been drawn. */
import type { RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from './toolkit_later';

export default function PullToRefresh({ onRefresh }: { onRefresh: (event: CustomEvent<RefresherEventDetail>) => Promise<void> }) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={(event) => void onRefresh(event)} data-testid="pull-to-refresh">
      <IonRefresherContent />
    </IonRefresher>
  );
}
