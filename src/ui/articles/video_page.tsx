/**
 * One video of the Mozambique mission, streamed from the website only once its page is open: play and pause,
 * a seek bar, and the link to the written mission report. The player lives exactly as long as the page.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { informationCircleOutline, pause, play } from 'ionicons/icons';
import type { OstrelState } from '../../core/app_state';
import type { Words } from '../../core/l10n';
import { ChangeNotifier } from '../../core/notifier';
import { reachableUrl } from '../../platform/http';
import { siteHost } from '../../settings';
import { DetailAppBar, Heading, LoadingPanel, Notice, PageBody } from '../common/elements';
import { DonateStrip } from '../common/donation';
import { useNavigation } from '../common/screen';
import { useNotifier } from '../common/use_notifier';
import { DonationScope } from './donation_scope';
import { openNativePage } from './native_content';
import './media.css';

/** The four videos, by index: their identifiers on the website and in the app's assets. */
export const videoIds: readonly string[] = [
  'mosambik-quenth-bericht-20261208-1612',
  'mosambik-einordnung-20261208',
  'mosambik-klinikrundgang-20261208',
  'mosambik-krankenhaus-20261208',
];

/** The poster picture of a video, an asset of the app. */
export function posterAsset(index: number): string {
  return `assets/public/${videoIds[index] ?? ''}.webp`;
}

/** The public address of a video's stream on the website. */
export function videoStream(index: number): string {
  return `https://${siteHost}/wp-content/uploads/ostrel-2026/assets/mosambik/${videoIds[index] ?? ''}.mp4`;
}

/** The title key of a video: video1 to video4. */
export function videoTitleKey(index: number): string {
  return `video${index + 1}`;
}

/** The slug of the written report of the Mozambique mission. */
export const missionReportSlug = 'mosambik-einsatzbericht-dezember-2026';

/**
 * The height of the picture: the width over the aspect ratio, at least 120 and at most 48 % of the screen
 * height (the upper limit wins on a screen too small for both).
 */
export function videoPictureHeight(width: number, aspectRatio: number, screenHeight: number, sideBySide = false): number {
  const natural = aspectRatio > 0 && Number.isFinite(aspectRatio) ? width / aspectRatio : width;
  // Beside its controls (a phone held sideways) the picture may take the screen's height below the app bar.
  return Math.min(Math.max(natural, 120), sideBySide ? screenHeight - sideBySideChrome : screenHeight * 0.48);
}

/** A phone held sideways: the picture stands beside the title and the controls. */
const sideBySideQuery = '(orientation: landscape) and (max-height: 520px)';
/** The app bar and the page margins above and below a picture that stands beside its controls. */
const sideBySideChrome = 96;

/** What the seek bar and the play button follow. */
export interface VideoValue {
  playing: boolean;
  aspectRatio: number;
  /** Seconds. */
  position: number;
  /** Seconds; 0 while unknown. */
  duration: number;
  /** Buffered ranges in seconds. */
  buffered: ReadonlyArray<readonly [number, number]>;
}

/** A player for a network stream: initialise, play, pause, seek, dispose; notifies on every change of its value. */
export class VideoController extends ChangeNotifier {
  readonly element: HTMLVideoElement;
  private disposed = false;
  private readonly events = ['play', 'pause', 'playing', 'ended', 'timeupdate', 'progress', 'durationchange', 'loadedmetadata', 'resize', 'seeked'];
  private readonly changed = () => this.notifyListeners();

  constructor(readonly url: string) {
    super();
    this.element = document.createElement('video');
    this.element.playsInline = true;
    this.element.preload = 'metadata';
    this.element.controls = false;
    for (const name of this.events) this.element.addEventListener(name, this.changed);
  }

