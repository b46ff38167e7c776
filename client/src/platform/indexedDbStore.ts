import { KV_STORE as STORE, openLocalDatabase, request } from './localDatabase.js';
import type { StoreBackingMap } from './store.js';

/**
 * The store's map in IndexedDB: it holds several MB per value where localStorage
 * stops at about 5 MB per origin. Readwrite transactions on one object store run
 * in the order they were created, which keeps writes in order.
 */
export class IndexedDbBacking implements StoreBackingMap {
  constructor(private readonly db: IDBDatabase) {}

  static async open(name?: string): Promise<IndexedDbBacking> {
    return new IndexedDbBacking(await openLocalDatabase(name));
  }

  async loadAll(): Promise<Map<string, string>> {
    const tx = this.db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    const map = new Map<string, string>();
    keys.forEach((k, i) => map.set(String(k), String(values[i])));
    return map;
  }

  private write(op: (s: IDBObjectStore) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction(STORE, 'readwrite');
      op(tx.objectStore(STORE));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
    });
  }

  put(key: string, value: string) {
    return this.write((s) => s.put(value, key));
  }
  delete(key: string) {
    return this.write((s) => s.delete(key));
  }
  clear() {
    return this.write((s) => s.clear());
  }
}
