/** The notice bar of `tell`, loaded with its toolkit element when the first notice is given (see `NoticeHost`). */
import { IonToast } from './toolkit_later';

export default function NoticeBar({ text, onDismissed }: { text: string; onDismissed: () => void }) {
  return <IonToast isOpen message={text} duration={4000} position="bottom" data-testid="notice-bar" onDidDismiss={onDismissed} />;
}
