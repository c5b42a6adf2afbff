/**
 * Start-up: the branded start screen while the stored state is loaded, a retry when loading fails, then the
 * application frame, which follows the state's control record and language and reports the lifecycle.
 */
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { IonButton } from '@ionic/react';
import type { OstrelState } from './core/app_state';
import { prepareState } from './prepare';
import { decodeWhenIdle } from './core/article_cache';
import { dismissFirstScreen, firstScreenShown } from './ui/navigation/first_screen';
import { Words, isLanguageCode } from './core/l10n';
import { designWords } from './core/design_words';
import type { AppEnvironment } from './platform/environment';
import { NavigationStack, NoticeHost, Themed, warmNoticeBar } from './ui/common/frame';
import { ostrelTheme } from './ui/common/theme';
import { PlatformContext, type Platform } from './ui/common/screen';
import { DonationHost, warmDonationDialogs } from './ui/common/donation';
import { useNotifier } from './ui/common/use_notifier';
import { LanguagePickerHost, warmLanguageSheet } from './ui/reader/language_picker';
import { ReaderShell, warmInbox } from './ui/navigation/reader_shell';
import { AppLinkOpener } from './ui/navigation/app_link';
import { Capacitor } from '@capacitor/core';
import { buildPushPlatform } from './platform/push_environment';
import { navy } from './platform/system_bars';
import { afterPaint } from './platform/after_paint';
import { loadWhenIdle } from './ui/common/load_when_idle';

/** The start-screen language: the device's when it is one of the six, else English. */
export function startupLanguage(code: string): string {
  return isLanguageCode(code) ? code : 'en';
}

/**
 * Picks out of the environment the part that screens receive through PlatformContext; the
 * lifecycle, clock, device language and app links are not passed on.
 */
function platformOf(environment: AppEnvironment): Platform {
  const platform: Platform = {
    launcher: environment.launcher,
    share: environment.share,
    clipboard: environment.clipboard,
    // The arrow calls the method on the environment itself, so its this stays bound there.
    newHttpClient: () => environment.newHttpClient(),
    assets: environment.assets,
    clockFormat: environment.clockFormat,
    systemBars: environment.systemBars,
  };
  if (environment.installer) platform.installer = environment.installer;
  return platform;
}

/** The start screen's progress bar comes with the toolkit elements loaded later; its place is kept meanwhile. */
const ProgressBar = lazy(() => import('./ui/common/toolkit_later').then((m) => ({ default: m.IonProgressBar })));

/**
 * Plain text that needs no asset, drawn while the logo loads and kept when it cannot be loaded.
 */
function StartupWordmark() {
  return (
    <div className="ostrel-wordmark" aria-hidden="true">
      OSTREL
    </div>
  );
}

function StartScreen({ environment, failed, onRetry }: { environment: AppEnvironment; failed: boolean; onRetry: () => void }) {
  const words = new Words(startupLanguage(environment.deviceLanguage()));
  const [logo, setLogo] = useState<'loading' | 'shown' | 'failed'>('loading');
  useEffect(() => {
    document.documentElement.lang = words.language;
  }, [words.language]);
  useEffect(() => {
    // The start screen is navy from edge to edge: both bars take it, with light icons.
    environment.systemBars.apply({ status: navy, statusIcons: 'light', navigation: navy, navigationIcons: 'light' });
  }, [environment]);
  return (
    <div className="ostrel-start" data-testid="start-screen" lang={words.language}>
      <div className="ostrel-start-logo">
        {logo !== 'shown' && <StartupWordmark />}
        {logo !== 'failed' && (
          <img
            src={environment.assets.url('assets/brand/logo.webp')}
            alt="OSTREL e.V."
            width={156}
            height={76}
            style={{ objectFit: 'contain', display: logo === 'shown' ? 'block' : 'none' }}
            onLoad={() => setLogo('shown')}
            onError={() => setLogo('failed')}
          />
        )}
      </div>
      {failed ? (
        <>
          <p className="ostrel-start-error" role="alert" data-testid="startup-error">
            {designWords(words, 'startupError')}
          </p>
          <IonButton className="filled ostrel-start-retry" onClick={onRetry} data-testid="startup-retry">
            {designWords(words, 'tryAgain')}
          </IonButton>
        </>
      ) : (
        <Suspense fallback={<div className="ostrel-start-progress" role="progressbar" aria-label={designWords(words, 'loading')} style={{ height: 4 }} />}>
          <ProgressBar type="indeterminate" className="ostrel-start-progress" aria-label={designWords(words, 'loading')} />
        </Suspense>
      )}
    </div>
  );
}

