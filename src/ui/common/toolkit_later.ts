/**
 * The toolkit components that the shell's first render does not use: sheets and dialogs, the notice bar, lists,
 * progress bars and pull-to-refresh. Only modules loaded after the start import this one (its import is checked by
 * a test of the build), and everything takes these components from here, never from '@ionic/react': the build
 * gives this module an instance of Ionic's React package of its own, so that these elements come with the chunks
 * that show them instead of the scripts loaded at start (see scripts/toolkit_later_plugin.ts).
 */
export { IonAlert, IonItem, IonLabel, IonList, IonModal, IonProgressBar, IonRefresher, IonRefresherContent, IonToast } from '@ionic/react';
