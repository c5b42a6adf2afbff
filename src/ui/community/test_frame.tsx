/**
 * A frame for component tests of screens in the browser: the real theme, notice recording, navigation stack,
 * donation host and language picker around a screen, a recording link launcher and clipboard, and a state
 * on a fresh folder of the private file system whose content client is given by the test.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../common/ostrel.css';
import { OstrelState, type StateRepository } from '../../core/app_state';
import { LocalStore } from '../../core/local_store';
import { AppControl } from '../../integration/app_control';
import { OpfsFiles } from '../../platform/files_opfs';
import { FaultyFiles } from '../../platform/files_faulty';
import { FakeClock } from '../../platform/clock';
import type { HttpClient } from '../../platform/http';
import type { ClockFormat } from '../../platform/clock_format';
import { NavigationStack, Themed } from '../common/frame';
import { ostrelTheme } from '../common/theme';
import { PlatformContext, TellContext, type Platform } from '../common/screen';
import { DonationHost } from '../common/donation';
import { LanguagePickerHost } from '../reader/language_picker';
import type { OrganisationClient } from './organisation_source';

setupIonicReact({ mode: 'md' });
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const folder = `test-screens-${Date.now()}-${Math.random().toString(36).slice(2)}`;
let folders = 0;

/** An HTTP client that is never reached: every request fails. */
class OfflineClient implements HttpClient {
  closed = false;
  send(): Promise<never> {
    return Promise.reject(new Error('offline'));
  }
  close(): void {
    this.closed = true;
  }
}
const offlineClient = (): HttpClient => new OfflineClient();

/** Removes the private file system folders of this test file. */
export async function removeTestFolders(): Promise<void> {
  const top = await navigator.storage.getDirectory();
  await top.removeEntry(folder, { recursive: true }).catch(() => undefined);
}

export interface TestState {
  state: OstrelState;
  files: FaultyFiles;
}

/** A state whose content client is `repository` (the seed and the feed are empty). */
export async function testState(repository: Partial<StateRepository & OrganisationClient> = {}): Promise<TestState> {
  const files = new FaultyFiles(await OpfsFiles.open(`${folder}/s${++folders}`));
  const full: StateRepository = {
    loadSeed: async () => ({ stories: [], articles: {} }),
    fetchFeed: async () => [],
    fetchArticle: () => Promise.reject(new Error('no article')),
    close: () => undefined,
    ...repository,
  };
  const state = new OstrelState({ repository: full, store: new LocalStore(files, new FakeClock()), clock: new FakeClock(), makeControlClient: offlineClient });
  await state.initialize();
  return { state, files };
}

export interface Frame {
  container: HTMLElement;
  told: string[];
  launched: string[];
  copied: string[];
  /** What the launcher answers; `throw` makes it fail. */
  launcherAnswer: boolean | 'throw';
  clipboardFails: boolean;
  /** The device clock the screens see; left out, the locale's default. */
  clockFormat?: ClockFormat;
  render(node: ReactNode, control?: AppControl): Promise<void>;
  unmount(): Promise<void>;
}

export function makeFrame(): Frame {
  const container = document.createElement('div');
  container.style.cssText = 'position:relative;width:412px;height:915px';
  document.body.append(container);
  let root: Root | undefined;
  const frame: Frame = {
    container,
    told: [],
    launched: [],
    copied: [],
    launcherAnswer: true,
    clipboardFails: false,
    async render(node, control) {
      const platform: Platform = {
        launcher: {
          open: async (link) => {
            frame.launched.push(link);
            if (frame.launcherAnswer === 'throw') throw new Error('no application');
            return frame.launcherAnswer;
          },
        },
        share: { share: async () => 'shared' as const },
        clipboard: {
          copy: async (text) => {
            if (frame.clipboardFails) throw new Error('clipboard denied');
            frame.copied.push(text);
          },
        },
        newHttpClient: offlineClient,
        assets: { url: (name: string) => `/${name}`, readText: () => Promise.reject(new Error('no assets')) },
      };
      if (frame.clockFormat) platform.clockFormat = frame.clockFormat;
      const tell = (message: string) => frame.told.push(message);
      const tree = (
        <IonApp>
          <Themed theme={ostrelTheme(control ? { control } : {})}>
            <PlatformContext.Provider value={platform}>
              <TellContext.Provider value={tell}>
                <NavigationStack
                  root={
                    <DonationHost>
                      <LanguagePickerHost>{node}</LanguagePickerHost>
                    </DonationHost>
                  }
                />
              </TellContext.Provider>
            </PlatformContext.Provider>
          </Themed>
        </IonApp>
      );
      await act(async () => {
        root ??= createRoot(container);
        root.render(tree);
      });
    },
    async unmount() {
      await act(async () => root?.unmount());
      root = undefined;
      container.remove();
    },
  };
  return frame;
}

/** Waits until the check passes (or fails after a while). */
export async function until<T>(check: () => T | undefined | null | false, timeoutMs = 5000): Promise<T> {
  const start = performance.now();
  for (;;) {
    const value = check();
    if (value) return value;
    if (performance.now() - start > timeoutMs) throw new Error(`Condition not met in time: ${document.body.innerHTML.slice(0, 3000)}`);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

export const byTestId = (root: ParentNode, id: string) => root.querySelector<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`);

/** Clicks an element inside React's act. */
export async function tap(element: HTMLElement | null): Promise<void> {
  if (!element) throw new Error('Nothing to tap');
  await act(async () => {
    element.click();
  });
}