  /** Opens the stream; fails when it cannot be opened (no network, missing file) or the player was released. */
  initialize(): Promise<void> {
    const video = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadedmetadata', loaded);
        video.removeEventListener('error', failed);
        video.removeEventListener('emptied', released);
      };
      const loaded = () => {
        done();
        if (this.disposed) reject(new Error('Player released'));
        else resolve();
      };
      const failed = () => {
        done();
        reject(new Error('Stream cannot be opened'));
      };
      const released = () => {
        if (!this.disposed) return;
        done();
        reject(new Error('Player released'));
      };
      video.addEventListener('loadedmetadata', loaded);
      video.addEventListener('error', failed);
      video.addEventListener('emptied', released);
      video.src = this.url;
      video.load();
    });
  }

  get value(): VideoValue {
    const video = this.element;
    const buffered: Array<[number, number]> = [];
    for (let i = 0; i < video.buffered.length; i++) buffered.push([video.buffered.start(i), video.buffered.end(i)]);
    return {
      playing: !video.paused && !video.ended,
      aspectRatio: video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 16 / 9,
      position: video.currentTime,
      duration: Number.isFinite(video.duration) ? video.duration : 0,
      buffered,
    };
  }

  play(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.element.play().catch(() => undefined);
  }

  pause(): void {
    if (!this.disposed) this.element.pause();
  }

  seekTo(seconds: number): void {
    if (!this.disposed && Number.isFinite(seconds)) this.element.currentTime = seconds;
  }

  /** Stops playback and releases the stream. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const video = this.element;
    for (const name of this.events) video.removeEventListener(name, this.changed);
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
    super.dispose();
  }
}

function clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The picture, the seek bar and the play button of an initialised player. */
function VideoPlayer({ controller, title, words, heading }: { controller: VideoController; title: string; words: Words; heading: ReactNode }) {
  useNotifier(controller);
  const value = controller.value;
  const picture = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [screenHeight, setScreenHeight] = useState(() => window.innerHeight);
  const [sideBySide, setSideBySide] = useState(() => window.matchMedia(sideBySideQuery).matches);

  useEffect(() => {
    const target = picture.current;
    if (!target) return;
    // The picture's width does not depend on its height: it is what the height is made from.
    const observer = new ResizeObserver(() => setWidth(target.clientWidth));
    observer.observe(target);
    setWidth(target.clientWidth);
    const resized = () => {
      setScreenHeight(window.innerHeight);
      setSideBySide(window.matchMedia(sideBySideQuery).matches);
    };
    window.addEventListener('resize', resized);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', resized);
    };
  }, []);

  const height = videoPictureHeight(width, value.aspectRatio, screenHeight, sideBySide);
  const duration = value.duration;
  const share = (seconds: number) => (duration > 0 ? `${Math.min(100, (seconds / duration) * 100)}%` : '0%');
  const playing = value.playing;

  return (
    <div className="ostrel-video-player" data-testid="video-player" data-playing={playing}>
      {heading}
      <div
        className="ostrel-video-picture"
        style={{ height }}
        data-testid="video-picture"
        ref={(box) => {
          picture.current = box;
          if (box && controller.element.parentElement !== box) box.appendChild(controller.element);
        }}
      />
      <div className="ostrel-seek">
        <div className="track" aria-hidden="true">
          {value.buffered.map(([start, end], i) => (
            <div key={i} className="buffered" style={{ left: share(start), width: `calc(${share(end)} - ${share(start)})` }} />
          ))}
          <div className="played" style={{ width: share(value.position) }} />
        </div>
        <input
          type="range"
          min={0}
          max={duration > 0 ? duration : 1}
          step="any"
          value={Math.min(value.position, duration > 0 ? duration : 1)}
          disabled={duration <= 0}
          aria-label={title}
          aria-valuetext={`${clock(value.position)} / ${clock(duration)}`}
          data-testid="video-seek"
          onChange={(event) => controller.seekTo(Number(event.target.value))}
        />
      </div>
      <IonButton className="filled ostrel-video-toggle" data-testid="video-toggle" onClick={() => (playing ? controller.pause() : void controller.play())}>
        <IonIcon slot="start" icon={playing ? pause : play} aria-hidden="true" />
        {words.t(playing ? 'pause' : 'play')}
      </IonButton>
    </div>
  );
}

export interface VideoPageProps {
  words: Words;
  index: number;
  state: OstrelState;
}

export function VideoPage({ words, index, state }: VideoPageProps) {
  const navigation = useNavigation();
  const [controller, setController] = useState<VideoController>();
  const [ready, setReady] = useState<'loading' | 'done' | 'failed'>('loading');

  useEffect(() => {
    let shown = true;
    const created = new VideoController(reachableUrl(videoStream(index)));
    setController(created);
    created.initialize().then(
      () => {
        if (shown) setReady('done');
      },
      () => {
        if (shown) setReady('failed');
      },
    );
    return () => {
      shown = false;
      created.dispose();
    };
  }, [index]);

  const title = words.t(videoTitleKey(index));

  return (
    <DonationScope>
      <DetailAppBar title={words.t('videos')} words={words} />
      <PageBody testId="video-page">
        {!(ready === 'done' && controller) && <Heading title={title} />}
        {ready === 'loading' && <LoadingPanel words={words} video />}
        {ready === 'failed' && <Notice text={words.t('loadError')} icon={informationCircleOutline} testId="video-error" />}
        {ready === 'done' && controller && <VideoPlayer controller={controller} title={title} words={words} heading={<Heading title={title} />} />}
        <DonateStrip words={words} />
        <IonButton
          fill="outline"
          className="outlined ostrel-video-report"
          data-testid="video-read-report"
          onClick={() => void openNativePage(navigation, state, words.t('readReport'), missionReportSlug)}
        >
          {words.t('readReport')}
        </IonButton>
      </PageBody>
    </DonationScope>
  );
}
