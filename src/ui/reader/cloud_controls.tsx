/** The push controls: whether Firebase is connected, whether this device is registered, and the switch. */
import { IonButton, IonIcon } from '@ionic/react';
import { cloudDoneOutline, cloudOfflineOutline, notifications, notificationsOffOutline } from 'ionicons/icons';
import type { Words } from '../../core/l10n';
import type { ChangeNotifier } from '../../core/notifier';
import { cloudWords } from '../../integration/cloud_copy';
import { Notice } from '../common/elements';
import { useScreen } from '../common/screen';
import { useNotifier } from '../common/use_notifier';
import './cloud_controls.css';

/** What the controls need of the push connection. */
export interface CloudConnection extends ChangeNotifier {
  /**
   * The other fields matter only once this is true: the registered notice and the switch stay out
   * of the page until then.
   */
  readonly ready: boolean;
  readonly enabled: boolean;
  readonly registered: boolean;
  readonly busy: boolean;
  readonly permissionDenied: boolean;
  enable(): Promise<boolean>;
  disable(): Promise<void>;
}

/**
 * The flags are copied out of the connection on each render, so what is drawn depends on
 * useNotifier redrawing the component when the connection changes.
 */
export function CloudControls({ words, connection }: { words: Words; connection: CloudConnection }) {
  useNotifier(connection);
  const screen = useScreen();
  const { ready, enabled, registered, busy } = connection;

  // Reads connection.enabled at the moment of the press instead of the copy taken at render, so
  // the direction follows the connection's present state.
  const press = async () => {
    if (connection.enabled) {
      try {
        await connection.disable();
      } catch {
        // disable signals failure by rejecting, while enable does so by resolving to false; hence
        // the two different branches. Either message is dropped once the screen is no longer
        // shown.
        if (screen.shown()) screen.tell(cloudWords(words, 'error'));
      }
      return;
    }
    const switchedOn = await connection.enable();
    // permissionDenied is read after enable has settled, so it describes this attempt and picks
    // the permission text over the general error.
    if (!switchedOn && screen.shown()) screen.tell(cloudWords(words, connection.permissionDenied ? 'permission' : 'error'));
  };

  return (
    <div className="ostrel-cloud-controls" data-testid="cloud-controls">
      <Notice text={cloudWords(words, ready ? 'ready' : 'notReady')} icon={ready ? cloudDoneOutline : cloudOfflineOutline} testId="cloud-status" />
      {ready && enabled && registered && <Notice text={cloudWords(words, 'registered')} icon={notifications} testId="cloud-registered" />}
      {ready && (
        <IonButton className="filled ostrel-cloud-toggle" disabled={busy} onClick={() => void press()} data-testid="push-toggle" data-enabled={String(enabled)}>
          <IonIcon slot="start" icon={enabled ? notificationsOffOutline : notifications} aria-hidden="true" />
          {cloudWords(words, enabled ? 'disable' : 'enable')}
        </IonButton>
      )}
    </div>
  );
}
