/**
 * Links into the app: on Android a tap on an https link of the site host (the manifest's verified intent
 * filter) starts or resumes the app, and the plug-in "App" hands the link to the page as "appUrlOpen". A
 * link that started the app is kept by Capacitor until the page listens.
 */
import { App } from '@capacitor/app';

export interface AppLinks {
  /** Calls the listener with every link that opened the app; gives the function that stops it. */
  subscribe(listener: (url: string) => void): () => void;
}

/** What the app calls of the plug-in "App". */
export interface AppUrlPlugin {
  addListener(event: 'appUrlOpen', listener: (event: { url?: unknown }) => void): Promise<{ remove(): Promise<void> }>;
}

export class AndroidAppLinks implements AppLinks {
  constructor(private readonly native: AppUrlPlugin = App as unknown as AppUrlPlugin) {}

  subscribe(listener: (url: string) => void): () => void {
    let stopped = false;
    const handle = this.native
      .addListener('appUrlOpen', (event) => {
        if (!stopped && typeof event?.url === 'string') listener(event.url);
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      void handle.then((h) => h?.remove()).catch(() => undefined);
    };
  }
}
