import { provider } from '../state';

/**
 * Where the session token lives. It is never cached in memory by the store:
 * the request hook reads it for every request, so a token written or deleted
 * takes effect on the very next one. Failures propagate to the caller.
 */
export interface TokenStore {
  readToken(): Promise<string | null>;
  writeToken(token: string): Promise<void>;
  deleteToken(): Promise<void>;
}

const DATABASE = 'zupzup-credentials';
const STORE = 'entries';
const ENTRY = 'auth_token';

/** What one stored entry holds: the key it was enciphered under, the nonce and the ciphertext. */
interface SealedEntry {
  readonly key: CryptoKey;
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new DOMException('Transaction aborted', 'AbortError'));
  });
}

/**
 * The browser's credential store: the token is enciphered with AES-GCM under
 * a key that is generated non-extractable, so script can use it on this
 * origin but never read its bytes out. The key and the ciphertext are stored
 * together in IndexedDB (which can hold a CryptoKey as it is); a fresh key is
 * made for every write, so a deleted token leaves nothing that could decipher
 * an old copy. Nothing goes to localStorage and nothing is logged.
 *
 * A ciphertext that fails to decipher is reported, not wiped: the caller
 * decides (restoring a session treats it as signed out).
 */
export class WebTokenStore implements TokenStore {
  private opening: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly crypto: Crypto = globalThis.crypto,
  ) {}

  async readToken(): Promise<string | null> {
    const db = await this.database();
    const entry = (await promised(db.transaction(STORE, 'readonly').objectStore(STORE).get(ENTRY))) as SealedEntry | undefined;
    if (entry === undefined) return null;
    const clear = await this.crypto.subtle.decrypt(this.algorithm(entry.iv), entry.key, entry.data);
    return new TextDecoder().decode(clear);
  }

  async writeToken(token: string): Promise<void> {
    // All the ciphering happens before the transaction opens: an IndexedDB
    // transaction commits by itself as soon as it has nothing to wait for.
    const key = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.crypto.subtle.encrypt(this.algorithm(iv), key, new TextEncoder().encode(token));
    const db = await this.database();
    const transaction = db.transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).put({ key, iv, data } satisfies SealedEntry, ENTRY);
    await completed(transaction);
  }

  async deleteToken(): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).delete(ENTRY);
    await completed(transaction);
  }

  /** Closes the connection; a later call opens a new one. */
  close(): void {
    const opening = this.opening;
    this.opening = null;
    void opening?.then((db) => db.close()).catch(() => {});
  }

  // The entry's name is bound into the ciphertext, so a sealed value copied
  // under another entry name does not decipher.
  private algorithm(iv: Uint8Array<ArrayBuffer>): AesGcmParams {
    return { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(ENTRY) };
  }

  private database(): Promise<IDBDatabase> {
    if (!this.opening) {
      const request = this.factory.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      const opening = promised(request).then((db) => {
        // Another tab upgrading the database (a newer version of the app) must not be blocked by us.
        db.onversionchange = () => {
          db.close();
          if (this.opening === opening) this.opening = null;
        };
        return db;
      });
      // A failed open is not remembered: the next call tries again.
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
      this.opening = opening;
    }
    return this.opening;
  }
}

/** A token store held in memory, for tests. */
export class MemoryTokenStore implements TokenStore {
  constructor(private token: string | null = null) {}

  async readToken(): Promise<string | null> {
    return this.token;
  }

  async writeToken(token: string): Promise<void> {
    this.token = token;
  }

  async deleteToken(): Promise<void> {
    this.token = null;
  }
}

export const tokenStoreProvider = provider<TokenStore>('tokenStore', () => new WebTokenStore());
