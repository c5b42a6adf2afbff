/**
 * The app's one back stack, kept on the browser history. Every pushed page, every open overlay (drawer, sheet,
 * dialog, picker, pop-over) and every change of the shell's section is an entry with a history entry of its own,
 * so that the browser's back (and Android's back, which goes through `history.back()`) closes the topmost thing
 * first, then returns through the sections, and only leaves the app when the stack is empty.
 *
 * An entry that closes by itself (a button, a tap on the backdrop) is released: its history entry is left with
 * `history.go`, and that step is not taken for a back gesture. History steps are asynchronous, so entries pushed
 * while such a step is under way wait until it has arrived.
 */

/** What the stack needs of the browser's history. */
export interface BackHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface BackEntry {
  /** The entry closes by itself: its history entry is left without a back gesture reaching anything. */
  release(): void;
}

export interface BackOptions {
  /**
   * Runs when a back gesture would close the entry: true lets it close; false keeps it (its history entry is put
   * back) and the entry takes care of leaving by itself, through `release`.
   */
  guard?: () => boolean;
}

interface Entry {
  id: number;
  onBack: () => void;
  guard: (() => boolean) | undefined;
  /** Its history entry has been pushed. */
  inHistory: boolean;
  /** Released while other entries were above it: its history entry is skipped once it comes to the top. */
  dead: boolean;
}

interface Marker {
  ostrelBack: number;
  depth: number;
}

const isMarker = (value: unknown): value is Marker =>
  typeof value === 'object' && value !== null && typeof (value as Marker).ostrelBack === 'number' && typeof (value as Marker).depth === 'number';

let active: BackStack | undefined;

/** Whether a back gesture has something in the app to close (else it leaves the app). */
export function canGoBack(): boolean {
  return (active?.depth ?? 0) > 0;
}

export class BackStack {
  private readonly entries: Entry[] = [];
  /** History work in call order: pushing an entry's marker, or a step whose `popstate` is awaited. */
  private readonly queue: Array<{ push: Entry; depth: number } | { go: number }> = [];
  /** A step the stack took itself is under way (its `popstate` has not arrived yet). */
  private stepping = false;
  /**
   * History work waits for `activate`: the step that leaves a reload's entries is reported as `popstate`, which
   * only reaches the stack once its owner listens (a step taken before would leave the stack waiting for ever).
   */
  private activated = false;
  private nextId = 1;

  constructor(private readonly history: BackHistory) {
    // A reload keeps the history entries of the run before: they are left, so that back does not stall on them.
    const state = history.state;
    if (isMarker(state) && state.depth > 0) this.enqueue({ go: -state.depth });
  }

  /** Entries whose back gesture has not been taken yet. */
  get depth(): number {
    return this.entries.filter((e) => !e.dead).length;
  }

  /**
   * Makes this the stack `canGoBack` speaks of and starts its history work; the caller listens for `popstate`
   * (and passes it to `popped`) from now on. Gives the function that undoes it.
   */
  activate(): () => void {
    active = this;
    this.activated = true;
    this.work();
    return () => {
      this.activated = false;
      if (active === this) active = undefined;
    };
  }

  push(onBack: () => void, options: BackOptions = {}): BackEntry {
    const entry: Entry = { id: this.nextId++, onBack, guard: options.guard, inHistory: false, dead: false };
    this.entries.push(entry);
    this.enqueue({ push: entry, depth: this.entries.length });
    return { release: () => this.release(entry) };
  }

  /** The browser went one entry back (`popstate`). */
  popped(): void {
    if (this.stepping) {
      this.stepping = false;
      this.work();
      return;
    }
    const top = this.entries[this.entries.length - 1];
    if (!top) return;
    if (top.guard && !top.guard()) {
      // The entry stays: it gets its history entry back, so that the next back gesture reaches it again.
      this.enqueue({ push: top, depth: this.entries.length });
      return;
    }
    this.entries.pop();
    this.leaveDeadTop();
    top.onBack();
  }

