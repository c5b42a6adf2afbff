/*
 * Exercises the controller behind the draft preview without any screen, network or real time. Each
 * test calls setup, which joins a controller to a fake push connection, a fake editorial client
 * and recorders for notices and saves; the test then changes the fakes' replies, calls the
 * controller and looks at the notices, the saves and the draft's receipt. Promises have to be
 * flushed before the access can be read, and timed status reads move only when the fake clock is
 * advanced. The cases run from the access check through signing in, sending and status texts to
 * the automatic reading of a job.
 */
import { describe, expect, it } from 'vitest';
import { EditorialJobReceipt, FieldDraft } from '../../core/drafts';
import { FormatError, StateError } from '../../core/errors';
import { Words } from '../../core/l10n';
import { DateTime } from '../../core/time';
import { FakeClock, flushMicrotasks } from '../../platform/clock';
import { editorialError } from '../../integration/editorial_api';
import {
  DraftPreviewController,
  credentialsOf,
  jobStatus,
  jobStatusKey,
  signInAcceptable,
  statusPollMs,
  type AccessRecord,
  type EditorialClient,
  type PreviewNotice,
  type SignInOutcome,
  type StaffCredentials,
  type SubmitOptions,
  type UploadProgress,
} from './draft_preview_logic';

/**
 * Shared by all receipts and by the route of the 404 replies, which must name this job for the
 * controller to treat it as gone.
 */
const jobId = '0f8c2a64-1b2c-4d5e-8f90-a1b2c3d4e5f6';
/**
 * A job counts as released only when all of these are published, so the tests build their complete
 * jobs from this list.
 */
const six = ['de', 'en', 'pt', 'fr', 'es', 'ru'] as const;

/**
 * Defaults describe a job just accepted: queued, revision 1, no source id and no language states.
 * A test names only what differs.
 */
function receipt(fields: { state?: string; revision?: number; sourceId?: number; languages?: Record<string, string>; inputFingerprint?: string } = {}) {
  return new EditorialJobReceipt({
    jobId,
    state: fields.state ?? 'queued',
    revision: fields.revision ?? 1,
    sourceId: fields.sourceId,
    inputFingerprint: fields.inputFingerprint,
    languageStates: Object.entries(fields.languages ?? {}),
  });
}

/**
 * A draft with its context and confirmations filled in, written in German unless overridden. The
 * given fields are spread last, so a test can replace any default or add a job.
 */
function readyDraft(fields: Partial<ConstructorParameters<typeof FieldDraft>[0]> = {}): FieldDraft {
  return new FieldDraft({
    id: 'draft_1',
    notes: 'Clinic day',
    place: 'Beira',
    capturedAt: DateTime.parse('2025-03-01T14:05:00Z'),
    contextConfirmed: true,
    rightsConfirmed: true,
    nonSensitive: true,
    sourceLanguage: 'de',
    use: undefined,
    ...fields,
  });
}

/**
 * Stands in for the push connection. An undefined token from staffToken means that there is no
 * personal staff account, which is also the answer while push is not ready.
 */
class TestConnection {
  ready = true;
  token: string | undefined = undefined;
  signInError: Error | undefined;
  signIns: StaffCredentials[] = [];
  async staffToken() {
    return this.ready ? this.token : undefined;
  }
  async startPersonalSignIn(email: string, password: string) {
    // Recorded before the error is thrown, so refused tries are counted as well.
    this.signIns.push({ email, password });
    if (this.signInError) throw this.signInError;
    // Success shows only in later staffToken calls, so the controller has to ask again to see the
    // new account.
    this.token = 'personal-token';
  }
}

/**
 * An editorial client whose answers are fields. An Error in enabled or writer is thrown instead of
 * returned, which lets one table cover both answers and failures.
 */
