// The one storage shape the kiosk keeps on the device: string keys to structured values. IndexedDB
// stands behind it in the browser (idb_store.ts); the in-memory form serves where IndexedDB is
// missing or refused, and lets the logic on top run in Node.

export interface KeyValueStore<V> {
  get(key: string): Promise<V | undefined>;
  set(key: string, value: V): Promise<void>;
  delete(key: string): Promise<void>;
  entries(): Promise<Array<[string, V]>>;
}

export class MemoryStore<V> implements KeyValueStore<V> {
  private readonly map = new Map<string, V>();

  async get(key: string): Promise<V | undefined> {
    // Structured clone, as IndexedDB does, so no caller can change what is stored by accident.
    const value = this.map.get(key);
    return value === undefined ? undefined : structuredClone(value);
  }

  async set(key: string, value: V): Promise<void> {
    this.map.set(key, structuredClone(value));
  }

  async delete(key: string): Promise<void> {
    this.map.delete(key);
  }

  async entries(): Promise<Array<[string, V]>> {
    return [...this.map].map(([key, value]) => [key, structuredClone(value)]);
  }
}