  private release(entry: Entry): void {
    const index = this.entries.indexOf(entry);
    if (index < 0 || entry.dead) return;
    if (!entry.inHistory) {
      // Its marker is not in the history yet: it never will be.
      this.entries.splice(index, 1);
      return;
    }
    entry.dead = true;
    if (index === this.entries.length - 1) this.leaveDeadTop();
  }

  /** Leaves the history entries of released entries that are now on top, in one step. */
  private leaveDeadTop(): void {
    let steps = 0;
    while (this.entries.length > 0 && this.entries[this.entries.length - 1]!.dead) {
      this.entries.pop();
      steps++;
    }
    if (steps > 0) this.enqueue({ go: -steps });
  }

  private enqueue(work: { push: Entry; depth: number } | { go: number }): void {
    this.queue.push(work);
    this.work();
  }

  /** Does the queued history work until a step has to be awaited. */
  private work(): void {
    while (this.activated && !this.stepping && this.queue.length > 0) {
      const next = this.queue.shift()!;
      if ('go' in next) {
        this.stepping = true;
        try {
          this.history.go(next.go);
        } catch {
          this.stepping = false;
        }
      } else if (this.entries.includes(next.push)) {
        try {
          this.history.pushState({ ostrelBack: next.push.id, depth: next.depth } satisfies Marker, '');
          next.push.inHistory = true;
        } catch {
          // No usable history (a sandboxed test page): the entry still closes through its own controls.
        }
      }
    }
  }
}

/** The toolkit's overlays that take a back entry while they are shown (notice bars and loading panels do not). */
const overlayKinds = ['Modal', 'Alert', 'Popover', 'ActionSheet', 'Picker'] as const;

interface Dismissable extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface Menu extends HTMLElement {
  close(animated?: boolean): Promise<boolean>;
}

/**
 * Gives every overlay of the toolkit and the drawer a back entry while it is shown: back dismisses the overlay
 * (with the role "cancel", as its own cancel would) or closes the drawer. Gives the function that stops it.
 */
export function watchOverlays(stack: BackStack, root: Document = document): () => void {
  const open = new Map<EventTarget, BackEntry>();
  const enter = (target: EventTarget | null, onBack: () => void) => {
    if (!target || open.has(target)) return;
    open.set(target, stack.push(onBack));
  };
  const leave = (target: EventTarget | null) => {
    if (!target) return;
    const entry = open.get(target);
    open.delete(target);
    entry?.release();
  };
  const listeners: Array<[string, (event: Event) => void]> = [];
  for (const kind of overlayKinds) {
    listeners.push([
      `ion${kind}WillPresent`,
      (event) => {
        const overlay = event.target as Dismissable;
        enter(overlay, () => {
          open.delete(overlay);
          // An overlay taken away without being dismissed has nothing to close: the gesture goes on to the next entry.
          if (!overlay.isConnected) window.history.back();
          else void overlay.dismiss(undefined, 'cancel');
        });
      },
    ]);
    listeners.push([`ion${kind}DidDismiss`, (event) => leave(event.target)]);
  }
  listeners.push([
    'ionWillOpen',
    (event) => {
      const menu = event.target as Menu;
      if (menu.tagName !== 'ION-MENU') return;
      enter(menu, () => {
        open.delete(menu);
        // The drawer ignores a close while it still slides in: it then closes once it is open.
        void menu.close().then((closed) => {
          if (!closed) menu.addEventListener('ionDidOpen', () => void menu.close(), { once: true });
        });
      });
    },
  ]);
  listeners.push([
    'ionDidClose',
    (event) => {
      if ((event.target as HTMLElement).tagName === 'ION-MENU') leave(event.target);
    },
  ]);
  for (const [name, listener] of listeners) root.addEventListener(name, listener);
  return () => {
    for (const [name, listener] of listeners) root.removeEventListener(name, listener);
    for (const entry of open.values()) entry.release();
    open.clear();
  };
}
