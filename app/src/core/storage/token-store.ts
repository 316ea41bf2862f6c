import { provider } from '../state';

/**
 * Where the session lives: the token, and beside it the last user record the
 * server gave for that token, so that a start without network can stay signed
 * in. The user record is kept as the text its owner wrote (JSON); the store
 * does not read it.
 *
 * A token written or deleted takes effect on the very next read: the request
 * hook reads the token for every request. Writing a token forgets the user
 * record kept beside the previous one (it belongs to another session), and
 * deleting the token deletes the record too. Failures propagate to the caller.
 */
export interface TokenStore {
  readToken(): Promise<string | null>;
  writeToken(token: string): Promise<void>;
  deleteToken(): Promise<void>;
  /** The user record kept beside the token, or null when there is none (a token stored by an older version, say). */
  readUser(): Promise<string | null>;
  writeUser(record: string): Promise<void>;
}

const DATABASE = 'zupzup-credentials';
const STORE = 'entries';
const TOKEN_ENTRY = 'auth_token';
const USER_ENTRY = 'auth_user';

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
 * The browser's credential store: each entry is enciphered with AES-GCM under
 * a key that is generated non-extractable, so script can use it on this
 * origin but never read its bytes out. The key and the ciphertext are stored
 * together in IndexedDB (which can hold a CryptoKey as it is); a fresh key is
 * made for every write, so a deleted entry leaves nothing that could decipher
 * an old copy. Nothing goes to localStorage and nothing is logged.
 *
 * The token is deciphered once and then kept in memory for the rest of the
 * run: every request asks for it, and reading IndexedDB and deciphering costs
 * several milliseconds of the main thread each time, which a phone feels when
 * a backlog of sales is replayed. A write or a delete replaces or forgets the
 * memory copy at once, before its own storage work, so a request issued right
 * after already sees the change. The stored copy stays enciphered.
 *
 * A ciphertext that fails to decipher is reported, not wiped: the caller
 * decides (restoring a session treats it as signed out).
 */
export class WebTokenStore implements TokenStore {
  private opening: Promise<IDBDatabase> | null = null;
  // The token as last written, deleted or read; undefined until known.
  private remembered: { readonly token: string | null } | undefined;
  // Bumped by every write and delete, so that a read that started before one
  // does not put the older value back into memory when it lands.
  private changes = 0;

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly crypto: Crypto = globalThis.crypto,
  ) {}

  async readToken(): Promise<string | null> {
    if (this.remembered !== undefined) return this.remembered.token;
    const changes = this.changes;
    const token = await this.open(TOKEN_ENTRY);
    if (changes === this.changes) this.remembered = { token };
    // A write or delete since the read began is newer than what was read.
    return this.remembered !== undefined ? this.remembered.token : token;
  }

  async writeToken(token: string): Promise<void> {
    this.changes++;
    this.remembered = { token };
    try {
      const sealed = await this.seal(TOKEN_ENTRY, token);
      // The user record belongs to the previous token: it goes in the same transaction.
      await this.change((entries) => {
        entries.put(sealed, TOKEN_ENTRY);
        entries.delete(USER_ENTRY);
      });
    } catch (error) {
      this.forgetOnFailure();
      throw error;
    }
  }

  async deleteToken(): Promise<void> {
    this.changes++;
    this.remembered = { token: null };
    try {
      await this.change((entries) => {
        entries.delete(TOKEN_ENTRY);
        entries.delete(USER_ENTRY);
      });
    } catch (error) {
      this.forgetOnFailure();
      throw error;
    }
  }

  readUser(): Promise<string | null> {
    return this.open(USER_ENTRY);
  }

  async writeUser(record: string): Promise<void> {
    const sealed = await this.seal(USER_ENTRY, record);
    await this.change((entries) => entries.put(sealed, USER_ENTRY));
  }

  /** Closes the connection; a later call opens a new one. */
  close(): void {
    const opening = this.opening;
    this.opening = null;
    void opening?.then((db) => db.close()).catch(() => {});
  }

  // A change that did not reach the store leaves memory unsure of what is
  // stored: the next read asks the store again.
  private forgetOnFailure(): void {
    this.changes++;
    this.remembered = undefined;
  }

  private async open(entryName: string): Promise<string | null> {
    const db = await this.database();
    const entry = (await promised(db.transaction(STORE, 'readonly').objectStore(STORE).get(entryName))) as SealedEntry | undefined;
    if (entry === undefined) return null;
    const clear = await this.crypto.subtle.decrypt(this.algorithm(entryName, entry.iv), entry.key, entry.data);
    return new TextDecoder().decode(clear);
  }

  private async seal(entryName: string, text: string): Promise<SealedEntry> {
    const key = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.crypto.subtle.encrypt(this.algorithm(entryName, iv), key, new TextEncoder().encode(text));
    return { key, iv, data };
  }

  // All the ciphering happens before the transaction opens: an IndexedDB
  // transaction commits by itself as soon as it has nothing to wait for.
  private async change(write: (entries: IDBObjectStore) => void): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(STORE, 'readwrite');
    write(transaction.objectStore(STORE));
    await completed(transaction);
  }

  // The entry's name is bound into the ciphertext, so a sealed value copied
  // under another entry name (the user record as the token) does not decipher.
  private algorithm(entryName: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams {
    return { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(entryName) };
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
  private user: string | null = null;

  constructor(private token: string | null = null) {}

  async readToken(): Promise<string | null> {
    return this.token;
  }

  async writeToken(token: string): Promise<void> {
    this.token = token;
    this.user = null;
  }

  async deleteToken(): Promise<void> {
    this.token = null;
    this.user = null;
  }

  async readUser(): Promise<string | null> {
    return this.user;
  }

  async writeUser(record: string): Promise<void> {
    this.user = record;
  }
}

export const tokenStoreProvider = provider<TokenStore>('tokenStore', () => new WebTokenStore());
