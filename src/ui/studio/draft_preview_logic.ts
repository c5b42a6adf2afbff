/**
 * The logic of the draft preview, apart from its screen: the access check, the staff sign-in, sending the
 * draft or reading its job status, the upload progress, and the text of a job's state.
 */
import { ChangeNotifier } from '../../core/notifier';
import type { Clock, TimerHandle } from '../../platform/clock';
import { EditorialException } from '../../core/errors';
import { designWords } from '../../core/design_words';
import type { Words } from '../../core/l10n';
import { submittableLanguages, type EditorialJobReceipt, type FieldDraft } from '../../core/drafts';
import { editorialStatus, jobGone } from '../../integration/editorial_api';
import { siteHost } from '../../settings';

/** What the staff member may do. */
export interface AccessRecord {
  /** The website accepts staff sign-in. */
  enabled: boolean;
  /** A personal, non-anonymous account is signed in. */
  personal: boolean;
  /** That account may write posts. */
  writer: boolean;
}

const noAccess: AccessRecord = Object.freeze({ enabled: false, personal: false, writer: false });

/** What the preview needs of the push connection. */
export interface StaffConnection {
  readonly ready: boolean;
  /** The ID token of a personal signed-in user, or undefined. */
  staffToken(): Promise<string | undefined>;
  startPersonalSignIn(email: string, password: string): Promise<unknown>;
}

/** The push connection of the state as far as the preview uses it; undefined when there is none. */
export function staffConnectionOf(connection: unknown): StaffConnection | undefined {
  if (typeof connection !== 'object' || connection === null) return undefined;
  const c = connection as Partial<StaffConnection>;
  return typeof c.staffToken === 'function' && typeof c.startPersonalSignIn === 'function' ? (connection as StaffConnection) : undefined;
}

/** Upload progress: bytes the server has confirmed, out of all bytes of the originals to send. */
export interface UploadProgress {
  confirmedBytes: number;
  totalBytes: number;
  /** Bytes sent, including those of the chunk on its way. */
  sentBytes?: number;
  /** The original on its way (from 1) and the number of originals. */
  file?: number;
  fileCount?: number;
}

export interface SubmitOptions {
  /** Called after the originals were measured, after every range the server confirmed, and as a chunk goes out. */
  onProgress?: (progress: UploadProgress) => void;
  /** Cancels the uploads; the next submission continues where the server stands. */
  signal?: AbortSignal;
}

/** What the preview needs of the editorial client. */
export interface EditorialClient {
  firebaseStaffEnabled(): Promise<boolean>;
  isTeamWriter(token: string): Promise<boolean>;
  submit(draft: FieldDraft, token: string, options?: SubmitOptions): Promise<EditorialJobReceipt>;
  status(receipt: EditorialJobReceipt, token: string): Promise<EditorialJobReceipt>;
}

/** The result of the sign-in dialog. */
export interface StaffCredentials {
  email: string;
  password: string;
}

/** How a sign-in try ended: signed in, refused for the address or password, or failed otherwise. */
export type SignInOutcome = 'signedIn' | 'refused' | 'failed';

/** Whether a sign-in failure is the service refusing the address or the password (not the network). */
export function refusedSignIn(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  const text = `${typeof code === 'string' ? code : ''} ${typeof message === 'string' ? message : ''}`;
  return /invalid[-_]credential|wrong[-_]password|user[-_]not[-_]found|invalid[-_]email|invalid[-_]login[-_]credentials|user[-_]disabled/i.test(text);
}

/** Whether the sign-in button of the dialog is enabled. */
export function signInAcceptable(email: string, password: string): boolean {
  return email.includes('@') && password !== '';
}

/** The dialog's result: the address trimmed, the password exactly as typed. */
export function credentialsOf(email: string, password: string): StaffCredentials {
  return { email: email.trim(), password };
}

/** The design word of a job's state. */
export function jobStatusKey(receipt: EditorialJobReceipt): string {
  if (receipt.isReleased) return 'editorialReleased';
  switch (receipt.state) {
    case 'queued':
      return 'editorialQueued';
    case 'archived_originals':
      return 'editorialArchived';
    case 'waiting_for_wpml':
      return 'editorialWpml';
    case 'failed':
    case 'needs_review':
    case 'attention_required':
    case 'complete':
      return 'editorialAttention';
    default:
      return 'editorialInProgress';
  }
}

/** The text of a job's state. */
export function jobStatus(words: Words, receipt: EditorialJobReceipt): string {
  return designWords(words, jobStatusKey(receipt));
}

