/**
 * The draft preview, where a draft leaves the device: the draft as the editorial team will receive it,
 * the missing context, the staff access panel with sign-in, sending and the job status, and the steps of
 * the pipeline. Also the staff sign-in dialog and the voice note player.
 */
import { useContext, useEffect, useRef, useState, type CSSProperties, type FormEvent } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { IonModal, IonProgressBar } from '../common/toolkit_later';
import { IonInput, IonToggle } from '../common/ionic_controls';
import {
  checkmarkCircleOutline,
  cloudUploadOutline,
  informationCircleOutline,
  logInOutline,
  openOutline,
  pauseOutline,
  playOutline,
  radioButtonOffOutline,
  refreshOutline,
  syncOutline,
} from 'ionicons/icons';
import type { OstrelState } from '../../core/app_state';
import { DraftUse, draftUseLabels, type FieldDraft, type MediaAsset } from '../../core/drafts';
import { designWords } from '../../core/design_words';
import { languageNames, type Words } from '../../core/l10n';
import type { Files } from '../../platform/files';
import { Heading, LoadingPanel, Notice, OstrelLogo, PageBody, Tag } from '../common/elements';
import { PlainAppBar } from '../common/plain_app_bar';
import { useScreen } from '../common/screen';
import { openExternal } from '../common/open_external';
import { ThemeContext } from '../common/theme';
import { useNotifier } from '../common/use_notifier';
import { DonationScope } from '../articles/donation_scope';
import { DraftPreviewController, credentialsOf, jobStatus, signInAcceptable, type SignInOutcome, type StaffCredentials, type UploadProgress } from './draft_preview_logic';
import { useLocalFileUrl, type LocalFile } from './local_file';
import { useStudioServices } from './studio_services';
import { previewNoticeText, uploadCountsText } from './studio_texts';
import './studio.css';

/** The line under the title: use, rubric, country and, for a plan, its date. */
export function previewLine(words: Words, draft: FieldDraft): string {
  // When draftUseLabels has no entry for the use, the label key carried by the use itself stands
  // in, so the first part is still filled.
  const parts = [designWords(words, draftUseLabels.get(draft.use) ?? draft.use.labelKey), designWords(words, draft.rubric.labelKey), words.country(draft.country)];
  // The date needs both conditions: a planned date left on a draft of another use is not shown,
  // and a plan without a date ends after the country.
  if (draft.use === DraftUse.plan && draft.plannedFor) parts.push(words.date(draft.plannedFor));
  return parts.join(' · ');
}

/**
 * The page reads the draft and the controller directly while rendering. It owns the sign-in
 * dialog, because the controller only knows a function that asks for credentials, and it passes
 * the same controller down to the access panel and its upload bar.
 */
