import type { DeviceBridge } from '../platform/device.js';
import type { LocalStore } from '../platform/store.js';
import type { TimerScope } from '../platform/timers.js';
import type { Prompts } from './prompts.js';

/** The store keys holding the drafts of a form by order id, as JSON. */
export type DraftsKey = 'caseDrafts' | 'reasonDrafts' | 'chatDrafts';

/** How long typing must pause before its draft is written. */
export const DRAFT_WRITE_MS = 300;

/** Said when the device refuses to keep a draft (its storage is full). */
export const DRAFT_REFUSED = '草稿未能保存，请勿离开本页';

type Book = Record<string, Record<string, unknown>>;

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function readAll(store: LocalStore, key: DraftsKey): Book {
  const text = store.get(key);
  if (!text) return {};
  try {
    const all: unknown = JSON.parse(text);
    if (!isObject(all)) return {};
    const book: Book = {};
    for (const [owner, drafts] of Object.entries(all)) if (isObject(drafts)) book[owner] = { ...drafts };
    return book;
  } catch {
    return {};
  }
}

/**
 * The drafts of one form, one per order and user, kept in the local store
 * until the write they are for succeeded (a clearing of the store keeps them;
 * another user signed in on the phone sees none of them). `read` takes a stored
 * value apart (undefined: no draft of this form), so a value of another version
 * is no draft rather than a fault.
 */
export class Drafts<T> {
  constructor(
    private readonly store: LocalStore,
    private readonly key: DraftsKey,
    private readonly owner: string,
    private readonly read: (value: unknown) => T | undefined,
  ) {}

  get(orderId: string): T | undefined {
    return this.read(readAll(this.store, this.key)[this.owner]?.[orderId]);
  }

  /** Keeps `draft` for the order (null: removes it), leaving the other orders' drafts as they are. */
  put(orderId: string, draft: T | null): Promise<void> {
    const all = readAll(this.store, this.key);
    const mine = all[this.owner] ?? {};
    if (draft === null) delete mine[orderId];
    else mine[orderId] = draft;
    if (Object.keys(mine).length) all[this.owner] = mine;
    else delete all[this.owner];
    return Object.keys(all).length ? this.store.set(this.key, JSON.stringify(all)) : this.store.remove(this.key);
  }
}

export interface DraftWriter<T> {
  /** The newest value: written once typing pauses, or when the screen ends. */
  change(value: T): void;
  /** Writes a value still waiting now. */
  flush(): void;
  /** Forgets a value still waiting (its write succeeded: the draft is removed instead). */
  drop(): void;
}

/**
 * Writes a form's draft through the screen's timers, `DRAFT_WRITE_MS` after
 * the last change, and what is still waiting when the screen ends or the app
 * is hidden or closed (a reload within the pause loses nothing). A write the
 * device refuses is said once per screen (also just after it was left: the
 * prompts outlive it).
 */
export function draftWriter<T>(
  screen: { timers: TimerScope; prompts: Prompts; device: Pick<DeviceBridge, 'onHide'> }, write: (value: T) => Promise<void>,
): DraftWriter<T> {
  let waiting: { value: T } | null = null;
  let cancel: (() => void) | null = null;
  let refusedSaid = false;
  const flush = () => {
    cancel?.();
    cancel = null;
    if (!waiting) return;
    const { value } = waiting;
    waiting = null;
    write(value).catch(() => {
      if (refusedSaid) return;
      refusedSaid = true;
      screen.prompts.show(DRAFT_REFUSED);
    });
  };
  const unhide = screen.device.onHide(flush);
  screen.timers.onEnd(() => {
    unhide();
    flush();
  });
  return {
    change(value) {
      waiting = { value };
      cancel?.();
      cancel = screen.timers.after(DRAFT_WRITE_MS, flush);
    },
    flush,
    drop() {
      cancel?.();
      cancel = null;
      waiting = null;
    },
  };
}
