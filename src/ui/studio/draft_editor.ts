/**
 * The logic of the draft editor, apart from its screen: the flags, the automatic save 600 milliseconds
 * after the last change, the explicit save, leaving, media picks, voice notes and dates. The screen
 * (draft_page.tsx) renders from the flags and calls these operations; it rebuilds on every notification.
 *
 * The draft is edited in place; each save hands a complete snapshot of the state to the store, which
 * writes the snapshots in call order. `generation` counts changes, so that a save that started before a
 * later change does not mark that change as written.
 */
import { ChangeNotifier } from '../../core/notifier';
import { FileSystemError } from '../../core/errors';
import { DateTime } from '../../core/time';
import type { DraftRubric, DraftUse, FieldDraft, MediaAsset } from '../../core/drafts';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { SourceFile } from '../../platform/files';
import type { LifecycleState } from '../../platform/lifecycle';
import type { MediaPicker } from '../../platform/media_picker';
import { PlatformChannelError, permissionDenied, type VoiceRecorder } from '../../platform/voice_recorder';

/** The delay of the automatic save after the last change. */
export const saveDelayMs = 600;

/** What the editor needs of the application state. */
export interface DraftSaver {
  saveDraft(draft: FieldDraft): Promise<boolean>;
  /** Takes a medium out of the draft and deletes its original when no draft uses it; false when not done. */
  removeAsset?(draft: FieldDraft, asset: MediaAsset): Promise<boolean>;
  /** Deletes the draft and the originals no other draft uses; false when not done. */
  deleteDraft?(draft: FieldDraft): Promise<boolean>;
  /** Drafts whose originals are being uploaded. */
  readonly uploads?: ReadonlySet<string>;
}

/** What the editor needs of the local store. */
export interface OriginalImporter {
  importOriginal(draftId: string, file: SourceFile, kind: string): Promise<MediaAsset>;
}

/** The notices of the editor: plain texts ("saveFailed", "draftSaved") and design words (the voice notices). */
export type EditorNotice = 'saveFailed' | 'draftSaved' | 'microphoneDenied' | 'recordingFailed';

/** A calendar day. */
export interface Day {
  year: number;
  month: number;
  day: number;
}

/** A time of day. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The date and time pickers; each gives undefined when nothing was picked. */
export interface DateTimePickers {
  date(request: { first: Day; last: Day; initial: Day }): Promise<Day | undefined>;
  time(request: { initial: TimeOfDay }): Promise<TimeOfDay | undefined>;
}

export interface DraftEditorOptions {
  draft: FieldDraft;
  state: DraftSaver;
  store: OriginalImporter;
  clock: Clock;
  picker: MediaPicker;
  recorder: VoiceRecorder;
  tell(notice: EditorNotice): void;
  /** Closes the editor screen. */
  close(): void;
  /** The first write of a draft just made, still under way when the editor opens: true once it is written. */
  saving?: Promise<boolean>;
}

/** The three confirmations of a draft. */
export type Confirmation = 'contextConfirmed' | 'rightsConfirmed' | 'nonSensitive';

function dayOf(time: DateTime): Day {
  return { year: time.year, month: time.month, day: time.day };
}

export class DraftEditor extends ChangeNotifier {
  readonly draft: FieldDraft;
  /** A change has not been written yet. */
  dirty = false;
  /** A photo or video is being picked and imported. */
  importing = false;
  /** The phone is recording a voice note. */
  recording = false;
  /** The recorder is being started, or a recording is being stopped and stored. */
  voiceBusy = false;
  /** A finished recording that is not yet stored in the draft. */
  pendingVoicePath: string | undefined;
  /** Counts changes. */
  generation = 0;

  private saveTimer: TimerHandle | undefined;
  /** Saves that are running (they may overlap). */
  private runningSaves = 0;
  private isShown = true;
  private readonly options: DraftEditorOptions;

