/**
 * Android's back button and back gesture. Capacitor's Android bridge handles no back press itself: the plug-in
 * "App" (`@capacitor/app`) reports each one as "backButton", with whether the WebView has a page to go back
 * to. A back press then does exactly what the browser's back does, `history.back()`, so the same
 * `popstate` handlers (the navigation stack, the overlays, the editor's guard) decide what closes; with
 * nothing to go back to, the app is left, as Android apps do at their first screen.
 */
import { App } from '@capacitor/app';

/** What the app calls of the plug-in "App". */
export interface BackButtonPlugin {
  addListener(event: 'backButton', listener: (event: { canGoBack: boolean }) => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

/** Follows the back presses of the phone until the returned function is called. */
export function followAndroidBack(app: BackButtonPlugin = App as unknown as BackButtonPlugin, history: Pick<History, 'back'> = window.history): () => void {
  let removed = false;
  const handle = app.addListener('backButton', (event) => {
    if (removed) return;
    if (event?.canGoBack) history.back();
    else void app.exitApp().catch(() => undefined);
  });
  return () => {
    removed = true;
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}