class TestApi implements EditorialClient {
  enabled: boolean | Error = true;
  writer: boolean | Error = true;
  submitted: Array<{ token: string }> = [];
  /**
   * Replies are functions, so a test can reject, hold back or vary the answer; the default status
   * is one revision newer than the default submission.
   */
  submitReply: () => Promise<EditorialJobReceipt> = async () => receipt();
  statusReply: () => Promise<EditorialJobReceipt> = async () => receipt({ revision: 2 });
  progressSteps: UploadProgress[] = [];
  async firebaseStaffEnabled() {
    if (this.enabled instanceof Error) throw this.enabled;
    return this.enabled;
  }
  async isTeamWriter(_token: string) {
    if (this.writer instanceof Error) throw this.writer;
    return this.writer;
  }
  async submit(_draft: FieldDraft, token: string, options?: SubmitOptions) {
    this.submitted.push({ token });
    // All progress steps are reported before the reply, so they fall within the running action.
    for (const step of this.progressSteps) options?.onProgress?.(step);
    return this.submitReply();
  }
  async status(_receipt: EditorialJobReceipt, _token: string) {
    return this.statusReply();
  }
}

/**
 * Builds the controller with its fakes. The clock and the online check are passed on only when
 * given, which leaves the controller's own defaults in force otherwise.
 */
function setup(options: { draft?: FieldDraft; connection?: TestConnection | undefined; clock?: FakeClock; online?: () => boolean } = {}) {
  // Asking whether the key is present tells an explicit undefined, meaning no connection at all,
  // from an omitted option, which gets a working fake.
  const connection = 'connection' in options ? options.connection : new TestConnection();
  const api = new TestApi();
  const notices: PreviewNotice[] = [];
  const saves: FieldDraft[] = [];
  let saveResult = true;
  let apisMade = 0;
  const draft = options.draft ?? readyDraft();
  const controller = new DraftPreviewController({
    draft,
    state: {
      pushConnection: connection,
      saveDraft: async (d) => {
        // Stores the draft object itself and not a copy, so its later changes show in this list
        // too; the tests rely on the number of saves and on identity.
        saves.push(d);
        return saveResult;
      },
    },
    makeApi: () => {
      apisMade += 1;
      return api;
    },
    tell: (notice) => notices.push(notice),
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.online ? { online: options.online } : {}),
  });
  return {
    controller,
    connection,
    api,
    notices,
    saves,
    draft,
    // Makes later saves answer false, which is how a failed write is reported here; nothing is
    // thrown.
    failSaves: () => (saveResult = false),
    apisMade: () => apisMade,
  };
}

/**
 * Waits for the check that start or signIn has set off and gives its record. It throws while the
 * check is pending, so a test cannot pass by comparing undefined.
 */
async function settledAccess(controller: DraftPreviewController): Promise<AccessRecord | undefined> {
  await flushMicrotasks();
  const access = controller.access;
  if (access?.status !== 'done') throw new Error('access still pending');
  return access.value;
}