  constructor(options: DraftEditorOptions) {
    super();
    this.options = options;
    this.draft = options.draft;
    const first = options.saving;
    if (first) {
      // The editor shows the first write as a save of its own; a draft it could not write counts as changed, so
      // that leaving saves it again.
      this.runningSaves += 1;
      void first
        .catch(() => false)
        .then((saved) => {
          this.runningSaves -= 1;
          if (!saved) {
            this.dirty = true;
            this.lastSaveFailed = true;
            this.tell('saveFailed');
          }
          this.rebuild();
        });
    }
  }

  /** Whether the editor screen is still shown. */
  get shown(): boolean {
    return this.isShown;
  }

  /** A save is running. */
  get saving(): boolean {
    return this.runningSaves > 0;
  }

  /** The last write of the draft failed, and no write has succeeded since: the status line must not say saved. */
  lastSaveFailed = false;

  /** Whether an automatic save is pending. */
  get savePending(): boolean {
    return this.saveTimer !== undefined;
  }

  /** The photo and video buttons are disabled. */
  get mediaLocked(): boolean {
    return this.importing || this.recording || this.voiceBusy;
  }

  get voiceDisabled(): boolean {
    return this.importing || this.voiceBusy;
  }

  get previewDisabled(): boolean {
    return this.recording || this.voiceBusy || this.pendingVoicePath !== undefined;
  }

  get saveDisabled(): boolean {
    return this.saving;
  }

  /** The system back gesture may close the editor at once. */
  get closesAtOnce(): boolean {
    return !this.dirty && !this.recording && !this.voiceBusy && this.pendingVoicePath === undefined;
  }

  /** The screen is shown again (a remount of the same editor). */
  attach(): void {
    this.isShown = true;
  }

  /** The screen is gone: nothing more is shown and the pending automatic save is cancelled; nothing is written. */
  detach(): void {
    this.isShown = false;
    this.saveTimer?.cancel();
    this.saveTimer = undefined;
  }

  /** Rebuilds the screen, while it is shown. */
  private rebuild(): void {
    if (this.isShown) this.notifyListeners();
  }

  private tell(notice: EditorNotice): void {
    if (this.isShown) this.options.tell(notice);
  }

  /** Marks a change and (re)starts the automatic save. */
  changed(): void {
    this.dirty = true;
    this.generation += 1;
    this.rebuild();
    this.saveTimer?.cancel();
    this.saveTimer = this.options.clock.setTimeout(() => {
      this.saveTimer = undefined;
      void this.flush();
    }, saveDelayMs);
  }

  /** Writes the state file with the draft; true when written. */
  async flush(): Promise<boolean> {
    this.saveTimer?.cancel();
    this.saveTimer = undefined;
    const generation = this.generation;
    this.runningSaves += 1;
    this.rebuild();
    let saved = false;
    try {
      saved = await this.options.state.saveDraft(this.draft);
    } catch {
      saved = false;
    } finally {
      this.runningSaves -= 1;
    }
    if (this.isShown) {
      if (saved && generation === this.generation) this.dirty = false;
      this.lastSaveFailed = !saved;
      this.rebuild();
    }
    return saved;
  }

  /** The save action of the app bar: saves now and tells how it went. */
  async save(): Promise<void> {
    const saved = await this.flush();
    this.tell(saved ? 'draftSaved' : 'saveFailed');
  }

  /** Stores a running or finished recording, saves, and closes the editor when everything was written. */
  async leave(): Promise<void> {
    if (this.voiceBusy) return;
    if (this.recording || this.pendingVoicePath !== undefined) {
      await this.saveVoice();
      if (this.recording || this.pendingVoicePath !== undefined || !this.isShown) return;
    }
    const saved = await this.flush();
    if (!this.isShown) return;
    if (saved) this.options.close();
    else this.tell('saveFailed');
  }

