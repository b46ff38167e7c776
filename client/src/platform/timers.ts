/**
 * Timers of one screen. Every timeout and interval a screen starts goes through
 * its scope, and ending the scope (leaving the screen) cancels them all, so no
 * timer of a left screen ever fires.
 */
export interface TimerHost {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  now(): number;
}

export const windowTimers: TimerHost = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

export interface Cancel {
  (): void;
}

export class TimerScope {
  private readonly live = new Set<() => void>();
  private readonly endings: (() => void)[] = [];
  private ended = false;

  constructor(private readonly host: TimerHost = windowTimers) {}

  get isEnded(): boolean {
    return this.ended;
  }

  now(): number {
    return this.host.now();
  }

  after(ms: number, fn: () => void): Cancel {
    if (this.ended) return () => {};
    const cancel = () => {
      this.host.clearTimeout(id);
      this.live.delete(cancel);
    };
    const id = this.host.setTimeout(() => {
      this.live.delete(cancel);
      if (!this.ended) fn();
    }, ms);
    this.live.add(cancel);
    return cancel;
  }

  every(ms: number, fn: () => void): Cancel {
    if (this.ended) return () => {};
    const id = this.host.setInterval(() => {
      if (!this.ended) fn();
    }, ms);
    const cancel = () => {
      this.host.clearInterval(id);
      this.live.delete(cancel);
    };
    this.live.add(cancel);
    return cancel;
  }

  /** Runs `fn` only while the scope lives: for replies that arrive after the screen was left. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (!this.ended) fn(...args);
    };
  }

  /** Runs `fn` when the scope ends (what else the screen holds: its messaging connection). */
  onEnd(fn: () => void): void {
    if (this.ended) fn();
    else this.endings.push(fn);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const cancel of [...this.live]) cancel();
    this.live.clear();
    for (const fn of this.endings.splice(0)) fn();
  }
}
