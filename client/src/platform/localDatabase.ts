/**
 * The app's IndexedDB database `korvane`: the local store's map (`kv`), the
 * outbox's entries (`outbox`) and their photos (`outboxBlobs`), and the drafts
 * of each order (`drafts`). Each object store is made only when missing, so a
 * database of an earlier version keeps what it holds.
 */

export const LOCAL_DB_NAME = 'korvane';
export const LOCAL_DB_VERSION = 2;

export const KV_STORE = 'kv';
export const OUTBOX_STORE = 'outbox';
export const OUTBOX_BLOBS_STORE = 'outboxBlobs';
export const DRAFTS_STORE = 'drafts';

export function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves when the transaction committed, rejects when it failed or was aborted. */
export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
  });
}

export function openLocalDatabase(name = LOCAL_DB_NAME, factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  const req = factory.open(name, LOCAL_DB_VERSION);
  req.onupgradeneeded = () => {
    const db = req.result;
    const has = (s: string) => db.objectStoreNames.contains(s);
    if (!has(KV_STORE)) db.createObjectStore(KV_STORE);
    if (!has(OUTBOX_STORE)) db.createObjectStore(OUTBOX_STORE, { keyPath: 'key' });
    if (!has(OUTBOX_BLOBS_STORE)) db.createObjectStore(OUTBOX_BLOBS_STORE);
    if (!has(DRAFTS_STORE)) db.createObjectStore(DRAFTS_STORE, { keyPath: 'key' });
  };
  return request(req).then((db) => {
    // A later version opened in another tab takes over; this page lets it.
    db.onversionchange = () => db.close();
    return db;
  });
}
