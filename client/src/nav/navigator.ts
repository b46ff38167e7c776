import { isPageName, type PageName } from '@korvane/protocol';

/**
 * Screens are pages named like `views/main`. Opening a page replaces the current
 * screen (its timers end with it); `back()` returns to the page it came from.
 * Named windows stay alive under the screens opened over them, and screens talk
 * to each other through signals.
 */
export interface ScreenEntry {
  /** Unique per opening: a page opened again is a new screen. */
  key: number;
  page: PageName;
  /** Set for a named window kept alive under later screens. */
  window?: string;
}

type Listener = () => void;
type SignalHandler = (data: unknown) => void;

export class Navigator {
  private seq = 0;
  private stack: ScreenEntry[] = [];
  /** Pages the user came through, for `back()`. */
  private trail: PageName[] = [];
  private readonly listeners = new Set<Listener>();
  private readonly signalHandlers = new Map<string, Set<SignalHandler>>();

  constructor(private readonly onPageShown: (page: PageName) => void = () => {}) {}

  get screens(): readonly ScreenEntry[] {
    return this.stack;
  }

  get current(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get previousPage(): PageName | undefined {
    return this.trail[this.trail.length - 2];
  }

  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /** Replaces the top screen by a new screen of `page`. */
  open(page: PageName): void {
    this.trail.push(page);
    if (this.trail.length > 50) this.trail.splice(0, this.trail.length - 50);
    const entry = { key: ++this.seq, page };
    if (this.stack.length === 0 || this.current?.window) {
      // A named window stays under a page opened from it.
      this.stack = [...this.stack, entry];
    } else {
      this.stack = [...this.stack.slice(0, -1), entry];
    }
    this.changed(page);
  }

  /** Opens the page the current one came from (the launch view when there is none). */
  back(fallback: PageName = 'views/main'): void {
    this.trail.pop();
    const prev = this.trail.pop() ?? fallback;
    this.open(prev);
  }

  /** Opens `page` as a named window that stays alive under what is opened later. */
  openWindow(name: string, page: PageName): void {
    this.trail.push(page);
    this.stack = [...this.stack.filter((e) => e.window !== name), { key: ++this.seq, page, window: name }];
    this.changed(page);
  }

  /** Closes a named window and every screen over it. */
  closeWindow(name: string): void {
    const i = this.stack.findIndex((e) => e.window === name);
    if (i < 0) return;
    this.stack = this.stack.slice(0, i);
    if (this.current) this.changed(this.current.page);
  }

  /** Handlers of live screens get the signal; returns how many did. */
  signal(name: string, data?: unknown): number {
    const handlers = this.signalHandlers.get(name);
    handlers?.forEach((h) => h(data));
    return handlers?.size ?? 0;
  }

  onSignal(name: string, handler: SignalHandler): () => void {
    let set = this.signalHandlers.get(name);
    if (!set) this.signalHandlers.set(name, (set = new Set()));
    set.add(handler);
    return () => set!.delete(handler);
  }

  private changed(page: PageName) {
    this.onPageShown(page);
    this.listeners.forEach((l) => l());
  }
}

export const LAUNCH_PAGE: PageName = 'views/login/lead1';

/** `#/views/main` -> `views/main`; no page, or a name the app does not have -> the launch view. */
export function pageFromHash(hash: string): PageName {
  const page = hash.replace(/^#\/?/, '').split('?')[0];
  return isPageName(page) ? page : LAUNCH_PAGE;
}
