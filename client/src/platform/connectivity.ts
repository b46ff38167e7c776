/**
 * Whether the backend can be reached, as far as this device can tell: the
 * browser's online and offline events, and the outcome of the last call (a
 * reply of any status means reachable, a call that failed for want of a
 * network means not).
 */
export interface Connectivity {
  readonly online: boolean;
  /** Called on every change, with whether the device said so (its events) or a call did; answers the function that stops watching. */
  watch(fn: (online: boolean, byDevice: boolean) => void): () => void;
  /** A call was answered. */
  reached(): void;
  /** A call failed for want of a network. */
  unreachable(): void;
}

export class LinkState implements Connectivity {
  private state: boolean;
  private readonly watchers = new Set<(online: boolean, byDevice: boolean) => void>();

  constructor(online = true) {
    this.state = online;
  }

  get online(): boolean {
    return this.state;
  }

  watch(fn: (online: boolean, byDevice: boolean) => void): () => void {
    this.watchers.add(fn);
    return () => {
      this.watchers.delete(fn);
    };
  }

  reached(): void {
    this.change(true, false);
  }

  unreachable(): void {
    this.change(false, false);
  }

  /** The device's own word (the browser's events, or a test). */
  set(online: boolean): void {
    this.change(online, true);
  }

  private change(online: boolean, byDevice: boolean): void {
    if (online === this.state) return;
    this.state = online;
    for (const fn of [...this.watchers]) fn(online, byDevice);
  }
}

/** Follows the browser's online and offline events from the start. */
export function browserConnectivity(win: Window): LinkState {
  const link = new LinkState(win.navigator.onLine);
  win.addEventListener('online', () => link.set(true));
  win.addEventListener('offline', () => link.set(false));
  return link;
}
