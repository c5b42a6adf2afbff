/** The shared screen elements: page frame, headings, notices, load states, pictures, logo and detail app bar. */
import { Children, Fragment, isValidElement, useCallback, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { arrowBack, cloudOfflineOutline, documentTextOutline, imageOutline, imagesOutline, playCircleOutline, refreshOutline } from 'ionicons/icons';
import type { Words } from '../../core/l10n';
import { designWords } from '../../core/design_words';
import { imageSource } from './image_source';
import { usePlatform, useNavigation } from './screen';
import { DonationAction } from './donation';
import { toolkitText } from './toolkit_texts';
import { noticeText } from './notice_texts';
import { WindowList } from './window_list';

/** The gap between the rows of a page, as `.ostrel-page-body` sets it. */
const pageGap = 14;

/**
 * The scrolling page frame, with pull-to-refresh when `onRefresh` is given; the column is at most 720 wide. Its
 * children are its rows, built lazily: only those in view and about a screen around it are in the document. A form
 * (`whole`), whose fields all belong to one edit, is built whole.
 */
export function PageBody({ children, onRefresh, testId, whole = false }: { children: ReactNode; onRefresh?: () => Promise<unknown>; testId?: string; whole?: boolean }) {
  const content = useRef<HTMLIonContentElement>(null);
  const host = useCallback(() => content.current, []);
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await onRefresh?.();
    } catch {
      // the screen shows failures through its own flags
    } finally {
      event.detail.complete();
    }
  };
  const rows: ReactElement[] = Children.toArray(children).map((child, i) => (isValidElement(child) ? child : <Fragment key={`#${i}`}>{child}</Fragment>));
  return (
    <IonContent ref={content} data-testid={testId}>
      {onRefresh && (
        <IonRefresher slot="fixed" onIonRefresh={refresh} data-testid="pull-to-refresh">
          <IonRefresherContent />
        </IonRefresher>
      )}
      <WindowList rows={rows} host={host} className="ostrel-page-body" gap={pageGap} whole={whole} />
    </IonContent>
  );
}

export function Heading({ title, subtitle = '' }: { title: string; subtitle?: string }) {
  return (
    <div className="ostrel-heading">
      <h1 className="t-headline-medium">{title}</h1>
      {subtitle !== '' && <p className="t-body-medium">{subtitle}</p>}
    </div>
  );
}

export function Notice({ text, icon, testId }: { text: string; icon: string; testId?: string }) {
  return (
    <div className="ostrel-notice" data-testid={testId} role="note">
      <IonIcon icon={icon} aria-hidden="true" />
      <p className="t-body-small">{text}</p>
    </div>
  );
}

/** The load failure with a retry; `offline` says that the phone is offline instead of that the load failed. */
export function ContentLoadError({ words, onRetry, offline = false }: { words: Words; onRetry: () => void; offline?: boolean }) {
  return (
    <div className="ostrel-heading" data-testid="content-load-error" data-offline={String(offline)}>
      <Notice text={offline ? noticeText(words, 'offlineNotLoaded') : words.t('loadError')} icon={cloudOfflineOutline} />
      <IonButton fill="clear" className="ostrel-text-button" onClick={onRetry}>
        <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        {designWords(words, 'tryAgain')}
      </IonButton>
    </div>
  );
}

const paleBlue = '#E2EBF6';

export function Tag({ label, background = paleBlue }: { label: string; background?: string }) {
  const onDefault = background.toUpperCase() === paleBlue;
  return (
    <span className="ostrel-tag" style={{ background, color: onDefault ? 'var(--ostrel-brand)' : 'var(--ostrel-ink)' }}>
      {label}
    </span>
  );
}

export function LoadingPanel({ words, video = false }: { words: Words; video?: boolean }) {
  const label = designWords(words, 'loading');
  return (
    <div className="ostrel-loading" role="status" aria-label={label} data-testid="loading-panel">
      <div className="row">
        <IonIcon icon={video ? playCircleOutline : documentTextOutline} aria-hidden="true" />
        <span className="t-body-small">{label}</span>
      </div>
      <div className="ostrel-skeleton" style={{ width: '100%' }} />
      <div className="ostrel-skeleton" style={{ width: '100%' }} />
      <div className="ostrel-skeleton" style={{ width: '60%' }} />
    </div>
  );
}

export { imageSource, teamPhotoAsset, teamPhotoUrl } from './image_source';

/** A picture at full width, fitted inside and never cropped; a placeholder while it loads and when it fails. */
export function PublicImage({ source, alt = '', bounded = false }: { source: string; alt?: string; bounded?: boolean }) {
  const { assets } = usePlatform();
  const { url } = imageSource(source, (name) => assets.url(name));
  // The status belongs to one address: a new address starts loading again, even after a failed one.
  const [loaded, setLoaded] = useState<{ url: string; status: 'loading' | 'ready' | 'failed' }>({ url, status: 'loading' });
  const status = loaded.url === url ? loaded.status : 'loading';
  const setStatus = (next: 'ready' | 'failed') => setLoaded((now) => (now.url === url && now.status === next ? now : { url, status: next }));
  if (status === 'failed') {
    return (
      <div className="ostrel-image" data-testid="public-image" data-state="failed">
        <div className="ostrel-image-placeholder">
          <IonIcon icon={imageOutline} aria-hidden="true" />
        </div>
      </div>
    );
  }
  return (
    <div className={`ostrel-image${status === 'loading' ? ' loading' : ''}${bounded ? ' bounded' : ''}`} data-testid="public-image" data-state={status}>
      {status === 'loading' && (
        <div className="ostrel-image-placeholder">
          <IonIcon icon={imagesOutline} aria-hidden="true" />
        </div>
      )}
      <img
        key={url}
        src={url}
        alt={alt}
        decoding="async"
        referrerPolicy="no-referrer"
        onLoad={() => setStatus('ready')}
        onError={() => setStatus('failed')}
        ref={(img) => {
          if (img && img.complete && img.naturalWidth > 0 && status === 'loading') setStatus('ready');
        }}
      />
    </div>
  );
}

/** The association's logo, fitted inside the given box. */
export function OstrelLogo({ width, height }: { width: number; height: number }) {
  const { assets } = usePlatform();
  return <img src={assets.url('assets/brand/logo.webp')} alt="OSTREL e.V." width={width} height={height} style={{ objectFit: 'contain', display: 'block' }} />;
}

/** The app bar of detail screens: title, leading control (a back button unless given), actions, then the donation action. */
export function DetailAppBar({ title, words, leading, actions = [] }: { title: ReactNode; words: Words; leading?: ReactNode; actions?: ReactNode[] }) {
  const navigation = useNavigation();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="ostrel-detail-bar">
        <IonButtons slot="start">
          {leading ?? (
            <IonButton onClick={() => navigation.pop()} aria-label={toolkitText(words, 'back')} data-testid="detail-back">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          )}
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        <IonButtons slot="end">
          {actions}
          <DonationAction words={words} />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
