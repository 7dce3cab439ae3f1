import { debugLine } from './debug_line';

// The device's secure credential storage: secrets (the remembered password) are kept encrypted with
// AES-GCM under a WebCrypto key that cannot be exported, so neither the clear text nor the raw key is
// ever in the page's storage. Key and sealed secrets both live in IndexedDB, which can hold the
// CryptoKey object itself without revealing its bytes.

export interface SecureStorage {
  /** The secret, or undefined when none was written or it cannot be read back. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
}

const databaseName = 'panovia-secure-storage';
const keyStoreName = 'keys';
const secretStoreName = 'secrets';
const aesKeyName = 'aes-gcm';

interface SealedSecret {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

function isSealedSecret(value: unknown): value is SealedSecret {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedSecret>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

/** The secret's name is bound into each ciphertext, so a sealed value cannot pass for another key's. */
function gcmParams(key: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams {
  return { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) };
}

/**
 * Secure storage on IndexedDB and WebCrypto. A missing IndexedDB, a lost key or a damaged value reads
 * as no secret, with a note on the console that names the key and the failure, never the secret.
 */
export class WebSecureStorage implements SecureStorage {
  private database: Promise<IDBDatabase> | undefined;

  async read(key: string): Promise<string | undefined> {
    try {
      const db = await this.open();
      const transaction = db.transaction([keyStoreName, secretStoreName], 'readonly');
      const [aesKey, sealed] = await Promise.all([
        promised(transaction.objectStore(keyStoreName).get(aesKeyName)),
        promised(transaction.objectStore(secretStoreName).get(key)),
      ]);
      if (sealed === undefined) return undefined;
      if (!isSealedSecret(sealed)) throw new Error('the stored value is not a sealed secret');
      if (!(aesKey instanceof CryptoKey)) throw new Error('the encryption key is missing');
      const clear = await crypto.subtle.decrypt(gcmParams(key, sealed.iv), aesKey, sealed.data);
      return new TextDecoder().decode(clear);
    } catch (error) {
      debugLine(`secure storage: "${key}" reads as absent: ${String(error)}`);
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const db = await this.open();
    const aesKey = await this.encryptionKey(db);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      gcmParams(key, iv),
      aesKey,
      new TextEncoder().encode(value),
    );
    const transaction = db.transaction(secretStoreName, 'readwrite');
    transaction.objectStore(secretStoreName).put({ iv, data } satisfies SealedSecret, key);
    await completed(transaction);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(keyStoreName);
        request.result.createObjectStore(secretStoreName);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab deleting or upgrading the database must not be blocked by this one.
        db.onversionchange = () => {
          db.close();
          this.database = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    }).catch((error: unknown) => {
      // A later call tries again (storage may have been refused only for the moment).
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  /** The stored key, made on first use. Two tabs making one at once agree on the first one stored. */
  private async encryptionKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored: unknown = await promised(
      db.transaction(keyStoreName, 'readonly').objectStore(keyStoreName).get(aesKeyName),
    );
    if (stored instanceof CryptoKey) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const transaction = db.transaction(keyStoreName, 'readwrite');
    const store = transaction.objectStore(keyStoreName);
    const kept = new Promise<CryptoKey>((resolve, reject) => {
      const request = store.get(aesKeyName);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
      request.onsuccess = () => {
        if (request.result instanceof CryptoKey) return resolve(request.result);
        store.put(fresh, aesKeyName);
        resolve(fresh);
      };
    });
    const [key] = await Promise.all([kept, completed(transaction)]);
    return key;
  }
}

/** Secrets kept for this run only, for Node tests where there is no IndexedDB. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}