/** The notices of the preview: the plain texts "externalError", "saveFailed", "loadError", the others design words. */
export type PreviewNotice = 'externalError' | 'saveFailed' | 'loadError' | 'editorialConflict' | 'editorialJobGone' | 'draftLanguageLocal' | 'uploadCancelled';

export interface DraftPreviewOptions {
  draft: FieldDraft;
  state: { readonly pushConnection?: unknown; saveDraft(draft: FieldDraft): Promise<boolean>; readonly uploads?: Set<string> };
  /** Makes the editorial client (at first use). */
  makeApi(): EditorialClient;
  tell(notice: PreviewNotice): void;
  /** Drives the status checks of a job not yet released; without it the status is read only on request. */
  clock?: Clock;
  /** Whether the device is online; while it is not, the status is not checked by itself. */
  online?: () => boolean;
}

/** How often the preview reads the status of a job that is not yet released in every language. */
export const statusPollMs = 60_000;

/** The access panel's source: still being checked, or the record it resolved to. */
export type AccessState = { status: 'pending' } | { status: 'done'; value: AccessRecord | undefined };

export class DraftPreviewController extends ChangeNotifier {
  readonly draft: FieldDraft;
  /** The association's logo is drawn over the preview photo. */
  logoOverlay = true;
  /** A sign-in, submission or status check is running. */
  busy = false;
  access: AccessState | undefined;
  /** While a submission uploads originals: what the server has confirmed. */
  progress: UploadProgress | undefined;

  private api: EditorialClient | undefined;
  private pollTimer: TimerHandle | undefined;
  /** Cancels the uploads of the submission under way. */
  private cancelling: AbortController | undefined;
  private accessRound = 0;
  private isShown = true;
  private readonly options: DraftPreviewOptions;

  constructor(options: DraftPreviewOptions) {
    super();
    this.options = options;
    this.draft = options.draft;
  }

  get shown(): boolean {
    return this.isShown;
  }

  attach(): void {
    this.isShown = true;
    this.schedulePoll();
  }

  detach(): void {
    this.isShown = false;
    this.pollTimer?.cancel();
    this.pollTimer = undefined;
  }

  /** Whether the uploads under way can be cancelled. */
  get cancellable(): boolean {
    return this.cancelling !== undefined && !this.cancelling.signal.aborted && this.progress !== undefined;
  }

  /** Cancels the uploads under way; the draft stays as it was and can be sent again later. */
  cancelUpload(): void {
    this.cancelling?.abort();
    this.rebuild();
  }

  /** The address of the published report, once the job is released in every language. */
  get publishedUrl(): string | undefined {
    const job = this.draft.job;
    if (!job?.isReleased || job.sourceId === undefined) return undefined;
    return `https://${siteHost}/?p=${job.sourceId}`;
  }

  /** Plans the next status check of a job that is not yet released, while the preview is shown. */
  private schedulePoll(): void {
    this.pollTimer?.cancel();
    this.pollTimer = undefined;
    const clock = this.options.clock;
    const job = this.draft.job;
    if (!clock || !this.isShown || !job || job.isReleased) return;
    this.pollTimer = clock.setTimeout(() => void this.poll(), statusPollMs);
  }

  private async poll(): Promise<void> {
    this.pollTimer = undefined;
    if (!this.isShown) return;
    // Offline, or while another action runs, this check is skipped; the next one is planned all the same.
    if (this.busy || !(this.options.online?.() ?? true)) this.schedulePoll();
    else await this.serverJob({ refresh: true, quiet: true });
  }

  private rebuild(): void {
    if (this.isShown) this.notifyListeners();
  }

  private tell(notice: PreviewNotice): void {
    if (this.isShown) this.options.tell(notice);
  }

  private client(): EditorialClient {
    this.api ??= this.options.makeApi();
    return this.api;
  }

  private connection(): StaffConnection | undefined {
    return staffConnectionOf(this.options.state.pushConnection);
  }

  /** Runs the first access check (once per opening of the preview). */
  start(): void {
    if (this.access === undefined) this.refreshAccess();
  }

  /** Replaces `access` by a new check; an older check that resolves later is ignored. */
  private refreshAccess(): void {
    const round = ++this.accessRound;
    this.access = { status: 'pending' };
    this.rebuild();
    void this.check().then((value) => {
      if (round !== this.accessRound) return;
      this.access = { status: 'done', value };
      this.rebuild();
    });
  }

