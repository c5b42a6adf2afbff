import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OstrelState, type StateRepository } from '../../core/app_state';
import { DraftUse, FieldDraft, MediaAsset } from '../../core/drafts';
import { FileSystemError } from '../../core/errors';
import { LocalStore } from '../../core/local_store';
import { DateTime } from '../../core/time';
import { Words } from '../../core/l10n';
import { FakeClock, flushMicrotasks } from '../../platform/clock';
import { FaultyFiles } from '../../platform/files_faulty';
import { NodeFiles } from '../../platform/files_node';
import type { SourceFile } from '../../platform/files';
import { TestMediaPicker, memoryFile } from '../../platform/media_picker';
import { PlatformChannelError, TestVoiceRecorder } from '../../platform/voice_recorder';
import { DraftEditor, saveDelayMs, type DateTimePickers, type Day, type EditorNotice, type TimeOfDay } from './draft_editor';
import { captureText } from './studio_texts';
import { recoverLostPick, recoveredKind } from './recovery';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A state whose saves the test answers: at once with `result`, or one by one when `held`. */
class TestSaver {
  saves: string[] = [];
  result = true;
  held = false;
  private waiting: Deferred<boolean>[] = [];
  async saveDraft(draft: FieldDraft): Promise<boolean> {
    this.saves.push(JSON.stringify(draft.toJson()));
    if (!this.held) return this.result;
    const answer = deferred<boolean>();
    this.waiting.push(answer);
    return answer.promise;
  }
  finish(result = true): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('no save waits');
    next.resolve(result);
  }
}

/** A store whose imports succeed with a new asset, or fail while `failing`. */
class TestStore {
  imports: Array<{ draftId: string; path: string; kind: string }> = [];
  failing: Error | undefined;
  async importOriginal(draftId: string, file: SourceFile, kind: string): Promise<MediaAsset> {
    this.imports.push({ draftId, path: file.path, kind });
    if (this.failing) throw this.failing;
    for await (const _ of file.stream()) {
      // the file is read through, as a copy would
    }
    const name = file.path.split('/').pop() ?? '';
    return new MediaAsset({ path: `/support/originals/${draftId}/${this.imports.length}-${name}`, name, kind, importedAt: DateTime.parse('2026-12-20T10:00:00') });
  }
}

function setup(draft = new FieldDraft({ id: 'draft_1' }, DateTime.parse('2026-12-20T10:00:00')), saving?: Promise<boolean>) {
  const clock = new FakeClock();
  const saver = new TestSaver();
  const store = new TestStore();
  const picker = new TestMediaPicker();
  const recorder = new TestVoiceRecorder();
  const notices: EditorNotice[] = [];
  let closed = 0;
  const editor = new DraftEditor({
    draft,
    state: saver,
    store,
    clock,
    picker,
    recorder,
    tell: (notice) => notices.push(notice),
    close: () => {
      closed += 1;
    },
    saving,
  });
  return { draft, clock, saver, store, picker, recorder, notices, editor, closed: () => closed };
}

/** Pickers that answer with the given day and time (undefined: cancelled), recording what they were asked. */
function pickers(day: Day | undefined, time?: TimeOfDay) {
  const asked: { date?: Parameters<DateTimePickers['date']>[0]; time?: Parameters<DateTimePickers['time']>[0] } = {};
  const given: DateTimePickers = {
    date: async (request) => {
      asked.date = request;
      return day;
    },
    time: async (request) => {
      asked.time = request;
      return time;
    },
  };
  return { given, asked };
}