describe('the access check', () => {
  // Also the expected result of a failed check: any error closes the access completely instead of
  // leaving the part already learned.
  const none = { enabled: false, personal: false, writer: false };
  // Each row holds a name, a change to the fakes, whether to leave out the connection, and the
  // expected record. The anonymous row changes nothing because the fake starts without a token.
  it.each([
    ['no push connection', (t: ReturnType<typeof setup>) => t, true, none],
    ['push not ready', (t: ReturnType<typeof setup>) => (t.connection!.ready = false), false, none],
    ['staff sign-in off at the website', (t: ReturnType<typeof setup>) => (t.api.enabled = false), false, none],
    ['only an anonymous account', () => undefined, false, { enabled: true, personal: false, writer: false }],
    ['a personal account without edit_posts', (t: ReturnType<typeof setup>) => ((t.connection!.token = 'tok'), (t.api.writer = false)), false, { enabled: true, personal: true, writer: false }],
    ['a team writer', (t: ReturnType<typeof setup>) => (t.connection!.token = 'tok'), false, { enabled: true, personal: true, writer: true }],
    ['a failing configuration request', (t: ReturnType<typeof setup>) => (t.api.enabled = new FormatError('Invalid JSON')), false, none],
    ['a failing identity request', (t: ReturnType<typeof setup>) => ((t.connection!.token = 'tok'), (t.api.writer = editorialError(401))), false, none],
  ])('with %s gives %j', async (_case, arrange, withoutConnection, expected) => {
    const t = withoutConnection ? setup({ connection: undefined }) : setup();
    arrange(t);
    t.controller.start();
    // Read before anything is awaited: start must set the pending state at once, so that the panel
    // has something to show.
    expect(t.controller.access).toEqual({ status: 'pending' });
    expect(await settledAccess(t.controller)).toEqual(expected);
    // Failures of the check stay silent; the record alone tells the page what to offer.
    expect(t.notices).toEqual([]);
  });

  it('checks once per opening and makes one editorial client', async () => {
    const t = setup();
    t.controller.start();
    // The second call must join or ignore the first, or a re-run effect would ask the server
    // twice.
    t.controller.start();
    await settledAccess(t.controller);
    expect(t.apisMade()).toBe(1);
  });
});

describe('signing in', () => {
  /** A dialog that tries the given credentials one after another and closes after the first success. */
  const dialogTrying = (...tries: StaffCredentials[]) => {
    // Collects what each try returned, since the dialog, and not the controller's caller, receives
    // the outcomes.
    const outcomes: SignInOutcome[] = [];
    const dialog = async (attempt: (credentials: StaffCredentials) => Promise<SignInOutcome>) => {
      for (const credentials of tries) {
        const outcome = await attempt(credentials);
        outcomes.push(outcome);
        // Ending here settles the promise that signIn waits for, as closing the real dialog does.
        if (outcome === 'signedIn') return;
      }
    };
    return { dialog, outcomes };
  };

  it('signs in with what the dialog tries and checks the access again', async () => {
    const t = setup();
    t.controller.start();
    expect((await settledAccess(t.controller))?.personal).toBe(false);
    const busy: boolean[] = [];
    // The listener notes the busy flag at each notification; the first entry proves that it was
    // raised before the try ended.
    t.controller.addListener(() => busy.push(t.controller.busy));
    const { dialog, outcomes } = dialogTrying({ email: 'doc@ostrel.example', password: ' secret ' });
    await t.controller.signIn(dialog);
    expect([busy[0], outcomes]).toEqual([true, ['signedIn']]);
    expect(t.connection!.signIns).toEqual([{ email: 'doc@ostrel.example', password: ' secret ' }]);
    expect(t.controller.busy).toBe(false);
    // Writer comes from the fake's default of true, and personal from the token that the sign-in
    // has just set.
    expect(await settledAccess(t.controller)).toEqual({ enabled: true, personal: true, writer: true });
  });

  // The platforms name their errors differently, and both forms of wrong credentials must become
  // refused. A network error is failed, which tells the dialog that the password may be right.
  it.each<[string, Error, SignInOutcome]>([
    ['a wrong password (web)', Object.assign(new Error('Firebase: Error (auth/invalid-credential).'), { code: 'auth/invalid-credential' }), 'refused'],
    ['an unknown account (Android)', Object.assign(new Error('There is no user record.'), { code: 'ERROR_USER_NOT_FOUND' }), 'refused'],
    ['no network', Object.assign(new Error('Firebase: Error (auth/network-request-failed).'), { code: 'auth/network-request-failed' }), 'failed'],
  ])('gives the dialog %s as %s and tells no notice; the access stays as it was', async (_name, error, outcome) => {
    const t = setup();
    t.controller.start();
    const before = await settledAccess(t.controller);
    t.connection!.signInError = error;
    const { dialog, outcomes } = dialogTrying({ email: 'a@b', password: 'x' });
    await t.controller.signIn(dialog);
    expect(outcomes).toEqual([outcome]);
    // The reason belongs in the dialog, so no notice may appear as well.
    expect(t.notices).toEqual([]);
    expect(await settledAccess(t.controller)).toEqual(before);
    expect(t.controller.busy).toBe(false);
  });

  it('lets the dialog try again after a refusal, and signs in with the second try', async () => {
    const t = setup();
    t.controller.start();
    // Here the code is handed over as the error's text, with no code property set on it, and must
    // still be recognised.
    t.connection!.signInError = new StateError('auth/invalid-credential');
    const { dialog, outcomes } = dialogTrying({ email: 'a@b', password: 'wrong' }, { email: 'a@b', password: 'right' });
    const signing = t.controller.signIn(async (attempt) => {
      await dialog(async (credentials) => {
        const outcome = await attempt(credentials);
        // Cleared after the first try, so the first is refused and the second succeeds within the
        // same opening of the dialog.
        t.connection!.signInError = undefined;
        return outcome;
      });
    });
    await signing;
    expect(outcomes).toEqual(['refused', 'signedIn']);
    expect((await settledAccess(t.controller))?.personal).toBe(true);
  });

  // The missing connection has to come back as an outcome, because an exception would reach the
  // dialog, which expects a reason to show.
  it('fails a try without a push connection', async () => {
    const t = setup({ connection: undefined });
    const { dialog, outcomes } = dialogTrying({ email: 'a@b', password: 'x' });
    await t.controller.signIn(dialog);
    expect(outcomes).toEqual(['failed']);
  });

  // The rule is deliberately loose: an @ somewhere in the address and at least one character of
  // password. A single space passes as a password, and a lone @ passes as an address.
  it.each([
    ['doc@ostrel.example', '', false],
    ['doc@ostrel.example', ' ', true],
    ['doc.ostrel.example', 'secret', false],
    ['@', 'x', true],
  ])('enables the dialog button for %j and %j: %s', (email, password, enabled) => {
    expect(signInAcceptable(email, password)).toBe(enabled);
  });

  // Blanks around an address come from typing or pasting, but in a password they may be part of
  // it.
  it('trims the address and keeps the password as typed', () => {
    expect(credentialsOf('  doc@ostrel.example \n', ' pass word ')).toEqual({ email: 'doc@ostrel.example', password: ' pass word ' });
  });
});

