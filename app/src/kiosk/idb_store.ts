import { MemoryStore, type KeyValueStore } from './kv_store';
import { debugLine } from '../platform/debug_line';

// A KeyValueStore on one IndexedDB object store. Works in pages and in the service worker. Each call
// is one short transaction; the database stays open for the life of the page or worker.

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(name: string, storeName: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

class IdbStore<V> implements KeyValueStore<V> {
  constructor(
    private readonly db: IDBDatabase,
    private readonly storeName: string,
  ) {}

  private store(mode: IDBTransactionMode): IDBObjectStore {
    return this.db.transaction(this.storeName, mode).objectStore(this.storeName);
  }

  async get(key: string): Promise<V | undefined> {
    return (await promised(this.store('readonly').get(key))) as V | undefined;
  }

  async set(key: string, value: V): Promise<void> {
    await promised(this.store('readwrite').put(value, key));
  }

  async delete(key: string): Promise<void> {
    await promised(this.store('readwrite').delete(key));
  }

  async entries(): Promise<Array<[string, V]>> {
    const store = this.store('readonly');
    const [keys, values] = await Promise.all([
      promised(store.getAllKeys()),
      promised(store.getAll()),
    ]);
    return keys.map((key, i) => [String(key), values[i] as V]);
  }
}

/**
 * Opens (creating when needed) the database `name` with one object store. Where IndexedDB is missing
 * or refused (some private modes), the store lives in memory for this run, so the kiosk still works
 * and simply keeps nothing across starts.
 */
export async function openIdbStore<V>(
  name: string,
  storeName = 'entries',
): Promise<KeyValueStore<V>> {
  try {
    if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB');
    return new IdbStore<V>(await openDatabase(name, storeName), storeName);
  } catch (error) {
    debugLine(`kiosk storage ${name} in memory only: ${String(error)}`);
    return new MemoryStore<V>();
  }
}

/** Removes a database entirely; resolves also when it never existed. */
export function deleteIdbDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve();
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}
