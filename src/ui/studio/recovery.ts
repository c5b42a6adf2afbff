/**
 * Recovery of an interrupted import: the system may end the application while the camera or the gallery
 * is open; the media picker keeps what was picked and hands it over at the next start, and the studio
 * puts those files into a new draft.
 */
import type { FieldDraft, MediaAsset } from '../../core/drafts';
import type { SourceFile } from '../../platform/files';
import type { MediaPicker } from '../../platform/media_picker';

/** The kind of a recovered file: "video" for names ending in .mp4, .mov, .m4v or .webm (any case), else "photo". */
export function recoveredKind(path: string): 'video' | 'photo' {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return /\.(?:mp4|mov|m4v|webm)$/i.test(name) ? 'video' : 'photo';
}

export interface RecoveryState {
  newDraft(): Promise<FieldDraft>;
  saveDraft(draft: FieldDraft): Promise<boolean>;
  store: { importOriginal(draftId: string, file: SourceFile, kind: string): Promise<MediaAsset> };
}

/**
 * Moves the files of a lost pick into a new draft and tells `recovered` while the studio is shown.
 * A failure stops the recovery without a notice; media imported so far stay in the new draft in memory
 * and are written with the next save of the state. Gives the new draft, if one was made.
 */
export async function recoverLostPick(options: {
  state: RecoveryState;
  picker: MediaPicker;
  shown: () => boolean;
  recovered: () => void;
}): Promise<FieldDraft | undefined> {
  const { state, picker } = options;
  let draft: FieldDraft | undefined;
  try {
    const files = await picker.retrieveLost();
    if (!files || files.length === 0) return undefined;
    draft = await state.newDraft();
    for (const file of files) {
      const asset = await state.store.importOriginal(draft.id, file, recoveredKind(file.path));
      draft.assets.push(asset);
    }
    await state.saveDraft(draft);
    if (options.shown()) options.recovered();
  } catch {
    // not shown: the studio works without the recovered files
  }
  return draft;
}