export function DraftPreview({ draft, words, state }: { draft: FieldDraft; words: Words; state: OstrelState }) {
  const screen = useScreen();
  const services = useStudioServices(state);
  // The initializer runs once per mount, so running work and its progress survive every redraw.
  // The controller keeps the draft, state and words of the first render; showing another draft
  // takes a new mount.
  const [controller] = useState(
    () =>
      new DraftPreviewController({
        draft,
        state,
        // Passed as a function, so the editorial service is asked for when the controller needs it
        // and not while the page renders.
        makeApi: () => services.editorial(),
        tell: (notice) => screen.tell(previewNoticeText(words, notice)),
        clock: state.clock,
        // Read at each call, so the answer follows the device. True only means that there is some
        // network connection, not that the server can be reached.
        online: () => navigator.onLine,
      }),
  );
  // The controller keeps its identity while its fields change, which React cannot see by itself.
  // The panels below read those fields during render and have no subscription of their own, so
  // they depend on this one.
  useNotifier(controller);
  // Set while the dialog is open. It pairs the function that tries the credentials with the
  // resolver of the promise the controller is waiting on.
  const [signIn, setSignIn] = useState<{ attempt: (credentials: StaffCredentials) => Promise<SignInOutcome>; close: () => void }>();

  // The controller is attached before it starts, and detached when the page goes. Since its
  // identity never changes, a redraw does not repeat this.
  useEffect(() => {
    controller.attach();
    controller.start();
    return () => controller.detach();
  }, [controller]);

  // Opens the dialog and returns a promise that resolves when the dialog has gone, whether the
  // sign-in succeeded or was cancelled. It carries no result: the outcome of each try travels
  // through attempt, which may be called several times before the promise resolves.
  const askCredentials = (attempt: (credentials: StaffCredentials) => Promise<SignInOutcome>) => new Promise<void>((close) => setSignIn({ attempt, close }));
  // Only the first photo of the draft is previewed, however many it has.
  const photo = draft.assets.find((asset) => asset.kind === 'photo');
  // An empty list means the draft is ready. Otherwise each key picks its own text, as in missing_
  // followed by the key, so a new key needs a matching word.
  const missing = draft.missingContext;

  return (
    <DonationScope>
      {/* A bar of plain elements: the preview is drawn in the frame of the tap that opens it. */}
      <PlainAppBar title={words.t('preview')} words={words} />
      <PageBody testId="draft-preview-page">
        <Tag label={words.t('deviceLocal')} paintTimed="draft-preview" />
        <Heading title={draft.title === '' ? words.t('untitled') : draft.title} />
        <p className="t-body-small" data-testid="preview-line">
          {previewLine(words, draft)}
        </p>
        {photo && (
          <div className="studio-stack">
            <PreviewPhoto files={state.store.directory} asset={photo} logo={controller.logoOverlay} />
            <div className="studio-switch-card">
              <IonToggle className="studio-switch" justify="space-between" checked={controller.logoOverlay} onIonChange={(event) => controller.setLogoOverlay(event.detail.checked)} data-testid="preview-logo">
                <span className="t-title-medium">{words.t('logoPreview')}</span>
              </IonToggle>
            </div>
            <p className="t-body-small">{words.t('previewOnly')}</p>
          </div>
        )}
        {draft.notes !== '' && (
          <p className="t-body-large studio-preview-notes" data-testid="preview-notes">
            {draft.notes}
          </p>
        )}
        {missing.length > 0 ? (
          <Notice text={words.t('needsContext')} icon={informationCircleOutline} testId="preview-needs-context" />
        ) : (
          <Notice text={words.t('localReady')} icon={checkmarkCircleOutline} testId="preview-ready" />
        )}
        {missing.length > 0 && (
          <ul className="studio-missing" data-testid="preview-missing">
            {missing.map((key) => (
              <li key={key} data-testid={`missing-${key}`}>
                <IonIcon icon={radioButtonOffOutline} aria-hidden="true" />
                <span className="t-body-medium">{words.t(`missing_${key}`)}</span>
              </li>
            ))}
          </ul>
        )}
        <AccessPanel controller={controller} words={words} askCredentials={askCredentials} />
        <div className="studio-stack">
          <Heading title={words.t('pipeline')} />
          <ol className="studio-pipeline">
            {[1, 2, 3, 4, 5].map((step) => (
              <li key={step}>
                <span className="studio-step" aria-hidden="true">
                  {step}
                </span>
                <span className="t-body-medium">{words.t(`pipeline${step}`)}</span>
              </li>
            ))}
          </ol>
        </div>
      </PageBody>
      {signIn && (
        <StaffSignIn
          words={words}
          attempt={signIn.attempt}
          onClose={() => {
            // Clearing the state takes the dialog out of the page. The handler still holds the old
            // signIn value, so the next call works although the state is already being cleared.
            setSignIn(undefined);
            // Ends the promise made in askCredentials; without this call whoever awaits it would
            // wait forever.
            signIn.close();
          }}
        />
      )}
    </DonationScope>
  );
}

/**
 * A ladder of early returns, where each step relies on the ones above it: access known, access
 * enabled, personal account, writer role, and only then the job or the first sending. Moving a
 * step would offer a button to someone who has not passed the earlier checks.
 */
