import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { RequestCancelled } from '../../platform/http';
import { DraftUse, EditorialJobReceipt, FieldDraft } from '../../core/drafts';
import { designWords } from '../../core/design_words';
import { hourglassOutline, saveOutline } from 'ionicons/icons';
import { Words } from '../../core/l10n';
import { DateTime } from '../../core/time';
import { memoryFile } from '../../platform/media_picker';
import { PlatformChannelError } from '../../platform/voice_recorder';
import { FileSystemError } from '../../core/errors';
import { StudioPage } from './studio_page';
import { DraftPage } from './draft_page';
import { DraftPreview, StaffSignIn } from './draft_preview';
import type { EditorialClient, SignInOutcome, StaffCredentials, SubmitOptions } from './draft_preview_logic';
import { saveDelayMs } from './draft_editor';
import { byTestId, mountStudio, press, removeTestFolders, tick, typeInto, until, type Studio } from './fixtures/studio_harness';

const en = new Words('en');
let studio: Studio | undefined;

afterEach(async () => {
  await studio?.unmount();
  studio = undefined;
});
afterAll(removeTestFolders);

async function open(options: Parameters<typeof mountStudio>[0] = {}): Promise<Studio> {
  studio = await mountStudio({ language: 'en', ...options });
  return studio;
}

/** Pushes the editor of a draft; gives a flag that turns true once the editor closed. */
async function openEditor(s: Studio, draft: FieldDraft): Promise<() => boolean> {
  let closed = false;
  void s.navigation.push((close) => <DraftPage state={s.state} draft={draft} close={close} />).then(() => (closed = true));
  await byTestId(s.container, 'draft-page');
  return () => closed;
}

/** The system back gesture. */
async function backGesture(): Promise<void> {
  window.dispatchEvent(new PopStateEvent('popstate'));
  await tick();
}

function text(element: Element | null): string {
  return element?.textContent?.trim() ?? '';
}

/** Whether a button draws the given icon of the icon set (its first shape). */
function shows(button: Element, icon: string): boolean {
  const shape = /d='([^']*)'/.exec(icon)![1];
  return [...button.querySelectorAll('path')].some((path) => path.getAttribute('d') === shape);
}

function disabled(element: Element): boolean {
  return (element as HTMLElement & { disabled?: boolean }).disabled === true;
}

