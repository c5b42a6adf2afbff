/** The banner about a newer Android build, and the page behind it. */
import { IonButton, IonIcon } from '@ionic/react';
import { cloudDownloadOutline, cloudOfflineOutline, downloadOutline, refreshOutline } from 'ionicons/icons';
import type { OstrelState } from '../../core/app_state';
import { Words } from '../../core/l10n';
import { designWords } from '../../core/design_words';
import { installedBuild, installedVersionName } from '../../integration/app_control';
import { DetailAppBar, Heading, Notice, PageBody } from '../common/elements';
import { DonateStrip } from '../common/donation';
import { deviceTimeOfDay, useNavigation, useScreen, usePlatform } from '../common/screen';
import { useNotifier } from '../common/use_notifier';
import { openExternal } from '../common/open_external';
import { installRelease } from './install_release';

/**
 * Draws the banner without comparing builds itself, so the caller decides when it appears. The
 * pushed page is given the state and not the words, because it stays open on its own and builds
 * words for the language current at each render.
 */
export function UpdateNotice({ state, words }: { state: OstrelState; words: Words }) {
  const navigation = useNavigation();
  return (
    <div className="ostrel-update-notice" data-testid="update-notice">
      <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
      <span className="t-body-small">
        {designWords(words, 'updateAvailable')} · {state.appControl.versionName}
      </span>
      <IonButton fill="clear" size="small" onClick={() => void navigation.push(() => <AppUpdatesPage state={state} />)} data-testid="update-open">
        {designWords(words, 'download')}
      </IonButton>
    </div>
  );
}

/**
 * Shows the result of the last check and lets the reader force a new one. It follows the state
 * through useNotifier, so the button's busy text, the time of the check and the download section
 * change as the check proceeds.
 */
export function AppUpdatesPage({ state }: { state: OstrelState }) {
  useNotifier(state);
  const screen = useScreen();
  const platform = usePlatform();
  const words = new Words(state.settings.language);
  const control = state.appControl;
  // Needs both a higher build number and an address to fetch it from. With build 7 installed, a
  // record of 8 with an address counts as newer; 7 does not, and neither does 8 without an
  // address.
  const newer = control.latestBuild > installedBuild && control.androidUrl !== undefined;
  // Uses || so that an empty note is skipped like a missing one: first the interface language,
  // then German. If neither has text, the note is empty and its paragraph is left out.
  const note = control.notes[words.language as keyof typeof control.notes] || control.notes.de || '';
  // Unset until a check has been recorded, and the line with date and time is left out until then.
  const checked = state.controlCheckedAt;
  const download = () => {
    // Read again at the tap, since the test in newer does not narrow the type inside this function
    // and the record may have been refreshed since.
    const url = control.androidUrl;
    if (!url) return;
    // With a platform installer the package is fetched in the app and must match the record's
    // checksum before it is installed; a record without one is refused in verifiedPackage, and the
    // reader sees the error text. Platforms without an installer open the address externally
    // instead.
    if (platform.installer) void installRelease(screen, words, platform.installer, url, control.sha256 ?? '');
    else void openExternal(screen, words, url);
  };
  return (
    <>
      <DetailAppBar title={designWords(words, 'updates')} words={words} />
      <PageBody testId="updates-page">
        <div className="ostrel-brand-card">
          <img src={platform.assets.url('assets/brand/logo.webp')} alt="OSTREL e.V." width={115} height={45} style={{ objectFit: 'contain' }} />
          <strong>OSTREL {installedVersionName}</strong>
          <span>{designWords(words, 'updateHint')}</span>
        </div>
        {state.controlFailed && <Notice text={designWords(words, 'checkFailed')} icon={cloudOfflineOutline} testId="check-failed" />}
        {checked && (
          <p className="t-body-small" data-testid="checked-at">
            {designWords(words, 'checked')} · {words.date(checked)} · {deviceTimeOfDay(platform, checked.epochMs, words.locale)}
          </p>
        )}
        <IonButton className="filled" disabled={state.checkingControl} onClick={() => void state.refreshControl({ force: true })} data-testid="update-check">
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          {designWords(words, state.checkingControl ? 'updating' : 'check')}
        </IonButton>
        {newer && <Heading title={designWords(words, 'updateAvailable')} subtitle={control.versionName} />}
        {newer && note !== '' && <p className="t-body-medium">{note}</p>}
        {newer && (
          <IonButton fill="outline" className="outlined" onClick={download} data-testid="update-download">
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            {designWords(words, 'download')}
          </IonButton>
        )}
        <DonateStrip words={words} />
      </PageBody>
    </>
  );
}