function AccessPanel({ controller, words, askCredentials }: { controller: DraftPreviewController; words: Words; askCredentials: (attempt: (credentials: StaffCredentials) => Promise<SignInOutcome>) => Promise<void> }) {
  const screen = useScreen();
  const access = controller.access;
  const draft = controller.draft;
  const busy = controller.busy;
  // Blocks the first sending and the update, but not the status check, which stays possible for a
  // draft that has lost some of its context.
  const contextMissing = draft.missingContext.length > 0;
  if (!access || access.status === 'pending') return <LoadingPanel words={words} />;
  const record = access.value;
  // An access lookup that ended without a value gives the same notice as a record that is switched
  // off.
  if (!record || !record.enabled) return <Notice text={designWords(words, 'editorialAccessPending')} icon={informationCircleOutline} testId="access-pending" />;
  // Sign-in comes before the role check, so the notice about a missing role is only seen by
  // someone with a personal account.
  if (!record.personal) {
    return (
      <IonButton fill="outline" className="outlined studio-wide-button" disabled={busy} onClick={() => void controller.signIn(askCredentials)} data-testid="staff-sign-in">
        <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
        {designWords(words, 'staffSignIn')}
      </IonButton>
    );
  }
  if (!record.writer) return <Notice text={designWords(words, 'staffRolePending')} icon={informationCircleOutline} testId="role-pending" />;
  // Once the draft has a job, the send button is replaced by two others: one calls serverJob with
  // refresh set, the other calls it without, exactly as the first sending does.
  const job = draft.job;
  if (job) {
    // Walks languageNames and not the job's own map, so the list keeps the app's language order
    // and a code without a name there is left out.
    const published = [...languageNames].filter(([code]) => job.languageStates.get(code) === 'published');
    return (
      <div className="studio-stack" data-testid="editorial-job">
        <Heading title={designWords(words, 'editorialJob')} subtitle={jobStatus(words, job)} />
        {published.length > 0 && (
          <ul className="studio-published">
            {published.map(([code, name]) => (
              <li key={code} className="t-body-medium" data-testid={`published-${code}`}>{`${name} ✓`}</li>
            ))}
          </ul>
        )}
        {controller.publishedUrl && (
          <IonButton className="filled studio-wide-button" onClick={() => void openExternal(screen, words, controller.publishedUrl!)} data-testid="open-published">
            <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
            {designWords(words, 'openPublished')}
          </IonButton>
        )}
        <IonButton fill="outline" className="outlined studio-wide-button" disabled={busy} onClick={() => void controller.serverJob({ refresh: true })} data-testid="check-editorial">
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          {designWords(words, 'checkEditorial')}
        </IonButton>
        <IonButton fill="outline" className="outlined studio-wide-button" disabled={busy || contextMissing} onClick={() => void controller.serverJob()} data-testid="update-editorial">
          <IonIcon slot="start" icon={syncOutline} aria-hidden="true" />
          {designWords(words, 'updateEditorial')}
        </IonButton>
        <UploadBar controller={controller} words={words} />
      </div>
    );
  }
  // The draft has no job yet, so only the first sending is offered. The upload bar sits here as
  // well as in the job branch, because an upload can run in either.
  return (
    <div className="studio-stack">
      <IonButton className="filled studio-wide-button" disabled={busy || contextMissing} onClick={() => void controller.serverJob()} data-testid="send-editorial">
        <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
        {designWords(words, 'sendEditorial')}
      </IonButton>
      <UploadBar controller={controller} words={words} />
    </div>
  );
}

/** The share of the originals' bytes sent (the chunk on its way included), while a submission uploads them. */
export function uploadShare(progress: UploadProgress): number {
  // An empty or unknown total gives 0 and avoids a division by zero, which would put NaN into the
  // bar.
  if (progress.totalBytes <= 0) return 0;
  // Takes the larger of the two counts, so the bar never falls below what is confirmed. With 400
  // confirmed, 500 sent and 1000 in total the share is 0.5; without a sent count it is 0.4. The
  // result is held between 0 and 1, even if a count exceeds the total.
  return Math.min(1, Math.max(0, Math.max(progress.confirmedBytes, progress.sentBytes ?? 0) / progress.totalBytes));
}