  /** The system back gesture: true when the editor may close at once; otherwise `leave` runs. */
  back(): boolean {
    if (this.closesAtOnce) return true;
    void this.leave();
    return false;
  }

  /** Takes or chooses one photo or video and imports it into the draft. */
  async pick(camera: boolean, video: boolean): Promise<void> {
    if (this.mediaLocked) return;
    this.importing = true;
    this.rebuild();
    try {
      const file = await this.options.picker.pick({ source: camera ? 'camera' : 'gallery', type: video ? 'video' : 'photo' });
      if (file) {
        const asset = await this.options.store.importOriginal(this.draft.id, file, video ? 'video' : 'photo');
        this.draft.assets.push(asset);
        await this.flush();
      }
    } catch {
      this.tell('saveFailed');
    } finally {
      if (this.isShown) {
        this.importing = false;
        this.rebuild();
      }
    }
  }

  /** Starts a voice note, or stops and stores the running (or pending) one. */
  async toggleVoice(): Promise<void> {
    if (this.recording || this.pendingVoicePath !== undefined) {
      if (!this.voiceBusy) await this.saveVoice();
      return;
    }
    if (this.voiceDisabled) return;
    const recorder = this.options.recorder;
    this.voiceBusy = true;
    this.rebuild();
    try {
      await recorder.start();
      if (!this.isShown) await recorder.cancel();
      else {
        this.recording = true;
        this.rebuild();
      }
    } catch (error) {
      if (!(error instanceof PlatformChannelError)) throw error;
      this.tell(error.code === permissionDenied ? 'microphoneDenied' : 'recordingFailed');
    } finally {
      if (this.isShown) {
        this.voiceBusy = false;
        this.rebuild();
      }
    }
  }

  /**
   * Stops a running recording and stores the finished one in the draft. A recording that could not be
   * stored stays pending, so the next attempt stores the same file without touching the recorder.
   */
  async saveVoice(): Promise<void> {
    const recorder = this.options.recorder;
    this.voiceBusy = true;
    this.rebuild();
    try {
      if (this.recording) this.pendingVoicePath = await recorder.stop();
      const path = this.pendingVoicePath;
      if (path !== undefined) {
        const asset = await this.options.store.importOriginal(this.draft.id, recorder.recording(path), 'audio');
        this.draft.assets.push(asset);
        this.pendingVoicePath = undefined;
        const saved = await this.flush();
        if (!saved) this.tell('saveFailed');
        try {
          await recorder.discard(path);
        } catch (error) {
          if (!(error instanceof FileSystemError)) throw error;
        }
      }
    } catch {
      this.tell('recordingFailed');
    } finally {
      this.recording = false;
      if (this.isShown) this.voiceBusy = false;
      this.rebuild();
    }
  }

  /** Media and the draft cannot be removed while something is added to it or while it uploads. */
  get removalLocked(): boolean {
    return this.mediaLocked || this.pendingVoicePath !== undefined || (this.options.state.uploads?.has(this.draft.id) ?? false);
  }

  /** Asks, then takes the medium out of the draft (and its original off the device when no draft uses it). */
  async removeAsset(asset: MediaAsset, confirm: () => Promise<boolean>): Promise<void> {
    const remove = this.options.state.removeAsset;
    if (!remove || this.removalLocked) return;
    if (!(await confirm()) || !this.isShown || this.removalLocked) return;
    // The change itself goes with the removal's own write, together with any typing not yet saved.
    this.saveTimer?.cancel();
    this.saveTimer = undefined;
    const generation = this.generation;
    const removed = await remove.call(this.options.state, this.draft, asset);
    if (!this.isShown) return;
    if (removed && generation === this.generation) this.dirty = false;
    if (!removed) this.tell('saveFailed');
    this.rebuild();
  }

