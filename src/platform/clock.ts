/** Clocks and timers. The core takes the time and schedules work only through this interface. */
import { TimeoutError } from '../core/errors';

export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Microseconds since the epoch; strictly increasing within one clock. */
  nowMicros(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
}

/** The real clock of the platform. */
export class SystemClock implements Clock {
  private lastMicros = 0;

  now(): number {
    return Date.now();
  }

  nowMicros(): number {
    const origin = typeof performance !== 'undefined' ? performance.timeOrigin + performance.now() : Date.now();
    let micros = Math.floor(origin * 1000);
    if (micros <= this.lastMicros) micros = this.lastMicros + 1;
    this.lastMicros = micros;
    return micros;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = globalThis.setTimeout(callback, ms);
    return { cancel: () => globalThis.clearTimeout(id) };
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = globalThis.setInterval(callback, ms);
    return { cancel: () => globalThis.clearInterval(id) };
  }
}

interface FakeTimer {
  at: number;
  every?: number;
  callback: () => void;
  cancelled: boolean;
  order: number;
}

/** A clock that moves only when told to; timers fire in time order during `advance`. */
export class FakeClock implements Clock {
  private current: number;
  private micros = 0;
  private timers: FakeTimer[] = [];
  private order = 0;

  constructor(start: number = Date.UTC(2026, 11, 20, 9, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  nowMicros(): number {
    const base = this.current * 1000;
    this.micros = Math.max(this.micros + 1, base);
    return this.micros;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, undefined);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  /** Number of timers that are still to fire. */
  get pending(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }

  /** Moves the clock forward, firing every timer that falls due, and lets promise callbacks run between them. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    for (;;) {
      const next = this.timers
        .filter((t) => !t.cancelled && t.at <= target)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!next) break;
      this.current = Math.max(this.current, next.at);
      if (next.every !== undefined) next.at += next.every;
      else next.cancelled = true;
      next.callback();
      await flushMicrotasks();
    }
    this.timers = this.timers.filter((t) => !t.cancelled);
    this.current = target;
    await flushMicrotasks();
  }

  /** Sets the wall clock without firing timers (a change of the device's clock). */
  set(ms: number): void {
    this.current = ms;
  }

  private add(callback: () => void, ms: number, every: number | undefined): TimerHandle {
    const timer: FakeTimer = { at: this.current + Math.max(0, ms), callback, cancelled: false, order: this.order++ };
    if (every !== undefined) timer.every = every;
    this.timers.push(timer);
    return { cancel: () => (timer.cancelled = true) };
  }
}

/** Lets pending promise callbacks run (a few rounds, for chains of awaits). */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Gives the outcome of `work`, or fails with a `TimeoutError` once `ms` have passed on the clock. */
export function withTimeout<T>(work: Promise<T>, ms: number, clock: Clock, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeoutError(message)), ms);
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}