function UploadBar({ controller, words }: { controller: DraftPreviewController; words: Words }) {
  const progress = controller.progress;
  const bar = useRef<HTMLDivElement>(null);
  // The effect depends on this yes or no and not on the progress itself, so the page scrolls once
  // when the bar appears and not again with each new count.
  const shown = progress !== undefined;
  useEffect(() => {
    // The bar comes into view when an upload starts, and stays at the bottom of the screen while it runs.
    if (shown) bar.current?.scrollIntoView?.({ block: 'nearest' });
  }, [shown]);
  // This return has to stay below the hooks, which React requires to run in the same order on
  // every render.
  if (!progress) return null;
  const share = uploadShare(progress);
  // Rounded down, so 100 % appears only when the share is really 1: a share of 0.999 shows 99 %.
  const percent = Math.floor(share * 100);
  return (
    <div className="studio-upload" ref={bar} data-testid="upload-progress" data-confirmed={progress.confirmedBytes} data-sent={progress.sentBytes ?? progress.confirmedBytes} data-total={progress.totalBytes}>
      <div className="studio-upload-line">
        <IonProgressBar value={share} aria-label={designWords(words, 'sendEditorial')} aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100} />
        <span className="t-body-small" aria-hidden="true">{`${percent} %`}</span>
      </div>
      <span className="t-body-small" data-testid="upload-counts">
        {uploadCountsText(words, progress)}
      </span>
      {controller.cancellable && (
        <IonButton fill="clear" className="ostrel-text-button" onClick={() => controller.cancelUpload()} data-testid="cancel-upload">
          {designWords(words, 'cancelUpload')}
        </IonButton>
      )}
    </div>
  );
}

/**
 * The logo is a separate element laid out with the image, so switching it changes only what is
 * drawn here and leaves the photo file as it is.
 */
function PreviewPhoto({ files, asset, logo }: { files: Files; asset: MediaAsset; logo: boolean }) {
  const file: LocalFile = useLocalFileUrl(files, asset.path);
  // Set when the browser cannot show the image. The image is then taken away, while the frame and
  // the logo box stay.
  const [broken, setBroken] = useState(false);
  return (
    <div className="studio-preview-photo" data-testid="preview-photo" data-logo={logo}>
      {file.status === 'ready' && !broken && <img src={file.url} alt={asset.name} onError={() => setBroken(true)} />}
      {logo && (
        <div className="studio-logo-box" data-testid="preview-logo-box">
          <OstrelLogo width={72} height={35} />
        </div>
      )}
    </div>
  );
}

/**
 * The personal staff sign-in: e-mail and password, grouped in one form so that the platform's password
 * autofill offers and saves them. Each press of the button tries a sign-in with the address trimmed and the
 * password as typed; the dialog closes when it succeeds or is cancelled, and otherwise stays open with the
 * reason under the fields and the address kept.
 */
export function StaffSignIn({ words, attempt, onClose }: { words: Words; attempt: (credentials: StaffCredentials) => Promise<SignInOutcome>; onClose: () => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [trying, setTrying] = useState(false);
  // Holds the reason of the last failed try. Success is excluded from the type because it closes
  // the dialog instead of showing a text.
  const [refusal, setRefusal] = useState<Exclude<SignInOutcome, 'signedIn'>>();
  // The modal is rendered as open throughout, so closing goes through its dismiss method. Its
  // dismissal event then calls onClose, which gives success and cancel the same way out.
  const modal = useRef<HTMLIonModalElement>(null);
  const title = designWords(words, 'staffSignIn');
  // The dialog is shown above the application frame, outside the element that carries the theme's colours.
  const theme = useContext(ThemeContext);
  // Governs the submit button. A running try disables it too, so a second press cannot start
  // another.
  const acceptable = signInAcceptable(email, password) && !trying;

  const submit = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and load a page in place of the app.
    event?.preventDefault();
    // Repeats the button's condition, since a form's submit event need not come from a press of
    // that button.
    if (!signInAcceptable(email, password) || trying) return;
    setTrying(true);
    // Clears the previous reason, so that an old error does not stand beside the progress bar of a
    // new try.
    setRefusal(undefined);
    const outcome = await attempt(credentialsOf(email, password));
    setTrying(false);
    if (outcome === 'signedIn') {
      // Only starts the dismissal; the parent removes the dialog when the modal reports that it
      // has gone.
      void modal.current?.dismiss();
      return;
    }
    setRefusal(outcome);
    // Only a refusal empties the password. After any other failure it stays, so the same
    // credentials can be tried again without typing.
    if (outcome === 'refused') setPassword('');
  };

  return (
    <IonModal ref={modal} isOpen className="studio-sign-in" style={theme?.cssVariables as CSSProperties | undefined} onDidDismiss={() => onClose()} data-testid="staff-sign-in-dialog" aria-label={title}>
      <div className="studio-dialog">
        <h2 className="t-title-large">{title}</h2>
        <form className="studio-sign-in-form" onSubmit={(event) => void submit(event)} autoComplete="on">
          <IonInput
            className="studio-field"
            type="email"
            inputmode="email"
            autocomplete="email"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            label={designWords(words, 'staffEmail')}
            labelPlacement="floating"
            fill="outline"
            name="email"
            value={email}
            onIonInput={(event) => setEmail(String(event.detail.value ?? ''))}
            data-testid="staff-email"
          />
          <IonInput
            className="studio-field"
            type="password"
            autocomplete="current-password"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            label={designWords(words, 'staffPassword')}
            labelPlacement="floating"
            fill="outline"
            name="password"
            value={password}
            onIonInput={(event) => setPassword(String(event.detail.value ?? ''))}
            data-testid="staff-password"
          />
          {refusal && (
            <p className="t-body-medium studio-sign-in-error" role="alert" data-testid="staff-sign-in-error">
              {refusal === 'refused' ? designWords(words, 'staffSignInRefused') : words.t('externalError')}
            </p>
          )}
          {trying && <IonProgressBar type="indeterminate" aria-label={designWords(words, 'staffSignIn')} />}
          <div className="studio-dialog-actions">
            <IonButton fill="clear" className="ostrel-text-button" onClick={() => void modal.current?.dismiss()} data-testid="staff-cancel">
              {words.t('cancel')}
            </IonButton>
            <IonButton className="filled" type="submit" disabled={!acceptable} data-testid="staff-submit">
              {title}
            </IonButton>
          </div>
        </form>
      </div>
    </IonModal>
  );
}