  /** Asks, then deletes the draft with the originals no other draft uses, and closes the editor. */
  async deleteDraft(confirm: () => Promise<boolean>): Promise<void> {
    const remove = this.options.state.deleteDraft;
    if (!remove || this.removalLocked || this.recording) return;
    if (!(await confirm()) || !this.isShown || this.removalLocked) return;
    this.saveTimer?.cancel();
    this.saveTimer = undefined;
    if (!(await remove.call(this.options.state, this.draft))) {
      this.tell('saveFailed');
      return;
    }
    this.dirty = false;
    if (this.isShown) this.options.close();
  }

  /** The application went to another lifecycle state while the editor is open. */
  lifecycleChanged(state: LifecycleState): void {
    // The web reports leaving the foreground as "hidden"; a phone reports "paused".
    if ((state === 'paused' || state === 'hidden') && this.recording && !this.voiceBusy) void this.saveVoice();
    if (state !== 'resumed') void this.flush();
  }

  private today(): DateTime {
    return DateTime.localFromEpoch(this.options.clock.now());
  }

  /** Picks the capture date and time (wall clock at the capture place, held as UTC fields). */
  async chooseDate(pickers: DateTimePickers): Promise<void> {
    const captured = this.draft.capturedAt;
    const today = this.today();
    const date = await pickers.date({
      first: { year: 2000, month: 1, day: 1 },
      last: { year: today.year + 1, month: 1, day: 1 },
      initial: dayOf(captured ?? today),
    });
    if (!date || !this.isShown) return;
    const time = await pickers.time({ initial: captured ? { hour: captured.hour, minute: captured.minute } : { hour: 12, minute: 0 } });
    if (!time || !this.isShown) return;
    this.draft.capturedAt = DateTime.of({ ...date, hour: time.hour, minute: time.minute, second: 0 }, { kind: 'utc' });
    this.draft.contextConfirmed = false;
    this.changed();
  }

  /** Picks the provisional date of a planned mission (local midnight). */
  async choosePlannedDate(pickers: DateTimePickers): Promise<void> {
    const today = this.today();
    const date = await pickers.date({
      first: { year: 2000, month: 1, day: 1 },
      last: { year: today.year + 10, month: 12, day: 31 },
      initial: dayOf(this.draft.plannedFor ?? today),
    });
    if (!date || !this.isShown) return;
    this.draft.plannedFor = DateTime.of(date);
    this.changed();
  }

  // Edits of the draft's fields: each stores the value and marks the change.

  setUse(use: DraftUse): void {
    this.draft.use = use;
    this.changed();
  }

  setRubric(rubric: DraftRubric): void {
    this.draft.rubric = rubric;
    this.changed();
  }

  setTitle(title: string): void {
    this.draft.title = title;
    this.changed();
  }

  setNotes(notes: string): void {
    this.draft.notes = notes;
    this.changed();
  }

  setSourceLanguage(code: string): void {
    this.draft.sourceLanguage = code;
    this.changed();
  }

  /** Country, place and time zone are part of the confirmed context: a change clears the confirmation. */
  setCountry(country: string): void {
    this.draft.country = country;
    this.draft.contextConfirmed = false;
    this.changed();
  }

  setPlace(place: string): void {
    this.draft.place = place;
    this.draft.contextConfirmed = false;
    this.changed();
  }

  setTimeZone(timeZone: string): void {
    this.draft.timeZone = timeZone;
    this.draft.contextConfirmed = false;
    this.changed();
  }

  /** A checkbox toggle; an undetermined value counts as false. */
  setConfirmation(which: Confirmation, value: boolean | undefined | null): void {
    this.draft[which] = value === true;
    this.changed();
  }

  setPushRequested(value: boolean): void {
    this.draft.pushRequested = value;
    this.changed();
  }

  /** Selecting adds the destination at the end of the set; deselecting removes it. */
  setTarget(target: string, selected: boolean): void {
    if (selected) this.draft.targets.add(target);
    else this.draft.targets.delete(target);
    this.changed();
  }
}