describe('sending and reading the job', () => {
  it('sends with the staff token, keeps the receipt and saves it, showing the upload progress meanwhile', async () => {
    const t = setup();
    t.connection!.token = 'tok';
    const seen: Array<UploadProgress | undefined> = [];
    t.controller.addListener(() => seen.push(t.controller.progress));
    // The middle step is the one checked below; it can be seen only if listeners are notified
    // during the upload and not just at its end.
    t.api.progressSteps = [
      { confirmedBytes: 0, totalBytes: 5_000_000 },
      { confirmedBytes: 2_097_152, totalBytes: 5_000_000 },
      { confirmedBytes: 5_000_000, totalBytes: 5_000_000 },
    ];
    const sent = receipt({ state: 'queued', inputFingerprint: 'f'.repeat(64) });
    t.api.submitReply = async () => sent;
    await t.controller.serverJob();
    expect(t.api.submitted).toEqual([{ token: 'tok' }]);
    // Identity, not equality: the draft must carry the very receipt that the client returned.
    expect(t.draft.job).toBe(sent);
    expect(t.saves).toEqual([t.draft]);
    expect(seen).toContainEqual({ confirmedBytes: 2_097_152, totalBytes: 5_000_000 });
    // Cleared once the action ends, which is what makes the upload bar disappear.
    expect(t.controller.progress).toBeUndefined();
    expect(t.controller.busy).toBe(false);
    expect(t.notices).toEqual([]);
  });

  it('reads the status with refresh and keeps the newer receipt', async () => {
    const t = setup({ draft: readyDraft({ job: receipt() }) });
    t.connection!.token = 'tok';
    const newer = receipt({ state: 'waiting_for_wpml', revision: 2 });
    t.api.statusReply = async () => newer;
    await t.controller.serverJob({ refresh: true });
    // A refresh must not submit anything, or a mere look at the status could change the job.
    expect(t.api.submitted).toEqual([]);
    expect(t.draft.job).toBe(newer);
  });

  // On a conflict the old receipt, revision 3, stays and nothing is saved. The following status
  // check brings revision 5, so the user can catch up without losing the job.
  it('tells editorialConflict for 409 and leaves the job; the status check then reads the newer revision', async () => {
    const old = receipt({ revision: 3 });
    const t = setup({ draft: readyDraft({ job: old }) });
    t.connection!.token = 'tok';
    t.api.submitReply = async () => Promise.reject(editorialError(409));
    await t.controller.serverJob();
    expect(t.notices).toEqual(['editorialConflict']);
    expect(t.draft.job).toBe(old);
    expect(t.saves).toEqual([]);
    t.api.statusReply = async () => receipt({ revision: 5, state: 'needs_review' });
    await t.controller.serverJob({ refresh: true });
    expect(t.draft.job?.revision).toBe(5);
  });

  // Both ways of reaching the server must notice the missing job. The receipt is dropped and the
  // draft saved without it, while its notes stay; the next call then submits it afresh.
  it.each<[string, boolean]>([
    ['the status check', true],
    ['an update', false],
  ])('drops the receipt of a job the site no longer has after %s, keeps the draft, and sends it as a new job next', async (_case, refresh) => {
    const draft = readyDraft({ job: receipt({ revision: 2 }) });
    const t = setup({ draft });
    t.connection!.token = 'tok';
    // The route matters as much as the 404: it names the job itself, which separates this case
    // from a missing original.
    const gone = () => Object.assign(editorialError(404), { route: `editorial-jobs/${jobId}` });
    t.api.statusReply = async () => Promise.reject(gone());
    t.api.submitReply = async () => Promise.reject(gone());
    await t.controller.serverJob({ refresh });
    expect(t.notices).toEqual(['editorialJobGone']);
    expect(t.draft.job).toBeUndefined();
    expect(t.saves.at(-1)).toBe(draft);
    expect(t.draft.notes).toBe('Clinic day');
    const fresh = receipt({ revision: 1 });
    t.api.submitReply = async () => fresh;
    await t.controller.serverJob();
    expect(t.draft.job).toBe(fresh);
  });

  // For these source languages a 422 gets a notice of its own. The default draft, whose source
  // language is de, gets the general loadError for the same status in the table below.
  it.each(['pt', 'fr', 'es'])('tells why a draft in %s cannot be sent', async (language) => {
    const t = setup({ draft: readyDraft({ sourceLanguage: language }) });
    t.connection!.token = 'tok';
    t.api.submitReply = async () => Promise.reject(editorialError(422));
    await t.controller.serverJob();
    expect(t.notices).toEqual(['draftLanguageLocal']);
  });

  // The counterpart of the missing job: this 404 comes from an originals route, so the receipt
  // must survive and only a general notice is told.
  it('keeps the receipt when something else answers 404 (an original)', async () => {
    const old = receipt();
    const t = setup({ draft: readyDraft({ job: old }) });
    t.connection!.token = 'tok';
    t.api.submitReply = async () => Promise.reject(Object.assign(editorialError(404), { route: 'originals/0f8c2a64-1b2c-4d5e-8f90-a1b2c3d4e5f6' }));
    await t.controller.serverJob();
    expect([t.notices, t.draft.job]).toEqual([['loadError'], old]);
  });

  // Failures without a special meaning share one notice. The draft must stay without a receipt and
  // the busy flag must fall, so that another try is possible.
  it.each([
    ['a draft in Portuguese (422)', () => editorialError(422)],
    ['a refused token (401)', () => editorialError(401)],
    ['a forbidden member (403)', () => editorialError(403)],
    ['an unsupported file (415)', () => editorialError(415)],
    ['a broken reply', () => new FormatError('Unexpected editorial revision')],
  ])('tells loadError for %s', async (_case, failure) => {
    const t = setup();
    t.connection!.token = 'tok';
    t.api.submitReply = async () => Promise.reject(failure());
    await t.controller.serverJob();
    expect(t.notices).toEqual(['loadError']);
    expect(t.draft.job).toBeUndefined();
    expect(t.controller.busy).toBe(false);
  });

  it('fails without a token before asking the server', async () => {
    const t = setup();
    await t.controller.serverJob();
    // Nothing may reach the client without a token; the notice comes from the controller alone.
    expect(t.api.submitted).toEqual([]);
    expect(t.notices).toEqual(['loadError']);
  });

  // The server has accepted the job by then, so the receipt stays in memory even though the write
  // failed. Dropping it would make the next sending create a second job.
  it('tells saveFailed when the receipt cannot be written, keeping it in memory', async () => {
    const t = setup();
    t.connection!.token = 'tok';
    t.failSaves();
    await t.controller.serverJob();
    expect(t.notices).toEqual(['saveFailed']);
    expect(t.draft.job?.jobId).toBe(jobId);
  });

  it('runs one server action at a time', async () => {
    const t = setup();
    t.connection!.token = 'tok';
    let release!: () => void;
    // Keeps the first submission open until release is called, which gives the other two calls a
    // running action to collide with.
    t.api.submitReply = () => new Promise((resolve) => (release = () => resolve(receipt())));
    const first = t.controller.serverJob();
    // Lets the first call get as far as the client, where release is assigned.
    await flushMicrotasks();
    await t.controller.serverJob();
    // Must end without opening a try while the submission runs, so the connection records no
    // sign-in at all.
    await t.controller.signIn(async (attempt) => attempt({ email: 'a@b', password: 'x' }));
    release();
    await first;
    expect(t.api.submitted).toHaveLength(1);
    expect(t.connection!.signIns).toEqual([]);
  });

  it('shows nothing once the preview is gone', async () => {
    const t = setup();
    t.connection!.token = 'tok';
    t.api.submitReply = async () => Promise.reject(editorialError(409));
    // Detached before the call, so the conflict that would otherwise be told has no screen to go
    // to.
    t.controller.detach();
    await t.controller.serverJob();
    expect(t.notices).toEqual([]);
  });
});