/** A local audio file in the browser's player; the preparation waits until its length is known. */
export class LocalAudioPlayer {
  /**
   * Created in the constructor, so a caller can add listeners and read the position before prepare
   * has finished.
   */
  readonly audio: HTMLAudioElement;
  /**
   * The object URL made by prepare. The player owns it and revokes it in release, since the
   * browser would otherwise hold the audio data in memory.
   */
  private url: string | undefined;
  /**
   * Tells a prepare that is still reading the file that its result is no longer wanted.
   */
  private released = false;

  constructor(
    private readonly files: Files,
    private readonly path: string,
  ) {
    this.audio = new Audio();
    this.audio.preload = 'auto';
  }

  /**
   * Reads the whole file into memory, hands it to the audio element as an object URL and waits for
   * the metadata. It rejects when reading fails or the element reports an error; a length that
   * stays unknown is not an error.
   */
  async prepare(): Promise<void> {
    const bytes = await this.files.readBytes(this.path);
    // Released during the read: stop before making an object URL that nothing would revoke. The
    // promise still resolves, so the caller needs its own check for being gone.
    if (this.released) return;
    this.url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/mp4' }));
    const audio = this.audio;
    await new Promise<void>((resolve, reject) => {
      // Whichever event comes first removes both listeners, so a later playback error does not
      // reach this promise.
      const done = () => {
        audio.removeEventListener('loadedmetadata', done);
        audio.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        audio.removeEventListener('loadedmetadata', done);
        audio.removeEventListener('error', failed);
        reject(new Error('Voice note cannot be played'));
      };
      // The listeners are added before the source is set, so neither event can be missed.
      audio.addEventListener('loadedmetadata', done);
      audio.addEventListener('error', failed);
      audio.src = this.url as string;
      audio.load();
    });
    // The length may be Infinity or NaN even after the metadata has loaded.
    if (!Number.isFinite(audio.duration)) await this.measure();
  }

  /** Recorded files may not state their length; seeking far ahead makes the browser find it. */
  private async measure(): Promise<void> {
    const audio = this.audio;
    await new Promise<void>((resolve) => {
      // Ignores events until the length is finite. It listens to two kinds of event because either
      // may be the first at which the length can be read.
      const settle = () => {
        if (!Number.isFinite(audio.duration)) return;
        audio.removeEventListener('durationchange', settle);
        audio.removeEventListener('timeupdate', settle);
        resolve();
      };
      audio.addEventListener('durationchange', settle);
      audio.addEventListener('timeupdate', settle);
      // Far beyond any real recording; the browser limits the seek to the end of what it can
      // reach.
      audio.currentTime = Number.MAX_SAFE_INTEGER;
      // After two seconds the search is given up and the promise resolves anyway, so prepare
      // cannot hang here. If the length was found earlier, the timer still fires but changes
      // nothing, as the listeners are gone and the promise is settled.
      setTimeout(() => {
        audio.removeEventListener('durationchange', settle);
        audio.removeEventListener('timeupdate', settle);
        resolve();
      }, 2000);
    });
    // Returns from the far seek, so that playback begins at the start and not at the end.
    audio.currentTime = 0;
  }