/** The application frame: rebuilds with every notification of the state. */
export function OstrelApp({ state, environment }: { state: OstrelState; environment: AppEnvironment }) {
  useNotifier(state);
  const control = state.appControl;
  const theme = useMemo(() => ostrelTheme({ control }), [control]);
  const language = state.settings.language;

  useEffect(() => {
    // Set only when it changes: the attribute set anew restyles the whole page, the first screen above the shell too.
    if (document.documentElement.lang !== language) document.documentElement.lang = language;
  }, [language]);

  // Cached articles still kept as their text from the start are decoded while the reader's device is idle.
  useEffect(() => decodeWhenIdle(state.articles), [state]);

  useEffect(() => {
    // Any change of the lifecycle decides by itself, also one before the first frame below.
    let changed = false;
    const unsubscribe = environment.lifecycle.subscribe((lifecycle) => {
      changed = true;
      const resumed = lifecycle === 'resumed';
      state.setForeground(resumed);
      if (resumed && state.pushConnection) void state.pushConnection.reloadInbox().catch(() => undefined);
    });
    // In the foreground from the frame after the shell's first: the refresh it starts redraws the shell, which
    // would otherwise hold back that frame.
    let live = true;
    void afterPaint().then(() => live && !changed && state.setForeground(true));
    return () => {
      live = false;
      unsubscribe();
      state.setForeground(false);
    };
  }, [state, environment]);

  return (
    <Themed theme={theme}>
      <AppProviders environment={environment}>
        <ReaderShell state={state} />
        {environment.appLinks && <AppLinkOpener state={state} links={environment.appLinks} />}
      </AppProviders>
    </Themed>
  );
}

/**
 * The code of what the app bar opens on a tap (the donation sheet, the language sheet, the inbox) and of the notice
 * bar comes in chunks of its own, not with the scripts the shell needs for its first frame. They are loaded one
 * after the other while the page is idle, so that a tap finds them there; a tap before that loads its own.
 */
const laterCode: ReadonlyArray<() => Promise<unknown>> = [warmDonationDialogs, warmLanguageSheet, warmInbox, warmNoticeBar];

function useLaterCode(): void {
  useEffect(() => loadWhenIdle(laterCode), []);
}

function AppProviders({ environment, children }: { environment: AppEnvironment; children: React.ReactNode }) {
  const platform = useMemo(() => platformOf(environment), [environment]);
  useLaterCode();
  return (
    <PlatformContext.Provider value={platform}>
      <NoticeHost>
        <NavigationStack
          root={children}
          wrap={(layers) => (
            <DonationHost>
              <LanguagePickerHost>{layers}</LanguagePickerHost>
            </DonationHost>
          )}
        />
      </NoticeHost>
    </PlatformContext.Provider>
  );
}

interface Preparation {
  environment: AppEnvironment;
  prepared: Promise<OstrelState | undefined>;
  /** Whether the root that takes the state is still shown. */
  shown: { current: boolean };
}

function prepare(environment: AppEnvironment): Preparation {
  const shown = { current: true };
  const prepared = prepareState(environment, {
    pushPlatform: () => buildPushPlatform({ clock: environment.clock, native: Capacitor.isNativePlatform() }),
    shown: () => shown.current,
  });
  return { environment, prepared, shown };
}

/** The preparation of the root's first attempt, when it was started before the root's first render. */
let early: Preparation | undefined;

/**
 * Starts preparing the state before the interface renders itself for the first time: the state file store, the
 * seed and the support directory are waited for while the interface sets itself up. The root takes it over.
 */
export function startPreparing(environment: AppEnvironment): void {
  early = prepare(environment);
  // Its outcome is taken by the root; a failure meanwhile is not an unhandled one.
  early.prepared.catch(() => undefined);
}

/** The root of the interface. */
export function OstrelBootstrap({ environment }: { environment: AppEnvironment }) {
  const [state, setState] = useState<OstrelState>();
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // While the first screen shows the home page, the start screen under it would be drawn for nobody.
  const [covered] = useState(firstScreenShown);

  useEffect(() => {
    const taken = attempt === 0 && early?.environment === environment ? early : prepare(environment);
    early = undefined;
    const { shown } = taken;
    taken.prepared.then(
      (s) => {
        if (!s) return;
        if (!shown.current) {
          s.dispose();
          return;
        }
        setState(s);
      },
      () => {
        if (shown.current) setFailed(true);
      },
    );
    return () => {
      shown.current = false;
    };
  }, [environment, attempt]);

  useEffect(() => {
    // The first screen drawn before the application loaded gives way to the shell, or to the retry view.
    if (state || failed) void dismissFirstScreen({ now: failed });
  }, [state, failed]);

  if (state) return <OstrelApp state={state} environment={environment} />;
  if (covered && !failed && attempt === 0) return null;
  return (
    <Themed theme={ostrelTheme()}>
      <StartScreen
        environment={environment}
        failed={failed}
        onRetry={() => {
          setFailed(false);
          setAttempt((a) => a + 1);
        }}
      />
    </Themed>
  );
}