/** A small PNG picture made in the page. */
async function pngBytes(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 8;
  canvas.height = 8;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#2459a8';
  context.fillRect(0, 0, 8, 8);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

function stateWrites(s: Studio): number {
  return s.files.history.filter((call) => call.operation === 'write' && call.path === 'state.json.pending').length;
}

describe('the studio', () => {
  it('puts a new draft first as "untitled" with no media and opens its editor', async () => {
    const s = await open();
    const older = await s.state.newDraft();
    older.title = 'Clinic day';
    void s.navigation.push(() => <StudioPage state={s.state} />);
    await byTestId(s.container, `studio-draft-${older.id}`);
    await press(await byTestId(s.container, 'studio-new-draft'));
    await byTestId(s.container, 'draft-page');
    const [first, second] = s.state.drafts;
    expect(second).toBe(older);
    await press(await byTestId(s.container, 'detail-back'));
    await until(() => s.container.querySelector('[data-testid="draft-page"]') === null, 'the editor to close');
    const card = await byTestId(s.container, `studio-draft-${first!.id}`);
    expect(text(card)).toContain(en.t('untitled'));
    expect(text(card)).toContain(`${en.t('draft')} · ${en.country('Mozambique')} · 0 ${en.t('media')}`);
    const cards = [...s.container.querySelectorAll('[data-testid^="studio-draft-"]')].map((e) => e.getAttribute('data-testid'));
    expect(cards).toEqual([`studio-draft-${first!.id}`, `studio-draft-${older.id}`]);
  });

  it('opens the editor of a new draft whose first write fails, tells "saveFailed" and keeps saying it, and writes the draft on leaving', async () => {
    const s = await open();
    void s.navigation.push(() => <StudioPage state={s.state} />);
    const button = await byTestId(s.container, 'studio-new-draft');
    s.files.failOn('write', (path) => path === 'state.json.pending');
    await press(button);
    await byTestId(s.container, 'draft-page');
    await until(() => s.notices.includes(en.t('saveFailed')), 'the failure notice');
    // the status line does not call an unwritten draft saved
    await until(() => text(s.container.querySelector('[data-testid="draft-save-state"]')) === en.t('saveFailed'), 'the status line');
    const draft = s.state.drafts[0]!;
    s.files.clear();
    // The draft not written counts as changed: the back gesture writes it before the editor closes.
    await backGesture();
    await until(() => s.container.querySelector('[data-testid="draft-page"]') === null, 'the editor to close', 10_000);
    const stored = JSON.parse(await s.files.readText('state.json'));
    expect(stored.drafts.map((d: { id: string }) => d.id)).toEqual([draft.id]);
  });

  it('shows the job state of a sent draft in the list in place of "draft"', async () => {
    const s = await open();
    const sent = await s.state.newDraft();
    sent.job = new EditorialJobReceipt({ jobId: '0f8c2a64-1b2c-4d5e-8f90-a1b2c3d4e5f6', state: 'queued' });
    const kept = await s.state.newDraft();
    void s.navigation.push(() => <StudioPage state={s.state} />);
    expect(text(await byTestId(s.container, `studio-draft-${sent.id}`))).toContain(`${designWords(en, 'editorialQueued')} · `);
    expect(text(await byTestId(s.container, `studio-draft-${kept.id}`))).toContain(`${en.t('draft')} · `);
  });

  it('turns a lost pick into a new draft and tells "recovered"', async () => {
    const s = await open();
    s.picker.lost = [memoryFile('/cache/IMG_1.jpg', 'jpeg'), memoryFile('/cache/CLIP.MOV', 'mov')];
    void s.navigation.push(() => <StudioPage state={s.state} />);
    await until(() => s.notices.includes(en.t('recovered')), 'the recovered notice');
    const draft = s.state.drafts[0]!;
    expect(draft.assets.map((a) => a.kind)).toEqual(['photo', 'video']);
    expect(text(await byTestId(s.container, `studio-draft-${draft.id}`))).toContain(`2 ${en.t('media')}`);
  });
});

describe('the draft editor', () => {
  it('shows the planned date only for a plan and the push switch only for uses with text, keeping both values', async () => {
    const s = await open();
    const draft = await s.state.newDraft();
    await openEditor(s, draft);
    const has = (id: string) => s.container.querySelector(`[data-testid="${id}"]`) !== null;
    expect(has('draft-planned-date')).toBe(false);
    expect(has('draft-push')).toBe(false);
    expect((await byTestId(s.container, 'draft-format-collect')).getAttribute('aria-pressed')).toBe('true');
    await press(await byTestId(s.container, 'draft-format-plan'));
    expect(draft.use).toBe(DraftUse.plan);
    expect(has('draft-planned-date')).toBe(true);
    expect(has('draft-push')).toBe(true);
    draft.plannedFor = DateTime.parse('2027-02-14T00:00:00');
    await press(await byTestId(s.container, 'draft-format-media'));
    expect(has('draft-planned-date')).toBe(false);
    expect(has('draft-push')).toBe(false);
    expect(draft.plannedFor?.toIso()).toBe('2027-02-14T00:00:00.000');
    expect(draft.pushRequested).toBe(true);
    await press(await byTestId(s.container, 'draft-format-plan'));
    expect(text(await byTestId(s.container, 'draft-planned-date'))).toBe('14.02.2027');
  });

  it('says at the language field that a draft in Portuguese, French or Spanish stays on the device', async () => {
    const s = await open();
    const draft = await s.state.newDraft();
    expect(draft.sourceLanguage).toBe('en');
    draft.sourceLanguage = 'fr';
    await openEditor(s, draft);
    expect(text(await byTestId(s.container, 'draft-language-local'))).toBe(designWords(en, 'draftLanguageLocal'));
  });

  it('saves typing once after 600 milliseconds, and the back gesture then closes at once', async () => {
    const s = await open();
    const draft = await s.state.newDraft();
    const closed = await openEditor(s, draft);
    const writes = stateWrites(s);
    await typeInto(await byTestId(s.container, 'draft-title'), 'Clinic');
    await typeInto(await byTestId(s.container, 'draft-title'), 'Clinic day');
    expect(draft.title).toBe('Clinic day');
    await s.clock.advance(saveDelayMs - 1);
    expect(stateWrites(s)).toBe(writes);
    await s.clock.advance(1);
    await s.state.store.settled();
    expect(stateWrites(s)).toBe(writes + 1);
    await until(() => text(s.container.querySelector('[data-testid="draft-save-state"]')) === en.t('draftSaved'), 'the saved line');
    await backGesture();
    // Closing waits for the state file's write, which a busy machine can hold up for seconds.
    await until(closed, 'the editor to close', 10_000);
    expect(stateWrites(s)).toBe(writes + 1);
  });

  it('saves unsaved changes on the back gesture before closing, and stays open with "saveFailed" when the write fails', async () => {
    const s = await open();
    const draft = await s.state.newDraft();
    const closed = await openEditor(s, draft);
    await typeInto(await byTestId(s.container, 'draft-place'), 'Beira');
    s.files.failOn('write', (path) => path === 'state.json.pending');
    await backGesture();
    await until(() => s.notices.includes(en.t('saveFailed')), 'the failure notice');
    expect(closed()).toBe(false);
    expect(s.container.querySelector('[data-testid="draft-page"]')).not.toBeNull();
    s.files.clear();
    await backGesture();
    // Closing waits for the state file's write, which a busy machine can hold up for seconds.
    await until(closed, 'the editor to close', 10_000);
    const stored = JSON.parse(await s.files.readText('state.json'));
    expect(stored.drafts[0].place).toBe('Beira');
  });

  it("keeps the bar's save button disabled with an hourglass while a save runs, saves on a press, and leaves by the bar's back button as by the back gesture", async () => {
    const s = await open();
    const draft = await s.state.newDraft();
    let firstWritten!: (saved: boolean) => void;
    let closed = false;
    const firstWrite = new Promise<boolean>((resolve) => (firstWritten = resolve));
    void s.navigation.push((close) => <DraftPage state={s.state} draft={draft} close={close} saving={firstWrite} />).then(() => (closed = true));
    await byTestId(s.container, 'draft-page');
    const save = await byTestId(s.container, 'draft-save');
    expect(save.getAttribute('aria-label')).toBe(en.t('saveDraft'));
    expect(disabled(save)).toBe(true);
    expect(shows(save, hourglassOutline)).toBe(true);
    firstWritten(true);
    await until(() => !disabled(save) && shows(save, saveOutline), 'the save icon');

    await typeInto(await byTestId(s.container, 'draft-place'), 'Beira');
    const writes = stateWrites(s);
    await press(save);
    await until(() => s.notices.includes(en.t('draftSaved')), 'the saved notice');
    expect(stateWrites(s)).toBe(writes + 1);
    expect(JSON.parse(await s.files.readText('state.json')).drafts[0].place).toBe('Beira');

    // unsaved changes: the back button writes them before the editor closes, and stays when that fails
    await typeInto(await byTestId(s.container, 'draft-place'), 'Beira port');
    s.files.failOn('write', (path) => path === 'state.json.pending');
    await press(await byTestId(s.container, 'detail-back'));
    await until(() => s.notices.includes(en.t('saveFailed')), 'the failure notice');
    expect(closed).toBe(false);
    expect(s.container.querySelector('[data-testid="draft-page"]')).not.toBeNull();
    s.files.clear();
    await press(await byTestId(s.container, 'detail-back'));
    // Closing waits for the state file's write, which a busy machine can hold up for seconds.
    await until(() => closed, 'the editor to close', 10_000);
    expect(JSON.parse(await s.files.readText('state.json')).drafts[0].place).toBe('Beira port');
  });

  it('records a voice note, locks the media and the preview meanwhile, and stores it on the back gesture', async () => {
    const s = await open();
    const draft = await s.state.newDraft();
    const closed = await openEditor(s, draft);
    const voice = await byTestId(s.container, 'draft-voice');
    expect(text(voice)).toBe(designWords(en, 'recordVoice'));
    await press(voice);
    await byTestId(s.container, 'voice-recording');
    expect(text(voice)).toBe(designWords(en, 'finishVoice'));
    for (const id of ['draft-camera', 'draft-photo-import', 'draft-record-video', 'draft-video-import', 'draft-preview']) {
      expect(disabled(await byTestId(s.container, id)), id).toBe(true);
    }
    await backGesture();
    // Closing waits for the state file's write, which a busy machine can hold up for seconds.
    await until(closed, 'the editor to close', 10_000);
    expect(s.recorder.calls).toEqual(['start', 'stop']);
    expect(draft.assets.map((a) => [a.kind, a.name])).toEqual([['audio', 'voice_1.m4a']]);
    expect(s.recorder.discarded).toEqual(['/recordings/voice_1.m4a']);
  });

  it('keeps "finishVoice" and a disabled preview when a recording cannot be stored', async () => {
    const s = await open();
    const draft = await s.state.newDraft();
    await openEditor(s, draft);
    const voice = await byTestId(s.container, 'draft-voice');
    await press(voice);
    await byTestId(s.container, 'voice-recording');
    s.files.failOn('writeStream', () => true, { error: new FileSystemError('writeStream: No space left') });
    await press(voice);
    await until(() => s.notices.includes(designWords(en, 'recordingFailed')), 'the recording notice');
    expect(s.container.querySelector('[data-testid="voice-recording"]')).toBeNull();
    expect(text(voice)).toBe(designWords(en, 'finishVoice'));
    expect(disabled(await byTestId(s.container, 'draft-preview'))).toBe(true);
    s.files.clear();
    await press(voice);
    await until(() => draft.assets.length === 1 && text(voice) === designWords(en, 'recordVoice'), 'the voice note');
    expect(s.recorder.calls).toEqual(['start', 'stop']);
    await until(() => !disabled(s.container.querySelector('[data-testid="draft-preview"]')!), 'the preview button');
  });

  it('tells "microphoneDenied" for a refused microphone and stays on "recordVoice"', async () => {
    const s = await open();
    const draft = await s.state.newDraft();
    await openEditor(s, draft);
    s.recorder.startError = new PlatformChannelError('permission_denied');
    const voice = await byTestId(s.container, 'draft-voice');
    await press(voice);
    await until(() => s.notices.length > 0, 'a notice');
    expect(s.notices).toEqual([designWords(en, 'microphoneDenied')]);
    expect(text(voice)).toBe(designWords(en, 'recordVoice'));
  });

  /** Answers the open confirmation: its filled action, or cancel. */
  async function answer(confirm: boolean): Promise<void> {
    const alert = await byTestId(document.body, 'removal-confirm');
    const button = confirm ? '.ostrel-alert-filled' : '.ostrel-alert-cancel';
    await until(() => alert.querySelector(button) !== null, 'the confirmation buttons');
    // A press while the dialog is still being presented is not taken: press until it closes.
    await until(() => {
      const open = document.querySelector('[data-testid="removal-confirm"]');
      if (open) (open.querySelector(button) as HTMLElement | null)?.click();
      return open === null;
    }, 'the confirmation to close', 10_000);
  }

  it('removes a medium after confirmation, deleting its original, but not while the draft uploads', async () => {
    const s = await open();
    const draft = await s.state.newDraft();
    await openEditor(s, draft);
    s.picker.answers.push(memoryFile('IMG_1.png', await pngBytes()), memoryFile('CLIP.mp4', 'video bytes'));
    await press(await byTestId(s.container, 'draft-photo-import'));
    await until(() => draft.assets.length === 1, 'the photo');
    await until(() => !disabled(s.container.querySelector('[data-testid="draft-video-import"]')!), 'the media buttons');
    await press(await byTestId(s.container, 'draft-video-import'));
    await until(() => draft.assets.length === 2, 'the video');
    const [photo, video] = draft.assets;
    const removeButtons = () => [...s.container.querySelectorAll('[data-testid="draft-remove-medium"]')];
    await until(() => removeButtons().length === 2 && !disabled(removeButtons()[1]!), 'the remove buttons');

    await press(removeButtons()[1]!);
    await answer(false);
    expect(draft.assets).toEqual([photo, video]);

    s.state.uploads.add(draft.id);
    await press(await byTestId(s.container, 'draft-format-report'));
    await until(() => disabled(removeButtons()[0]!) && disabled(s.container.querySelector('[data-testid="draft-delete"]')!), 'locked while uploading');
    s.state.uploads.delete(draft.id);
    await press(await byTestId(s.container, 'draft-format-collect'));
    await until(() => !disabled(removeButtons()[1]!), 'unlocked');

    await press(removeButtons()[1]!);
    await answer(true);
    await until(() => draft.assets.length === 1, 'the removal');
    expect(draft.assets).toEqual([photo]);
    const deletes = () => s.files.history.filter((c) => c.operation === 'delete').map((c) => c.path);
    await until(() => deletes().length > 0, 'the original to be deleted');
    // The state file was written first; the deletion of the original follows it.
    await s.state.store.settled();
    for (let i = 0; i < 100 && (await s.state.store.directory.exists(video!.path)); i++) await tick();
    expect(deletes()).toEqual([video!.path]);
    await s.files.deletesDone();
    expect([await s.state.store.directory.exists(video!.path), await s.state.store.directory.exists(photo!.path)]).toEqual([false, true]);
  });

  it('deletes a draft after confirmation and closes the editor', async () => {
    const s = await open();
    const kept = await s.state.newDraft();
    const draft = await s.state.newDraft();
    const closed = await openEditor(s, draft);
    await press(await byTestId(s.container, 'draft-delete'));
    await answer(true);
    // Closing waits for the state file's write, which a busy machine can hold up for seconds.
    await until(closed, 'the editor to close', 10_000);
    expect(s.state.drafts).toEqual([kept]);
  });

  it('shows an imported photo, and "loadError" in place of a photo that cannot be decoded', async () => {
    const s = await open();
    const draft = await s.state.newDraft();
    await openEditor(s, draft);
    s.picker.answers.push(memoryFile('IMG_1.png', await pngBytes()), memoryFile('IMG_2.jpg', 'not a picture'));
    await press(await byTestId(s.container, 'draft-photo-import'));
    await until(() => draft.assets.length === 1, 'the first import');
    await until(() => !disabled(s.container.querySelector('[data-testid="draft-camera"]')!), 'the media buttons');
    await press(await byTestId(s.container, 'draft-camera'));
    await until(() => draft.assets.length === 2, 'the second import');
    expect(s.picker.requests).toEqual([
      { source: 'gallery', type: 'photo' },
      { source: 'camera', type: 'photo' },
    ]);
    await until(() => (s.container.querySelector('[data-testid="draft-photo"] img') as HTMLImageElement | null)?.complete === true, 'the photo');
    await byTestId(s.container, 'draft-photo-error');
    expect(text(s.container.querySelector('[data-testid="draft-photo-error"]'))).toBe(en.t('loadError'));
    expect(draft.assets).toHaveLength(2);
  });
});

class PreviewApi implements EditorialClient {
  enabled = true;
  writer = true;
  release: (() => void) | undefined;
  async firebaseStaffEnabled() {
    return this.enabled;
  }
  async isTeamWriter() {
    return this.writer;
  }
  submit(_draft: FieldDraft, _token: string, options?: SubmitOptions): Promise<EditorialJobReceipt> {
    options?.onProgress?.({ confirmedBytes: 0, totalBytes: 4_000_000, file: 1, fileCount: 2 });
    options?.onProgress?.({ confirmedBytes: 2_097_152, sentBytes: 3_150_000, totalBytes: 4_000_000, file: 2, fileCount: 2 });
    return new Promise((resolve, reject) => {
      this.release = () => resolve(new EditorialJobReceipt({ jobId: '0f8c2a64-1b2c-4d5e-8f90-a1b2c3d4e5f6', state: 'queued' }));
      options?.signal?.addEventListener('abort', () => reject(new RequestCancelled()));
    });
  }
  async status(receipt: EditorialJobReceipt) {
    return receipt;
  }
}

function connection(fields: { ready?: boolean; token?: string } = {}) {
  let token = fields.token;
  return {
    ready: fields.ready ?? true,
    staffToken: async () => token,
    startPersonalSignIn: async (_email: string, _password: string) => {
      token = 'personal';
    },
    reloadInbox: async () => undefined,
  };
}

function completeDraft(fields: Partial<ConstructorParameters<typeof FieldDraft>[0]> = {}): FieldDraft {
  return new FieldDraft({
    id: `draft_${Date.now()}`,
    title: 'Clinic day',
    notes: 'We saw forty patients.',
    place: 'Beira',
    capturedAt: DateTime.parse('2025-03-01T14:05:00Z'),
    contextConfirmed: true,
    rightsConfirmed: true,
    nonSensitive: true,
    sourceLanguage: 'de',
    use: DraftUse.report,
    ...fields,
  });
}

async function openPreview(s: Studio, draft: FieldDraft): Promise<() => boolean> {
  let closed = false;
  void s.navigation.push(() => <DraftPreview draft={draft} words={en} state={s.state} />).then(() => (closed = true));
  await byTestId(s.container, 'draft-preview-page');
  return () => closed;
}

describe('the draft preview', () => {
  it('shows no picture, logo switch or "previewOnly" for a draft without photos', async () => {
    const s = await open({ pushConnection: connection({ token: 't' }), editorial: () => new PreviewApi() });
    await openPreview(s, completeDraft());
    await byTestId(s.container, 'send-editorial');
    expect(s.container.querySelector('[data-testid="preview-photo"]')).toBeNull();
    expect(s.container.querySelector('[data-testid="preview-logo"]')).toBeNull();
    expect(s.container.textContent).not.toContain(en.t('previewOnly'));
    expect(text(await byTestId(s.container, 'preview-line'))).toBe(`${designWords(en, 'fullReport')} · ${designWords(en, 'rubricMissions')} · ${en.country('Mozambique')}`);
    await byTestId(s.container, 'preview-ready');
    expect(disabled(await byTestId(s.container, 'send-editorial'))).toBe(false);
  });

  it('switches the logo off over the photo, and a new opening shows it again', async () => {
    const s = await open();
    const draft = await s.state.newDraft();
    const asset = await s.state.store.importOriginal(draft.id, memoryFile('IMG_1.png', await pngBytes()), 'photo');
    draft.assets.push(asset);
    await openPreview(s, draft);
    const photo = await byTestId(s.container, 'preview-photo');
    expect(photo.querySelector('[data-testid="preview-logo-box"]')).not.toBeNull();
    await press(await byTestId(s.container, 'preview-logo'));
    await until(() => photo.querySelector('[data-testid="preview-logo-box"]') === null, 'the logo to go');
    await byTestId(s.container, 'access-pending');
    s.navigation.pop();
    await until(() => s.container.querySelector('[data-testid="draft-preview-page"]') === null, 'the preview to close');
    await openPreview(s, draft);
    expect((await byTestId(s.container, 'preview-photo')).querySelector('[data-testid="preview-logo-box"]')).not.toBeNull();
  });

  it('lists missing place and rights, and keeps the send button disabled', async () => {
    const s = await open({ pushConnection: connection({ token: 't' }), editorial: () => new PreviewApi() });
    await openPreview(s, completeDraft({ place: '  ', rightsConfirmed: false }));
    await byTestId(s.container, 'preview-needs-context');
    const rows = [...(await byTestId(s.container, 'preview-missing')).querySelectorAll('li')].map((li) => text(li));
    expect(rows).toEqual([en.t('missing_place'), en.t('missing_rights')]);
    expect(disabled(await byTestId(s.container, 'send-editorial'))).toBe(true);
  });

  it.each([
    ['push not ready', 'access-pending', { pushConnection: connection({ ready: false }) }],
    ['staff sign-in off', 'access-pending', { pushConnection: connection({ token: 't' }), enabled: false }],
    ['only an anonymous account', 'staff-sign-in', { pushConnection: connection() }],
    ['a personal account without the right to write', 'role-pending', { pushConnection: connection({ token: 't' }), writer: false }],
  ])('with %s shows %s', async (_case, shown, setup) => {
    const api = new PreviewApi();
    if ('enabled' in setup) api.enabled = setup.enabled as boolean;
    if ('writer' in setup) api.writer = setup.writer as boolean;
    const s = await open({ pushConnection: setup.pushConnection, editorial: () => api });
    await openPreview(s, completeDraft());
    await byTestId(s.container, shown);
    for (const other of ['send-editorial', 'staff-sign-in', 'check-editorial']) {
      if (other !== shown) expect(s.container.querySelector(`[data-testid="${other}"]`)).toBeNull();
    }
  });

  it('signs in through the dialog and then offers sending, with the upload progress while it runs', async () => {
    const api = new PreviewApi();
    const s = await open({ pushConnection: connection(), editorial: () => api });
    const draft = completeDraft();
    await openPreview(s, draft);
    await press(await byTestId(s.container, 'staff-sign-in'));
    const dialog = await byTestId(document.body, 'staff-sign-in-dialog');
    await until(() => dialog.querySelector('[data-testid="staff-email"] input') !== null, 'the dialog fields');
    await typeInto(dialog.querySelector('[data-testid="staff-email"]')!, ' doc@ostrel.example ');
    await typeInto(dialog.querySelector('[data-testid="staff-password"]')!, 'secret');
    await press(dialog.querySelector('[data-testid="staff-submit"]')!);
    const send = await byTestId(s.container, 'send-editorial', 5000);
    await press(send);
    const bar = await byTestId(s.container, 'upload-progress');
    expect(bar.getAttribute('data-confirmed')).toBe('2097152');
    expect(bar.getAttribute('data-total')).toBe('4000000');
    expect(text(bar)).toContain('78 %');
    expect(text(await byTestId(s.container, 'upload-counts'))).toBe('2 of 2 · 3.1 of 4.0 MB');
    expect(disabled(send)).toBe(true);
    expect(s.state.uploads.has(draft.id)).toBe(true);
    api.release?.();
    await byTestId(s.container, 'editorial-job');
    expect(s.container.querySelector('[data-testid="upload-progress"]')).toBeNull();
    expect(draft.job?.state).toBe('queued');
    expect(s.state.uploads.has(draft.id)).toBe(false);
  });

  it('cancels an upload: the draft keeps no job, says so, and can be sent again', async () => {
    const api = new PreviewApi();
    const s = await open({ pushConnection: connection({ token: 't' }), editorial: () => api });
    const draft = completeDraft();
    await openPreview(s, draft);
    await press(await byTestId(s.container, 'send-editorial', 5000));
    await press(await byTestId(s.container, 'cancel-upload'));
    await until(() => s.notices.includes(designWords(en, 'uploadCancelled')), 'the cancel notice');
    expect([draft.job, s.state.uploads.size]).toEqual([undefined, 0]);
    const send = await byTestId(s.container, 'send-editorial');
    await until(() => !disabled(send), 'sending again');
  });

  it('lists the published languages of a job waiting for translations', async () => {
    const job = new EditorialJobReceipt({ jobId: '0f8c2a64-1b2c-4d5e-8f90-a1b2c3d4e5f6', state: 'waiting_for_wpml', languageStates: [['de', 'published'], ['en', 'published'], ['ru', 'pending']] });
    const s = await open({ pushConnection: connection({ token: 't' }), editorial: () => new PreviewApi() });
    await openPreview(s, completeDraft({ job }));
    const panel = await byTestId(s.container, 'editorial-job');
    expect(text(panel)).toContain(designWords(en, 'editorialWpml'));
    const lines = [...panel.querySelectorAll('[data-testid^="published-"]')].map((e) => text(e));
    expect(lines).toEqual(['🇩🇪 Deutsch ✓', '🇬🇧 English ✓']);
  });
});

describe('the staff sign-in dialog', () => {
  it('enables signing in only with "@" in the address and a password, tries the trimmed address, and stays open with the reason until a try succeeds', async () => {
    const s = await open();
    const tries: StaffCredentials[] = [];
    const outcomes: SignInOutcome[] = ['refused', 'failed', 'signedIn'];
    let closed = false;
    void s.navigation.push((close) => (
      <StaffSignIn words={en} attempt={async (credentials) => (tries.push(credentials), outcomes.shift()!)} onClose={() => ((closed = true), close())} />
    ));
    const dialog = await byTestId(document.body, 'staff-sign-in-dialog');
    await until(() => dialog.querySelector('[data-testid="staff-email"] input') !== null, 'the dialog fields');
    const submit = dialog.querySelector('[data-testid="staff-submit"]')!;
    const email = dialog.querySelector('[data-testid="staff-email"]')!;
    const password = dialog.querySelector('[data-testid="staff-password"]')!;
    const typed = (field: Element) => (field.querySelector('input') as HTMLInputElement).value;
    expect((password.querySelector('input') as HTMLInputElement).type).toBe('password');
    await typeInto(email, 'doc.ostrel.example');
    await typeInto(password, 'secret');
    expect(disabled(submit)).toBe(true);
    await typeInto(email, '  doc@ostrel.example ');
    await typeInto(password, '');
    expect(disabled(submit)).toBe(true);
    await typeInto(password, ' x');
    expect(disabled(submit)).toBe(false);
    await press(submit);
    await until(() => dialog.querySelector('[data-testid="staff-sign-in-error"]') !== null, 'the refusal');
    expect(text(dialog.querySelector('[data-testid="staff-sign-in-error"]')!)).toBe(designWords(en, 'staffSignInRefused'));
    expect([typed(email), typed(password), closed]).toEqual(['doc@ostrel.example', '', false]);
    await typeInto(password, 'right');
    await press(submit);
    await until(() => text(dialog.querySelector('[data-testid="staff-sign-in-error"]')!) === en.t('externalError'), 'the failure');
    expect(closed).toBe(false);
    await press(submit);
    await until(() => closed, 'the dialog closing');
    expect(tries).toEqual([
      { email: 'doc@ostrel.example', password: ' x' },
      { email: 'doc@ostrel.example', password: 'right' },
      { email: 'doc@ostrel.example', password: 'right' },
    ]);
  });
});