  /**
   * Reports 0 for an unknown length, which callers treat as not seekable.
   */
  get duration(): number {
    return Number.isFinite(this.audio.duration) ? this.audio.duration : 0;
  }

  /**
   * The flag comes first, to stop a pending read from setting a source. Removing the source and
   * loading again makes the element let go of the data before its URL is revoked. A second call
   * does no harm, but the player cannot be prepared again.
   */
  release(): void {
    this.released = true;
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    if (this.url !== undefined) URL.revokeObjectURL(this.url);
    this.url = undefined;
  }
}

/** A playing time as minutes and seconds (0:07). */
export function clock(seconds: number): string {
  // NaN, Infinity and negative values count as 0, and fractions are dropped: 75.8 becomes 75.
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  // 75 gives 1:15. There is no hour part, so 3600 reads 60:00.
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The player of one voice note of a draft. */
export function DraftAudioPreview({ words, path, files }: { words: Words; path: string; files: Files }) {
  // One player per mount, bound to the first path and files it was given.
  const [player] = useState(() => new LocalAudioPlayer(files, path));
  const [initialization, setInitialization] = useState<'running' | 'done' | 'failed'>('running');
  // The number itself is never read. Raising it forces a redraw, because the position and the play
  // state live in the audio element, where React does not see them change.
  const [, setTick] = useState(0);
  const title = designWords(words, 'draftVoice');

  useEffect(() => {
    // Keeps a prepare that ends after the page has closed from setting state.
    let live = true;
    player.prepare().then(
      () => live && setInitialization('done'),
      () => live && setInitialization('failed'),
    );
    const audio = player.audio;
    const update = () => setTick((t) => t + 1);
    // The events after which the button, the slider or the times may look different.
    const events = ['play', 'pause', 'ended', 'timeupdate', 'durationchange'];
    for (const name of events) audio.addEventListener(name, update);
    return () => {
      live = false;
      for (const name of events) audio.removeEventListener(name, update);
      // The component created the player, so it also frees it, after its own listeners are off.
      player.release();
    };
  }, [player]);

  const audio = player.audio;
  const playing = !audio.paused && !audio.ended;
  // With an unknown length the slider gets a range of 0 to 1 and is disabled, so its maximum never
  // equals its minimum.
  const duration = player.duration;

  return (
    <DonationScope>
      <PlainAppBar title={title} words={words} />
      <PageBody testId="voice-preview-page">
        {initialization === 'running' && <LoadingPanel words={words} />}
        {initialization === 'failed' && <Notice text={words.t('loadError')} icon={informationCircleOutline} testId="voice-load-error" />}
        {initialization === 'done' && (
          <div className="studio-stack">
            <input
              type="range"
              className="studio-seek"
              min={0}
              max={duration > 0 ? duration : 1}
              step={0.01}
              value={Math.min(audio.currentTime, duration > 0 ? duration : 1)}
              disabled={duration <= 0}
              aria-label={title}
              onChange={(event) => {
                // The slider keeps no value of its own: it moves the audio, and the event that
                // follows redraws it at the new position.
                audio.currentTime = Number(event.currentTarget.value);
              }}
              data-testid="voice-seek"
            />
            <p className="t-body-small studio-player-time" data-testid="voice-time">{`${clock(audio.currentTime)} / ${clock(duration)}`}</p>
            <IonButton className="filled studio-wide-button" onClick={() => (playing ? audio.pause() : void audio.play().catch(() => undefined))} data-testid="voice-toggle" data-playing={playing ? 'true' : 'false'}>
              <IonIcon slot="start" icon={playing ? pauseOutline : playOutline} aria-hidden="true" />
              {words.t(playing ? 'pause' : 'play')}
            </IonButton>
          </div>
        )}
      </PageBody>
    </DonationScope>
  );
}