describe('automatic saving', () => {
  it('shows the first write of a new draft as a save, and takes a draft it could not write as changed', async () => {
    const cases: Array<[string, (first: Deferred<boolean>) => void, boolean]> = [
      ['written', (first) => first.resolve(true), false],
      ['not written', (first) => first.resolve(false), true],
    ];
    for (const [what, settle, failed] of cases) {
      const first = deferred<boolean>();
      const { editor, notices, saver, closed } = setup(undefined, first.promise);
      expect(editor.saving, what).toBe(true);
      expect(editor.closesAtOnce, what).toBe(true);
      settle(first);
      await flushMicrotasks();
      expect(editor.saving, what).toBe(false);
      expect(notices, what).toEqual(failed ? ['saveFailed'] : []);
      // Leaving after a failed first write writes the draft before the editor closes.
      expect(editor.back(), what).toBe(!failed);
      await flushMicrotasks();
      expect(saver.saves.length, what).toBe(failed ? 1 : 0);
      expect(closed(), what).toBe(failed ? 1 : 0);
    }
  });

  it('writes a burst of edits once, 600 milliseconds after the last one', async () => {
    const { editor, saver, clock } = setup();
    for (let i = 0; i < 20; i++) {
      editor.setTitle(`Mission ${i}`);
      await clock.advance(100);
    }
    expect(saver.saves).toHaveLength(0);
    await clock.advance(saveDelayMs - 100 - 1);
    expect(saver.saves).toHaveLength(0);
    expect(editor.dirty).toBe(true);
    await clock.advance(1);
    expect(saver.saves).toHaveLength(1);
    expect(JSON.parse(saver.saves[0]!).title).toBe('Mission 19');
    expect(editor.dirty).toBe(false);
    expect(editor.saving).toBe(false);
    await clock.advance(5000);
    expect(saver.saves).toHaveLength(1);
  });

  it('keeps a change made during a save unsaved until the next timer writes it', async () => {
    const { editor, saver, clock } = setup();
    saver.held = true;
    editor.setNotes('first');
    await clock.advance(saveDelayMs);
    expect(editor.saving).toBe(true);
    editor.setNotes('first and second');
    saver.finish(true);
    await flushMicrotasks();
    expect(editor.saving).toBe(false);
    expect(editor.dirty).toBe(true);
    await clock.advance(saveDelayMs);
    expect(saver.saves).toHaveLength(2);
    expect(JSON.parse(saver.saves[1]!).notes).toBe('first and second');
    saver.finish(true);
    await flushMicrotasks();
    expect(editor.dirty).toBe(false);
  });

  it('keeps the draft dirty after a failed save and shows nothing for an automatic one', async () => {
    const { editor, saver, clock, notices } = setup();
    saver.result = false;
    editor.setPlace('Beira');
    await clock.advance(saveDelayMs);
    expect(saver.saves).toHaveLength(1);
    expect(editor.dirty).toBe(true);
    expect(notices).toEqual([]);
  });

  it('reports the explicit save: draftSaved, or saveFailed when the state file was not written', async () => {
    const { editor, saver, clock, notices } = setup();
    editor.setTitle('x');
    await editor.save();
    expect(notices).toEqual(['draftSaved']);
    expect(clock.pending).toBe(0);
    expect(editor.lastSaveFailed).toBe(false);
    saver.result = false;
    await editor.save();
    expect(notices).toEqual(['draftSaved', 'saveFailed']);
    // the status line may not go back to "saved" until a write succeeds
    expect(editor.lastSaveFailed).toBe(true);
    saver.result = true;
    await editor.save();
    expect(editor.lastSaveFailed).toBe(false);
  });

  it('stops the pending save when the screen goes away, and writes nothing then', async () => {
    const { editor, saver, clock } = setup();
    editor.setTitle('x');
    editor.detach();
    await clock.advance(2 * saveDelayMs);
    expect(saver.saves).toHaveLength(0);
  });

  it('writes the state file of the real store once for two seconds of typing', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'ostrel-editor-'));
    try {
      const clock = new FakeClock();
      const files = new FaultyFiles(new NodeFiles(dir));
      const repository: StateRepository = { loadSeed: async () => ({ stories: [] }), fetchFeed: async () => [], fetchArticle: async () => Promise.reject(new Error('none')), close: () => undefined };
      const state = new OstrelState({ repository, store: new LocalStore(files, clock), clock, makeControlClient: () => ({ send: () => Promise.reject(new Error('offline')), close: () => undefined, closed: false }) });
      await state.initialize();
      const draft = await state.newDraft();
      files.resetCounts();
      const editor = new DraftEditor({ draft, state, store: state.store, clock, picker: new TestMediaPicker(), recorder: new TestVoiceRecorder(), tell: () => undefined, close: () => undefined });
      const text = 'Clinic day in Beira';
      for (let i = 1; i <= text.length; i++) {
        editor.setTitle(text.slice(0, i));
        await clock.advance(2000 / text.length);
      }
      await clock.advance(saveDelayMs);
      await state.store.settled();
      const stateWrites = files.history.filter((call) => call.operation === 'write' && call.path === 'state.json.pending');
      expect(stateWrites).toHaveLength(1);
      const stored = JSON.parse(await readFile(join(dir, 'state.json'), 'utf8'));
      expect(stored.drafts[0].title).toBe(text);
      expect(editor.dirty).toBe(false);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('leaving the editor', () => {
  it('closes at once on the back gesture only with nothing unsaved', async () => {
    const { editor, clock, closed } = setup();
    expect(editor.back()).toBe(true);
    editor.setTitle('x');
    expect(editor.back()).toBe(false);
    await flushMicrotasks();
    expect(closed()).toBe(1);
    expect(clock.pending).toBe(0);
  });

  it('saves unsaved changes and closes; a failed save keeps the editor open with saveFailed', async () => {
    const { editor, saver, notices, closed } = setup();
    editor.setTitle('x');
    saver.result = false;
    await editor.leave();
    expect(closed()).toBe(0);
    expect(notices).toEqual(['saveFailed']);
    expect(editor.dirty).toBe(true);
    saver.result = true;
    await editor.leave();
    expect(closed()).toBe(1);
  });

  it('stops and stores a running recording, saves and closes', async () => {
    const { editor, recorder, store, saver, draft, closed } = setup();
    await editor.toggleVoice();
    expect(editor.recording).toBe(true);
    await editor.leave();
    expect(recorder.calls).toEqual(['start', 'stop']);
    expect(store.imports).toEqual([{ draftId: 'draft_1', path: '/recordings/voice_1.m4a', kind: 'audio' }]);
    expect(draft.assets.map((a) => a.kind)).toEqual(['audio']);
    expect(recorder.discarded).toEqual(['/recordings/voice_1.m4a']);
    expect(saver.saves.length).toBeGreaterThanOrEqual(1);
    expect(JSON.parse(saver.saves.at(-1)!).assets).toHaveLength(1);
    expect(editor.recording).toBe(false);
    expect(closed()).toBe(1);
  });

  it.each(['start', 'stop'] as const)('does nothing while the recorder is busy with "%s"', async (method) => {
    const { editor, recorder, saver, closed } = setup();
    if (method === 'stop') await editor.toggleVoice();
    recorder.hold(method);
    const running = editor.toggleVoice();
    await flushMicrotasks();
    expect(editor.voiceBusy).toBe(true);
    expect(editor.back()).toBe(false);
    await editor.leave();
    expect(closed()).toBe(0);
    expect(saver.saves).toHaveLength(0);
    recorder.release(method);
    await running;
    expect(editor.voiceBusy).toBe(false);
  });

  it('stays open when the recording cannot be stored, keeping the path for the next try', async () => {
    const { editor, store, closed, notices } = setup();
    await editor.toggleVoice();
    store.failing = new FileSystemError('writeStream: No space left');
    await editor.leave();
    expect(closed()).toBe(0);
    expect(editor.pendingVoicePath).toBe('/recordings/voice_1.m4a');
    expect(notices).toEqual(['recordingFailed']);
  });
});

describe('voice notes', () => {
  it('tells microphoneDenied for a refused microphone and stays ready to record', async () => {
    const { editor, recorder, notices } = setup();
    recorder.startError = new PlatformChannelError('permission_denied');
    await editor.toggleVoice();
    expect(notices).toEqual(['microphoneDenied']);
    expect(editor.recording).toBe(false);
    expect(editor.pendingVoicePath).toBeUndefined();
    expect(editor.voiceBusy).toBe(false);
  });

  it('tells recordingFailed for any other platform error and passes other failures on', async () => {
    const { editor, recorder, notices } = setup();
    recorder.startError = new PlatformChannelError('unavailable');
    await editor.toggleVoice();
    expect(notices).toEqual(['recordingFailed']);
    recorder.startError = new TypeError('programming fault');
    await expect(editor.toggleVoice()).rejects.toThrow('programming fault');
    expect(notices).toEqual(['recordingFailed']);
    expect(editor.voiceBusy).toBe(false);
  });

  it('cancels the recorder when the editor closes while it is still starting', async () => {
    const { editor, recorder } = setup();
    recorder.hold('start');
    const running = editor.toggleVoice();
    await flushMicrotasks();
    editor.detach();
    recorder.release('start');
    await running;
    expect(recorder.calls).toEqual(['start', 'cancel']);
    expect(editor.recording).toBe(false);
  });

  it('keeps a finished recording pending when storing fails, and stores the same file on the next press without "stop"', async () => {
    const { editor, recorder, store, draft, notices } = setup();
    await editor.toggleVoice();
    store.failing = new FileSystemError('writeStream: No space left');
    await editor.toggleVoice();
    expect(notices).toEqual(['recordingFailed']);
    expect(editor.pendingVoicePath).toBe('/recordings/voice_1.m4a');
    expect(editor.recording).toBe(false);
    expect(editor.previewDisabled).toBe(true);
    expect(editor.closesAtOnce).toBe(false);
    expect(draft.assets).toHaveLength(0);

    store.failing = undefined;
    await editor.toggleVoice();
    expect(recorder.calls).toEqual(['start', 'stop']);
    expect(store.imports.map((i) => i.path)).toEqual(['/recordings/voice_1.m4a', '/recordings/voice_1.m4a']);
    expect(draft.assets.map((a) => a.kind)).toEqual(['audio']);
    expect(editor.pendingVoicePath).toBeUndefined();
    expect(editor.previewDisabled).toBe(false);
  });

  it('tells saveFailed when the voice note was stored but the state file not written, and ignores a failed delete', async () => {
    const { editor, recorder, saver, notices, draft } = setup();
    await editor.toggleVoice();
    saver.result = false;
    recorder.discardError = new FileSystemError('delete: Not allowed');
    await editor.toggleVoice();
    expect(notices).toEqual(['saveFailed']);
    expect(draft.assets).toHaveLength(1);
    expect(editor.pendingVoicePath).toBeUndefined();
  });

  it('locks the media buttons while recording, and the voice button while importing', async () => {
    const { editor, picker } = setup();
    await editor.toggleVoice();
    expect(editor.mediaLocked).toBe(true);
    expect(editor.voiceDisabled).toBe(false);
    await editor.pick(false, false);
    expect(picker.requests).toHaveLength(0);
    await editor.toggleVoice();
    const picking = editor.pick(false, true);
    await flushMicrotasks();
    expect(editor.importing).toBe(true);
    expect(editor.voiceDisabled).toBe(true);
    await editor.toggleVoice();
    expect(editor.recording).toBe(false);
    picker.answer(undefined);
    await picking;
    expect(editor.importing).toBe(false);
  });

  it('stores a running recording when the application goes to the background, and saves on every other change', async () => {
    const { editor, recorder, saver, draft } = setup();
    await editor.toggleVoice();
    editor.lifecycleChanged('paused');
    await flushMicrotasks(60);
    expect(recorder.calls).toEqual(['start', 'stop']);
    expect(draft.assets).toHaveLength(1);
    const saves = saver.saves.length;
    editor.lifecycleChanged('inactive');
    expect(saver.saves).toHaveLength(saves + 1);
    editor.lifecycleChanged('resumed');
    expect(saver.saves).toHaveLength(saves + 1);
  });
});

describe('media picks', () => {
  it('imports a picked video as "video", saves without marking a change, and keeps cancelled picks silent', async () => {
    const { editor, picker, store, saver, draft, notices } = setup();
    picker.answers.push(memoryFile('content://media/CLIP.mp4', 'video'), undefined);
    await editor.pick(true, true);
    expect(picker.requests).toEqual([{ source: 'camera', type: 'video' }]);
    expect(store.imports).toEqual([{ draftId: 'draft_1', path: 'content://media/CLIP.mp4', kind: 'video' }]);
    expect(draft.assets).toHaveLength(1);
    expect(saver.saves).toHaveLength(1);
    expect(editor.generation).toBe(0);
    await editor.pick(false, false);
    expect(picker.requests[1]).toEqual({ source: 'gallery', type: 'photo' });
    expect(saver.saves).toHaveLength(1);
    expect(notices).toEqual([]);
    expect(editor.importing).toBe(false);
  });

  it.each([
    ['the picker', (t: ReturnType<typeof setup>) => t.picker.answers.push(new Error('camera unavailable'))],
    ['the import', (t: ReturnType<typeof setup>) => {
      t.picker.answers.push(memoryFile('IMG_2.jpg', 'photo'));
      t.store.failing = new FileSystemError('writeStream: No space left');
    }],
  ])('tells saveFailed when %s fails and leaves the draft unchanged', async (_what, arrange) => {
    const t = setup();
    arrange(t);
    await t.editor.pick(false, false);
    expect(t.notices).toEqual(['saveFailed']);
    expect(t.draft.assets).toHaveLength(0);
    expect(t.editor.importing).toBe(false);
  });
});

describe('fields and dates', () => {
  const confirmedDraft = () => new FieldDraft({ id: 'draft_1', contextConfirmed: true, use: DraftUse.plan });
  it.each([
    ['country', (e: DraftEditor) => e.setCountry('Kenya'), false],
    ['place', (e: DraftEditor) => e.setPlace('Nairobi'), false],
    ['time zone', (e: DraftEditor) => e.setTimeZone('Africa/Nairobi'), false],
    ['capture date', (e: DraftEditor) => e.chooseDate(pickers({ year: 2025, month: 3, day: 1 }, { hour: 14, minute: 5 }).given), false],
    ['planned date', (e: DraftEditor) => e.choosePlannedDate(pickers({ year: 2027, month: 2, day: 14 }).given), true],
    ['title', (e: DraftEditor) => e.setTitle('x'), true],
  ])('changing the %s leaves the context confirmation %s', async (_field, change, kept) => {
    const { editor, draft } = setup(confirmedDraft());
    await change(editor);
    expect(draft.contextConfirmed).toBe(kept);
    expect(editor.dirty).toBe(true);
  });

  it('stores a capture at 14:05 on 1 March 2025 as that wall-clock reading in UTC fields and shows it as such', async () => {
    const { editor, draft, clock } = setup();
    const { given, asked } = pickers({ year: 2025, month: 3, day: 1 }, { hour: 14, minute: 5 });
    await editor.chooseDate(given);
    expect(draft.capturedAt?.toIso()).toBe('2025-03-01T14:05:00.000Z');
    expect(captureText(new Words('de'), draft)).toBe('01.03.2025 · 14:05');
    const year = DateTime.localFromEpoch(clock.now()).year;
    expect(asked.date).toEqual({ first: { year: 2000, month: 1, day: 1 }, last: { year: year + 1, month: 1, day: 1 }, initial: expect.any(Object) });
    expect(asked.time).toEqual({ initial: { hour: 12, minute: 0 } });
    const again = pickers(undefined);
    await editor.chooseDate(again.given);
    expect(again.asked.date?.initial).toEqual({ year: 2025, month: 3, day: 1 });
  });

  it('leaves the capture time as it was when the time picker is cancelled after a date', async () => {
    const before = DateTime.parse('2024-05-01T09:30:00Z');
    const { editor, draft } = setup(new FieldDraft({ id: 'draft_1', capturedAt: before, contextConfirmed: true }));
    const { given, asked } = pickers({ year: 2025, month: 3, day: 1 }, undefined);
    await editor.chooseDate(given);
    expect(asked.time).toEqual({ initial: { hour: 9, minute: 30 } });
    expect(draft.capturedAt).toBe(before);
    expect(draft.contextConfirmed).toBe(true);
    expect(editor.dirty).toBe(false);
  });

  it('offers planned dates up to the end of the tenth year ahead and stores local midnight', async () => {
    const { editor, draft, clock } = setup();
    const { given, asked } = pickers({ year: 2027, month: 2, day: 14 });
    await editor.choosePlannedDate(given);
    const year = DateTime.localFromEpoch(clock.now()).year;
    expect(asked.date?.last).toEqual({ year: year + 10, month: 12, day: 31 });
    expect(draft.plannedFor?.toIso()).toBe('2027-02-14T00:00:00.000');
  });

  it('keeps the planned date and the push wish when the use changes', () => {
    const plannedFor = DateTime.parse('2027-02-14T00:00:00');
    const { editor, draft } = setup(new FieldDraft({ id: 'draft_1', use: DraftUse.plan, plannedFor, pushRequested: true }));
    editor.setUse(DraftUse.report);
    editor.setUse(DraftUse.media);
    expect(draft.plannedFor).toBe(plannedFor);
    expect(draft.pushRequested).toBe(true);
  });

  it('empties the destinations and adds a reselected one at the end', () => {
    const { editor, draft } = setup();
    editor.setTarget('website', false);
    editor.setTarget('app', false);
    expect([...draft.targets]).toEqual([]);
    editor.setTarget('app', true);
    editor.setTarget('youtube', true);
    expect([...draft.targets]).toEqual(['app', 'youtube']);
  });

  it('counts an undetermined checkbox as false', () => {
    const { editor, draft } = setup(new FieldDraft({ id: 'draft_1', rightsConfirmed: true }));
    editor.setConfirmation('rightsConfirmed', null);
    expect(draft.rightsConfirmed).toBe(false);
    editor.setConfirmation('nonSensitive', true);
    expect(draft.nonSensitive).toBe(true);
  });
});

describe('recovery of an interrupted pick', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'ostrel-recovery-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  async function studioState(files: NodeFiles | FaultyFiles) {
    const clock = new FakeClock();
    const repository: StateRepository = { loadSeed: async () => ({ stories: [] }), fetchFeed: async () => [], fetchArticle: async () => Promise.reject(new Error('none')), close: () => undefined };
    const state = new OstrelState({ repository, store: new LocalStore(files, clock), clock, makeControlClient: () => ({ send: () => Promise.reject(new Error('offline')), close: () => undefined, closed: false }) });
    await state.initialize();
    return state;
  }

  it.each([
    ['IMG_1.jpg', 'photo'],
    ['CLIP.MOV', 'video'],
    ['/storage/DCIM/a.b/clip.M4v', 'video'],
    ['movie.webm', 'video'],
    ['mp4', 'photo'],
    ['/cache/video.mp4/IMG_3.png', 'photo'],
  ])('takes %s for a %s', (path, kind) => {
    expect(recoveredKind(path)).toBe(kind);
  });

  it('turns a lost pick of a photo and a video into one new draft and tells recovered', async () => {
    const state = await studioState(new NodeFiles(dir));
    const picker = new TestMediaPicker();
    picker.lost = [memoryFile('/cache/IMG_1.jpg', 'jpeg bytes'), memoryFile('/cache/CLIP.MOV', 'mov bytes')];
    let told = 0;
    const draft = await recoverLostPick({ state, picker, shown: () => true, recovered: () => (told += 1) });
    expect(told).toBe(1);
    expect(state.drafts).toEqual([draft]);
    expect(draft?.assets.map((a) => [a.name, a.kind])).toEqual([
      ['IMG_1.jpg', 'photo'],
      ['CLIP.MOV', 'video'],
    ]);
    const stored = JSON.parse(await readFile(join(dir, 'state.json'), 'utf8'));
    expect(stored.drafts[0].assets).toHaveLength(2);
    expect(await recoverLostPick({ state, picker, shown: () => true, recovered: () => (told += 1) })).toBeUndefined();
    expect(told).toBe(1);
  });

  it('stops silently at a failed import, keeping what was imported in the new draft', async () => {
    const files = new FaultyFiles(new NodeFiles(dir));
    const state = await studioState(files);
    const picker = new TestMediaPicker();
    picker.lost = [memoryFile('IMG_1.jpg', 'a'), memoryFile('IMG_2.jpg', 'b')];
    files.failNth('writeStream', 2);
    let told = 0;
    const draft = await recoverLostPick({ state, picker, shown: () => true, recovered: () => (told += 1) });
    expect(told).toBe(0);
    expect(draft?.assets.map((a) => a.name)).toEqual(['IMG_1.jpg']);
    expect(state.drafts[0]).toBe(draft);
  });

  it('tells nothing when the studio is gone, and nothing without lost files', async () => {
    const state = await studioState(new NodeFiles(dir));
    const picker = new TestMediaPicker();
    picker.lost = [memoryFile('IMG_1.jpg', 'a')];
    let told = 0;
    await recoverLostPick({ state, picker, shown: () => false, recovered: () => (told += 1) });
    picker.lost = [];
    await recoverLostPick({ state, picker, shown: () => true, recovered: () => (told += 1) });
    expect(told).toBe(0);
    expect(state.drafts).toHaveLength(1);
  });
});