  /** What the staff member may do; never fails (any failure counts as no access). */
  async check(): Promise<AccessRecord> {
    try {
      const connection = this.connection();
      if (!connection || !connection.ready) return noAccess;
      const api = this.client();
      if (!(await api.firebaseStaffEnabled())) return noAccess;
      const token = await connection.staffToken();
      if (token === undefined) return { enabled: true, personal: false, writer: false };
      return { enabled: true, personal: true, writer: await api.isTeamWriter(token) };
    } catch {
      return noAccess;
    }
  }

  setLogoOverlay(on: boolean): void {
    this.logoOverlay = on;
    this.rebuild();
  }

  /**
   * Shows the sign-in dialog, which stays open until a sign-in succeeds or it is cancelled: each try goes
   * through `attempt`, and a refused one is told inside the dialog, with what was typed kept there.
   */
  async signIn(dialog: (attempt: (credentials: StaffCredentials) => Promise<SignInOutcome>) => Promise<unknown>): Promise<void> {
    if (this.busy) return;
    await dialog((credentials) => this.attemptSignIn(credentials));
  }

  /** One sign-in try; after a successful one the access is checked again. */
  async attemptSignIn(credentials: StaffCredentials): Promise<SignInOutcome> {
    if (!this.isShown || this.busy) return 'failed';
    this.busy = true;
    this.rebuild();
    try {
      const connection = this.connection();
      if (!connection) throw new EditorialException('401', 'No push connection', 401);
      await connection.startPersonalSignIn(credentials.email, credentials.password);
      if (this.isShown) this.refreshAccess();
      return 'signedIn';
    } catch (error) {
      return refusedSignIn(error) ? 'refused' : 'failed';
    } finally {
      if (this.isShown) {
        this.busy = false;
        this.rebuild();
      }
    }
  }

  /**
   * Sends the draft (or, with `refresh`, reads its job's status) and keeps the new receipt in the draft. A
   * `quiet` read (the preview's own status check) tells no failure, except that the job is gone.
   */
  async serverJob(options: { refresh?: boolean; quiet?: boolean } = {}): Promise<void> {
    if (this.busy) return;
    const refresh = options.refresh ?? false;
    const quiet = options.quiet ?? false;
    this.busy = true;
    this.rebuild();
    try {
      const token = await this.connection()?.staffToken();
      if (token === undefined) throw new EditorialException('401', 'No staff token', 401);
      const api = this.client();
      let receipt: EditorialJobReceipt;
      if (refresh) {
        const job = this.draft.job;
        if (!job) throw new EditorialException('404', 'No editorial job', 404);
        receipt = await api.status(job, token);
      } else {
        this.cancelling = new AbortController();
        this.options.state.uploads?.add(this.draft.id);
        receipt = await api.submit(this.draft, token, {
          onProgress: (progress) => {
            this.progress = { ...progress };
            this.rebuild();
          },
          signal: this.cancelling.signal,
        });
      }
      this.progress = undefined;
      const before = this.draft.job;
      this.draft.job = receipt;
      // The preview's own checks write the draft only when the job moved on.
      if (quiet && before !== undefined && JSON.stringify(before.toJson()) === JSON.stringify(receipt.toJson())) return;
      const saved = await this.options.state.saveDraft(this.draft);
      if (!saved) this.tell('saveFailed');
    } catch (error) {
      if (this.cancelling?.signal.aborted) {
        // Cancelled by the staff member: what the site confirmed stays there, and the next send goes on.
        if (!quiet) this.tell('uploadCancelled');
      } else if (jobGone(error) && this.draft.job !== undefined) {
        // The site no longer has the job: the draft and its originals stay, and the next send makes a new job.
        this.progress = undefined;
        this.draft.job = undefined;
        const saved = await this.options.state.saveDraft(this.draft);
        this.tell(saved ? 'editorialJobGone' : 'saveFailed');
      } else if (!quiet) {
        const status = editorialStatus(error);
        if (status === 422 && !submittableLanguages.includes(this.draft.sourceLanguage)) this.tell('draftLanguageLocal');
        else this.tell(status === 409 ? 'editorialConflict' : 'loadError');
      }
    } finally {
      this.progress = undefined;
      if (!refresh) {
        this.cancelling = undefined;
        this.options.state.uploads?.delete(this.draft.id);
      }
      if (this.isShown) {
        this.busy = false;
        this.rebuild();
        this.schedulePoll();
      }
    }
  }
}
