/** Texts of the studio screens that come from the toolkit (picker buttons) and the notices of the editor and the preview. */
import { designWords } from '../../core/design_words';
import type { LanguageCode, Words } from '../../core/l10n';
import type { FieldDraft } from '../../core/drafts';
import type { EditorNotice } from './draft_editor';
import type { PreviewNotice } from './draft_preview_logic';

/** The confirming button of the date and time pickers, a text of the toolkit. */
const done: Readonly<Record<LanguageCode, string>> = { de: 'OK', en: 'OK', pt: 'OK', fr: 'OK', es: 'Aceptar', ru: 'ОК' };

export function pickerDone(words: Words): string {
  return done[words.language];
}

export function pickerCancel(words: Words): string {
  return words.t('cancel');
}

/** The text of an editor notice: "saveFailed" and "draftSaved" are plain texts, the voice notices design words. */
export function editorNoticeText(words: Words, notice: EditorNotice): string {
  return notice === 'microphoneDenied' || notice === 'recordingFailed' ? designWords(words, notice) : words.t(notice);
}

/** The text of a preview notice: "externalError", "saveFailed" and "loadError" are plain texts, the others design words. */
export function previewNoticeText(words: Words, notice: PreviewNotice): string {
  return notice === 'externalError' || notice === 'saveFailed' || notice === 'loadError' ? words.t(notice) : designWords(words, notice);
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The capture button's text: "captureDate", or day.month.year · hour:minute of the stored wall-clock fields. */
export function captureText(words: Words, draft: FieldDraft): string {
  const at = draft.capturedAt;
  if (!at) return words.t('captureDate');
  return `${words.date(at)} · ${two(at.hour)}:${two(at.minute)}`;
}

/** The counts of an upload under way: "2 of 3 · 4.1 of 9.8 MB" (megabytes of a million bytes, one decimal). */
export function uploadCountsText(words: Words, progress: { sentBytes?: number; confirmedBytes: number; totalBytes: number; file?: number; fileCount?: number }): string {
  const of = designWords(words, 'uploadOf');
  const megabytes = new Intl.NumberFormat(words.language, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
  const mb = (bytes: number) => megabytes.format(Math.floor(bytes / 100_000) / 10);
  const sent = Math.min(progress.totalBytes, Math.max(progress.confirmedBytes, progress.sentBytes ?? 0));
  const bytes = `${mb(sent)} ${of} ${mb(progress.totalBytes)} MB`;
  return progress.file !== undefined && progress.fileCount !== undefined ? `${progress.file} ${of} ${progress.fileCount} · ${bytes}` : bytes;
}
