/**
 * Loads that fall back to the last good copy: each successful load of an organisation page is kept (see
 * `PageCopies`), and one that fails because the site cannot be reached shows that copy with the offline notice
 * and the copy's date.
 */
import { cloudOfflineOutline } from 'ionicons/icons';
import type { OstrelState } from '../../core/app_state';
import type { Words } from '../../core/l10n';
import type { DateTime } from '../../core/time';
import { TimeoutError } from '../../core/errors';
import { Notice } from '../common/elements';
import { isOffline } from '../common/offline';
import { noticeText } from '../common/notice_texts';

/** A loaded value; `keptAt` is the date of the kept copy when the value is one. */
export interface Kept<T> {
  value: T;
  keptAt: DateTime | undefined;
}

/** How a value is written into its copy and read back; `decode` throws on a copy it cannot read. */
export interface CopyForm<T> {
  encode(value: T): unknown;
  decode(copy: unknown): T;
}

export async function keptLoad<T>(state: OstrelState, key: string, form: CopyForm<T>, load: () => Promise<T>): Promise<Kept<T>> {
  let value: T;
  try {
    value = await load();
  } catch (error) {
    // Only a phone that cannot reach the site reads the copy; a reply that was refused stays an error.
    if (!isOffline(error) && !(error instanceof TimeoutError)) throw error;
    const copy = await state.pageCopies.get(key);
    if (!copy) throw error;
    try {
      return { value: form.decode(copy.value), keptAt: copy.savedAt };
    } catch {
      throw error;
    }
  }
  await state.pageCopies.put(key, form.encode(value));
  return { value, keptAt: undefined };
}

/** The offline notice above a kept copy, with the copy's date; nothing for a fresh value. */
export function KeptNotice({ words, keptAt }: { words: Words; keptAt: DateTime | undefined }) {
  if (!keptAt) return null;
  const text = `${words.t('offline')} ${noticeText(words, 'keptCopy', { date: words.date(keptAt.toLocal()) })}`;
  return <Notice text={text} icon={cloudOfflineOutline} testId="kept-copy-notice" />;
}
