/*
 * Starts the app in the page: it configures Ionic, builds one environment, begins preparing with
 * it and renders the bootstrap component with that same object inside the Ionic root.
 */
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/common/fonts';
import './ui/common/ostrel.css';
import './ui/common/shell.css';
import { OstrelBootstrap, startPreparing } from './startup';
import { webEnvironment } from './platform/web_environment';

setupIonicReact({ mode: 'md' });

const environment = webEnvironment();
// Nothing is awaited here, so the first render follows as soon as this call returns.
startPreparing(environment);

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <OstrelBootstrap environment={environment} />
  </IonApp>,
);

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  // The offline shell; without it the app still works while online.
  void navigator.serviceWorker.register('./sw.js').catch(() => undefined);
}
