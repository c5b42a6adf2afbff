/*
 * Drives `BackStack` against an in-memory session history whose steps wait until `settle` applies
 * them, so a test can act between a step being asked for and its arrival. `setUp` wires the two
 * together, activates the stack and records the names of entries closed by a back gesture in
 * `closed`. An entry closed through `release` does not show up there. The position `history.index`
 * and the stack's `depth` are compared to show that both stay in step.
 */
import { describe, expect, it } from 'vitest';
import { BackStack, type BackHistory } from './back_stack';

/**
 * A session history as the browser keeps it: pushing drops the forward entries, a step is applied later (as a
 * task) and then reported as `popstate`; steps taken in one go are applied one after another.
 */
class SessionHistory implements BackHistory {
  /**
   * The null at index 0 stands for the page itself, so an index of 0 means that no entry of the
   * stack is left in the history.
   */
  entries: unknown[] = [null];
  index = 0;
  private steps: number[] = [];
  stack?: BackStack;

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    this.entries.splice(this.index + 1);
    this.entries.push(data);
    this.index++;
  }
  go(delta: number): void {
    this.steps.push(delta);
  }
  /** The reader's back gesture. */
  back(): void {
    this.go(-1);
  }
  /** Lets the browser apply the steps asked for, each reported as `popstate`. */
  settle(): void {
    // The queue is read again on each round because `popped` may ask for further steps, which are
    // then applied in the same call.
    while (this.steps.length > 0) {
      const delta = this.steps.shift()!;
      const target = Math.max(0, this.index + delta);
      // A step that moves nowhere reports no `popstate`, so `popped` is not called for it.
      if (target === this.index) continue;
      this.index = target;
      this.stack?.popped();
    }
  }
}

function setUp(initial?: unknown) {
  const history = new SessionHistory();
  // The earlier entries must be in place before the stack is built, since its constructor reads
  // `history.state` to find out how far to step back.
  if (initial !== undefined) {
    history.entries = [null, ...(initial as unknown[])];
    history.index = history.entries.length - 1;
  }
  const stack = new BackStack(history);
  history.stack = stack;
  stack.activate();
  const closed: string[] = [];
  const open = (name: string, guard?: () => boolean) => stack.push(() => closed.push(name), guard ? { guard } : {});
  return { history, stack, closed, open };
}

describe('the back stack', () => {
  it('closes the topmost entry first and leaves the app only when empty', () => {
    const { history, stack, closed, open } = setUp();
    open('section');
    open('page');
    open('sheet');
    expect(history.index).toBe(3);
    for (const expected of [['sheet'], ['sheet', 'page'], ['sheet', 'page', 'section']]) {
      history.back();
      history.settle();
      expect(closed).toEqual(expected);
    }
    expect(stack.depth).toBe(0);
    expect(history.index).toBe(0);
  });

  it('leaves the history entry of an entry that closes by itself, and holds later entries until that step arrived', () => {
    const { history, stack, closed, open } = setUp();
    open('page');
    const alert = open('custom amount');
    alert.release();
    // The next dialog opens before the browser applied the step back.
    open('confirmation');
    history.settle();
    // The step back goes from index 2 to 1, and only then is the marker of "confirmation" pushed:
    // null, page and confirmation make 3. Pushed before that step arrived, it would have been the
    // entry left.
    expect(history.entries.slice(0, history.index + 1).length).toBe(3);
    expect(stack.depth).toBe(2);
    history.back();
    history.settle();
    expect(closed).toEqual(['confirmation']);
    history.back();
    history.settle();
    expect(closed).toEqual(['confirmation', 'page']);
    expect(history.index).toBe(0);
  });

  it('skips the history entry of an entry released under another one, and leaves released runs in one step', () => {
    const { history, stack, closed, open } = setUp();
    const first = open('section a');
    const second = open('section b');
    const sheet = open('sheet');
    // This entry lies under two others, so it is only marked dead: `depth` drops to 2 at once, but
    // no history step is taken yet.
    first.release();
    expect(stack.depth).toBe(2);
    history.back();
    history.settle();
    expect(closed).toEqual(['sheet']);
    // Now "section b" is on top and the dead "section a" directly below it, so both go in a single
    // step of -2, from index 2 to 0.
    second.release();
    history.settle();
    expect(history.index).toBe(0);
    expect(stack.depth).toBe(0);
    // The sheet has already been closed by the back gesture, so a late release finds no entry and
    // does nothing.
    sheet.release();
    expect(closed).toEqual(['sheet']);
  });

  it('keeps a guarded entry and its history entry while the guard refuses, and closes it once released', () => {
    const { history, stack, closed, open } = setUp();
    let allow = false;
    const editor = open('editor', () => allow);
    history.back();
    history.settle();
    expect(closed).toEqual([]);
    // The gesture moved the index to 0; the refused entry then pushed its marker again, which
    // brings it back to 1.
    expect(history.index).toBe(1);
    // Releasing does not ask the guard: the step is the stack's own, so its `popstate` is not
    // taken for a gesture.
    editor.release();
    history.settle();
    expect(history.index).toBe(0);
    expect(stack.depth).toBe(0);
    allow = true;
    open('editor again', () => allow);
    history.back();
    history.settle();
    expect(closed).toEqual(['editor again']);
  });

  it('leaves the entries a reload left behind', () => {
    // The topmost marker has depth 2, so one step of -2 leads from index 2 back to the page's own
    // entry.
    const { history, stack } = setUp([{ ostrelBack: 1, depth: 1 }, { ostrelBack: 2, depth: 2 }]);
    history.settle();
    expect(history.index).toBe(0);
    expect(stack.depth).toBe(0);
  });

  it('takes no history step before it is activated, so a popstate cannot arrive before anyone listens', () => {
    const history = new SessionHistory();
    // An entry a reload left behind, of the page's run before.
    history.entries = [null, { ostrelBack: 7, depth: 1 }];
    history.index = 1;
    const stack = new BackStack(history);
    const closed: string[] = [];
    stack.push(() => closed.push('page'));
    // The browser is quick, the page slow: whatever steps were asked for arrive while nobody listens.
    history.settle();
    // Both the step and the push are still queued inside the stack, so the index has not moved.
    expect(history.index).toBe(1);
    history.stack = stack;
    stack.activate();
    history.settle();
    // The step back runs first and the push follows once it has arrived, so the new marker with id
    // 1 replaces the old one with id 7.
    expect(history.entries.slice(0, history.index + 1)).toEqual([null, { ostrelBack: 1, depth: 1 }]);
    history.back();
    history.settle();
    expect(closed).toEqual(['page']);
    expect(history.index).toBe(0);
  });

  it('releases an entry whose history entry was not pushed yet without a step', () => {
    const { history, stack, open } = setUp();
    open('drawer').release();
    // The drawer's step back is still under way, so the section's marker waits in the queue. Its
    // release takes it off the stack, and the queued push is later skipped.
    const section = open('section');
    section.release();
    history.settle();
    expect(history.index).toBe(0);
    expect(stack.depth).toBe(0);
  });
});