describe('job state texts', () => {
  // Every language published; the second row overrides ru with pending to show that one unfinished
  // language is enough to withhold the release.
  const all = Object.fromEntries(six.map((l) => [l, 'published']));
  // The state complete is not sufficient by itself: without a source id or with a language
  // unpublished it asks for attention. The last row shows that a state without a text of its own
  // counts as in progress.
  it.each([
    ['complete, with a source id and six languages published', receipt({ state: 'complete', sourceId: 4900, languages: all }), 'editorialReleased'],
    ['complete with Russian pending', receipt({ state: 'complete', sourceId: 4900, languages: { ...all, ru: 'pending' } }), 'editorialAttention'],
    ['complete without a source id', receipt({ state: 'complete', languages: all }), 'editorialAttention'],
    ['queued', receipt({ state: 'queued' }), 'editorialQueued'],
    ['archived_originals', receipt({ state: 'archived_originals' }), 'editorialArchived'],
    ['waiting_for_wpml', receipt({ state: 'waiting_for_wpml', languages: { de: 'published', en: 'published' } }), 'editorialWpml'],
    ['failed', receipt({ state: 'failed' }), 'editorialAttention'],
    ['needs_review', receipt({ state: 'needs_review' }), 'editorialAttention'],
    ['attention_required', receipt({ state: 'attention_required' }), 'editorialAttention'],
    ['translating', receipt({ state: 'translating' }), 'editorialInProgress'],
  ])('%s gives %s', (_case, job, key) => {
    expect(jobStatusKey(job)).toBe(key);
  });

  it('looks the state up as a design word', () => {
    // Comparing with the key is enough to catch a missing word without fixing the wording in the
    // test.
    expect(jobStatus(new Words('en'), receipt({ state: 'queued' }))).not.toBe('editorialQueued');
  });
});

