/** How many uploads the server reads and works on at once. */
export interface UploadBounds {
  /** Uploads of one user in the gate (working or waiting); more are refused. */
  perUser: number;
  /** Uploads being read and worked on at once, all users together. */
  active: number;
  /** Uploads waiting for a place; more are refused. */
  waiting: number;
  /** A waiting upload is refused after this long. */
  waitMs: number;
}

/** The gate is full for this upload: answer "上传繁忙，请稍后重试". */
export class GateBusy extends Error {
  constructor() {
    super('upload gate busy');
    this.name = 'GateBusy';
  }
}

export type Release = () => void;

/** Places for uploads: this process's gate, or one shared by the server processes of a machine. */
export interface UploadPlaces {
  /**
   * Resolves with the release of a place once the upload may be read; rejects
   * with GateBusy when the user has too many uploads in flight, the queue is
   * full, the wait ran out, or `signal` ended the wait (the client left).
   */
  enter(userId: number, signal?: AbortSignal): Promise<Release>;
}

interface Waiter {
  userId: number;
  admit(release: Release): void;
  timer: NodeJS.Timeout;
}

/**
 * Bounds the uploads in flight, so the memory they hold stays bounded whatever
 * the callers do: each active upload holds at most its body limit. A waiting
 * upload holds nothing yet (its body is not read until it is admitted).
 */
export class UploadGate implements UploadPlaces {
  private active = 0;
  private readonly perUser = new Map<number, number>();
  private readonly queue: Waiter[] = [];

  constructor(readonly bounds: UploadBounds) {}

  /** Counts, for the benchmark and tests. */
  get state() {
    return { active: this.active, waiting: this.queue.length };
  }

  /**
   * Resolves with the release of a place once the upload may be read; rejects
   * with GateBusy when the user has too many uploads in flight, the queue is
   * full, the wait ran out, or `signal` ended the wait (the client left).
   */
  enter(userId: number, signal?: AbortSignal): Promise<Release> {
    const mine = this.perUser.get(userId) ?? 0;
    if (mine >= this.bounds.perUser) return Promise.reject(new GateBusy());
    if (this.active < this.bounds.active) {
      this.perUser.set(userId, mine + 1);
      this.active += 1;
      return Promise.resolve(this.releaser(userId));
    }
    if (this.queue.length >= this.bounds.waiting) return Promise.reject(new GateBusy());
    this.perUser.set(userId, mine + 1);
    return new Promise((resolve, reject) => {
      const leave = () => {
        const i = this.queue.indexOf(waiter);
        if (i < 0) return;
        this.queue.splice(i, 1);
        clearTimeout(waiter.timer);
        signal?.removeEventListener('abort', leave);
        this.dropUser(userId);
        reject(new GateBusy());
      };
      const waiter: Waiter = {
        userId,
        admit: (release) => {
          signal?.removeEventListener('abort', leave);
          resolve(release);
        },
        timer: setTimeout(leave, this.bounds.waitMs),
      };
      this.queue.push(waiter);
      signal?.addEventListener('abort', leave, { once: true });
    });
  }

  private releaser(userId: number): Release {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.active -= 1;
      this.dropUser(userId);
      const next = this.queue.shift();
      if (next) {
        clearTimeout(next.timer);
        this.active += 1;
        next.admit(this.releaser(next.userId));
      }
    };
  }

  private dropUser(userId: number) {
    const n = (this.perUser.get(userId) ?? 1) - 1;
    if (n > 0) this.perUser.set(userId, n);
    else this.perUser.delete(userId);
  }
}
