/** The shared screen elements: page frame, headings, notices, load states, pictures, logo and detail app bar. */
import { isValidElement, lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, type RefresherEventDetail } from '@ionic/react';
import { arrowBack, cloudOfflineOutline, documentTextOutline, imageOutline, imagesOutline, playCircleOutline, refreshOutline } from 'ionicons/icons';
import type { Words } from '../../core/l10n';
import { designWords } from '../../core/design_words';
import { imageSource } from './image_source';
import { usePlatform, useNavigation } from './screen';
import { DonationAction } from './donation';
import { toolkitText } from './toolkit_texts';
import { noticeText } from './notice_texts';
import { WindowList, type ListRow } from './window_list';
import { Glyph } from './glyph';
import { afterPaint } from '../../platform/after_paint';

/** The pull-to-refresh control, loaded with its toolkit elements when a pullable page has been drawn. */
const PullToRefresh = lazy(() => import('./pull_to_refresh'));

/** The gap between the rows of a page, as `.ostrel-page-body` sets it. */
const pageGap = 14;

/**
 * The scrolling page frame, with pull-to-refresh when `onRefresh` is given; the column is at most 720 wide. Its
 * children are its rows, built lazily: only those in view and about a screen around it are in the document. A form
 * (`whole`), whose fields all belong to one edit, is built whole. `busy`: the page is still being built (its content
 * says so to assistive technology).
 */
export function PageBody({ children, onRefresh, testId, whole = false, busy = false }: { children: ReactNode; onRefresh?: () => Promise<unknown>; testId?: string; whole?: boolean; busy?: boolean }) {
  const content = useRef<HTMLIonContentElement>(null);
  const host = useCallback(() => content.current, []);
  // The pull-to-refresh control is set up once the page has been drawn: nobody pulls before that, and its set-up
  // would hold back the first paint of the page.
  const pullable = onRefresh !== undefined;
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    if (!pullable) return;
    let live = true;
    void afterPaint().then(() => live && setArmed(true));
    return () => {
      live = false;
    };
  }, [pullable]);
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await onRefresh?.();
    } catch {
      // the screen shows failures through its own flags
    } finally {
      event.detail.complete();
    }
  };
  const rows = _pageRows(children);
  return (
    <IonContent ref={content} data-testid={testId} aria-busy={busy ? true : undefined}>
      {onRefresh && armed && (
        <Suspense fallback={null}>
          <PullToRefresh onRefresh={refresh} />
        </Suspense>
      )}
      <WindowList rows={rows} host={host} className="ostrel-page-body" gap={pageGap} whole={whole} />
    </IonContent>
  );
}

/**
 * The rows of a page: its children with nested lists flattened and empty ones (null, false, '') left out, each
 * with the key it was given, or its place. The key of a row in a nested list is prefixed with the list's place, so
 * rows of two lists never share a key. (React's `Children.toArray` does much the same, but copies every element with
 * an escaped key, which for a list of a thousand rows costs more than building the rows in view.)
 */
export function _pageRows(children: ReactNode, prefix = '', rows: ListRow[] = []): ListRow[] {
  const list = Array.isArray(children) ? (children as ReactNode[]) : [children];
  list.forEach((child, i) => {
    if (child === null || child === undefined || typeof child === 'boolean' || child === '') return;
    if (Array.isArray(child)) _pageRows(child, `${prefix}${i}:`, rows);
    else rows.push({ key: isValidElement(child) && child.key !== null ? `${prefix}$${child.key}` : `${prefix}#${i}`, node: child });
  });
  return rows;
}
export function Heading({ title, subtitle = '' }: { title: string; subtitle?: string }) {
  return (
    <div className="ostrel-heading">
      <h1 className="t-headline-medium">{title}</h1>
      {subtitle !== '' && <p className="t-body-medium">{subtitle}</p>}
    </div>
  );
}

/** A short note with its icon (drawn inline, as the notice stands on the first frame of many screens). */
export function Notice({ text, icon, testId }: { text: string; icon: string; testId?: string }) {
  return (
    <div className="ostrel-notice" data-testid={testId} role="note">
      <Glyph icon={icon} />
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

/** `paintTimed`: the name under which the browser reports the label's first paint (element timing). */
export function Tag({ label, background = paleBlue, paintTimed }: { label: string; background?: string; paintTimed?: string }) {
  const onDefault = background.toUpperCase() === paleBlue;
  return (
    <span className="ostrel-tag" style={{ background, color: onDefault ? 'var(--ostrel-brand)' : 'var(--ostrel-ink)' }} {...(paintTimed ? { elementtiming: paintTimed } : {})}>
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
          <Glyph icon={imageOutline} />
        </div>
      </div>
    );
  }
  return (
    <div className={`ostrel-image${status === 'loading' ? ' loading' : ''}${bounded ? ' bounded' : ''}`} data-testid="public-image" data-state={status}>
      {status === 'loading' && (
        <div className="ostrel-image-placeholder">
          <Glyph icon={imagesOutline} />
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