describe('checking the job by itself', () => {
  // Makes a new receipt at each call; it has the state, the source id and all the languages that a
  // release needs.
  const released = () => receipt({ state: 'complete', sourceId: 7001, revision: 3, languages: Object.fromEntries(six.map((l) => [l, 'published'])) });

  it('reads the status at a modest interval until the job is released, then offers the published report', async () => {
    const clock = new FakeClock();
    const t = setup({ draft: readyDraft({ job: receipt() }), clock });
    t.connection!.token = 'tok';
    let reads = 0;
    // The first reply equals the receipt already stored, the second brings a change, the third is
    // the release. Further reads would repeat the last one.
    const replies = [receipt(), receipt({ state: 'waiting_for_wpml', revision: 2 }), released()];
    t.api.statusReply = async () => replies[Math.min(reads++, replies.length - 1)]!;
    t.controller.attach();
    expect(t.controller.publishedUrl).toBeUndefined();
    // One millisecond short of the interval: attaching alone must not read, only the timer.
    await clock.advance(statusPollMs - 1);
    expect(reads).toBe(0);
    for (let i = 0; i < 3; i++) await clock.advance(statusPollMs);
    expect(reads).toBe(3);
    // The first read found nothing new and wrote nothing; each change was saved.
    expect(t.saves).toHaveLength(2);
    expect(t.controller.publishedUrl).toBe('https://ostrel.example/?p=7001');
    // No timer is left after the release, and the long advance that follows confirms that the
    // reads stay at three.
    expect(clock.pending).toBe(0);
    await clock.advance(10 * statusPollMs);
    expect([reads, t.notices]).toEqual([3, []]);
  });

  // The two cases differ in what happens to the timer: detaching cancels it, while being offline
  // keeps it armed and skips the read, so that checking can resume by itself.
  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['the screen goes', (t) => t.controller.detach()],
    ['the device is offline', () => undefined],
  ])('reads nothing while %s, and tells no failure of its own reads', async (name, arrange) => {
    const clock = new FakeClock();
    const offline = name.includes('offline');
    const t = setup({ draft: readyDraft({ job: receipt() }), clock, online: () => !offline });
    t.connection!.token = 'tok';
    let reads = 0;
    // Counts each read and then fails it, so the last assertion can show that a failed automatic
    // read is not told to the user.
    t.api.statusReply = async () => (reads++, Promise.reject(editorialError(503)));
    t.controller.attach();
    arrange(t);
    await clock.advance(3 * statusPollMs);
    expect(reads).toBe(0);
    if (offline) {
      expect(clock.pending).toBe(1);
      return;
    }
    expect(clock.pending).toBe(0);
    // Attaching again must arm the timer anew, or a page that was left and reopened would stop
    // following its job.
    t.controller.attach();
    await clock.advance(statusPollMs);
    expect([reads, t.notices]).toEqual([1, []]);
  });

  it('starts checking once a sending made the job, and not for a draft without one', async () => {
    const clock = new FakeClock();
    const t = setup({ clock });
    t.connection!.token = 'tok';
    t.controller.attach();
    // A draft without a job has nothing to read, so no timer may run until the sending has stored
    // a receipt.
    expect(clock.pending).toBe(0);
    await t.controller.serverJob();
    expect(clock.pending).toBe(1);
  });
});
