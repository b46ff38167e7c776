/**
 * Drafts of a repair record, one per user and order, in the `drafts` store of
 * the app's database: the two texts and the four photos as Blobs. Kept across
 * leaving the screen, reloads and failed submissions; a sign-out leaves them,
 * and the draft is removed once the server has the record.
 */
import { committed, DRAFTS_STORE, request } from './localDatabase.js';
import type { Outbox } from './outbox.js';
import type { LocalStore } from './store.js';

export interface Draft {
  /** `<user>/<order>`. */
  key: string;
  user: string;
  order: string;
  faultReason: string;
  handProcess: string;
  /** Slot 1 to 4; null for an empty slot. */
  photos: (Blob | null)[];
  updatedAt: number;
}

export const draftKey = (user: string, order: string) => `${user}/${order}`;

export function emptyDraft(user: string, order: string): Draft {
  return { key: draftKey(user, order), user, order, faultReason: '', handProcess: '', photos: [null, null, null, null], updatedAt: 0 };
}

export interface DraftStore {
  get(user: string, order: string): Promise<Draft | null>;
  put(draft: Draft): Promise<void>;
  remove(user: string, order: string): Promise<void>;
}

export class IndexedDbDrafts implements DraftStore {
  constructor(private readonly db: IDBDatabase) {}
  async get(user: string, order: string) {
    const found = await request(this.db.transaction(DRAFTS_STORE).objectStore(DRAFTS_STORE).get(draftKey(user, order)) as IDBRequest<Draft | undefined>);
    return found ?? null;
  }
  put(draft: Draft) {
    const tx = this.db.transaction(DRAFTS_STORE, 'readwrite');
    tx.objectStore(DRAFTS_STORE).put(draft);
    return committed(tx);
  }
  remove(user: string, order: string) {
    const tx = this.db.transaction(DRAFTS_STORE, 'readwrite');
    tx.objectStore(DRAFTS_STORE).delete(draftKey(user, order));
    return committed(tx);
  }
}

/** Addresses of Blobs for showing them; each freed when its screen ends. */
export interface BlobAddresses {
  address(blob: Blob): string;
  release(address: string): void;
}

export const browserBlobAddresses: BlobAddresses = {
  address: (blob) => URL.createObjectURL(blob),
  release: (address) => URL.revokeObjectURL(address),
};

/** The drafts as a screen sees them: the store, the addresses of their photos, the room left. */
export interface Drafts extends DraftStore, BlobAddresses {
  /** True when the device is nearly out of room for the app (warned before a photo is taken). */
  nearlyFull(): Promise<boolean>;
}

export function localDrafts(store: DraftStore, addresses: BlobAddresses = browserBlobAddresses, nearlyFull = () => storageNearlyFull()): Drafts {
  return {
    get: (user, order) => store.get(user, order),
    put: (draft) => store.put(draft),
    remove: (user, order) => store.remove(user, order),
    address: (blob) => addresses.address(blob),
    release: (address) => addresses.release(address),
    nearlyFull,
  };
}

/**
 * Once the server has a repair record, wherever the user is: its count of
 * finished orders goes to `_finish` and the order's draft is removed.
 */
export function keepRecordEffects(outbox: Outbox, store: LocalStore, drafts: DraftStore): void {
  outbox.onDone(async (entry, reply) => {
    if (entry.endpoint !== 'work/work_record') return;
    const count = reply.totalcount;
    if (count != null && store.get('_userId') === entry.user) await store.set('_finish', String(count));
    await drafts.remove(entry.user, entry.params.workid ?? '');
  });
}

/** Whether the device's storage for this app is nearly full: 90 % used, or less than 20 MB left. */
export async function storageNearlyFull(
  estimate: (() => Promise<StorageEstimate>) | undefined = globalThis.navigator?.storage?.estimate?.bind(navigator.storage),
): Promise<boolean> {
  if (!estimate) return false;
  try {
    const { usage = 0, quota = 0 } = await estimate();
    if (quota <= 0) return false;
    return usage / quota >= 0.9 || quota - usage < 20 * 1024 * 1024;
  } catch {
    return false;
  }
}

/** Drafts in memory, for tests: copied in and out, as IndexedDB does. */
export class MemoryDrafts implements DraftStore {
  readonly drafts = new Map<string, Draft>();
  /** When set, every write fails with it (a device out of room). */
  failure: Error | null = null;
  private copy = (d: Draft): Draft => ({ ...d, photos: [...d.photos] });
  async get(user: string, order: string) {
    const d = this.drafts.get(draftKey(user, order));
    return d ? this.copy(d) : null;
  }
  async put(draft: Draft) {
    if (this.failure) throw this.failure;
    this.drafts.set(draft.key, this.copy(draft));
  }
  async remove(user: string, order: string) {
    if (this.failure) throw this.failure;
    this.drafts.delete(draftKey(user, order));
  }
}
