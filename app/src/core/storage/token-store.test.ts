/*
 * Runs one set of behaviours against both token stores, then checks what WebTokenStore leaves in
 * IndexedDB and when it reads it back. Every test builds its own IDBFactory, so no database is
 * shared between tests. Within a test, a second store on the same factory stands for a later run:
 * same database, empty memory. The raw helpers bypass the store to inspect or replace an entry,
 * and stores listed in opened are closed after each test.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryTokenStore, type TokenStore, WebTokenStore } from './token-store';

const TOKEN = '9944b09199c62bcf9418ad846dd0e4bbdfc6ee4b';

/** Reads what the store left in IndexedDB, as any other script of the origin could. */
function rawEntry(factory: IDBFactory, name = 'auth_token'): Promise<Record<string, unknown> | undefined> {
  return new Promise((resolve, reject) => {
    // No version is given, so this takes the database as it stands. A store must have created it
    // first: on an empty factory there would be no 'entries' object store for the transaction to
    // use.
    const open = factory.open('zupzup-credentials');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const get = db.transaction('entries').objectStore('entries').get(name);
      get.onsuccess = () => {
        db.close();
        // The result is undefined when nothing is stored under the name.
        resolve(get.result);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

/** Puts an entry into the store's IndexedDB by hand, as a damaged or tampered store would hold it. */
function putRawEntry(factory: IDBFactory, name: string, entry: unknown): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const open = factory.open('zupzup-credentials');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('entries', 'readwrite');
      tx.objectStore('entries').put(entry, name);
      // Waits for the transaction rather than the put, so the entry is committed before a store
      // reads it.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** The platform's WebCrypto, counting how often something is deciphered. */
function countingCrypto() {
  // An object rather than a bare number, so a caller that destructures the result still sees later
  // increments.
  const counts = { decrypt: 0 };
  // WebCrypto methods must be called on their own object, hence the binding.
  const subtle = {
    generateKey: crypto.subtle.generateKey.bind(crypto.subtle),
    encrypt: crypto.subtle.encrypt.bind(crypto.subtle),
    decrypt: (...args: Parameters<SubtleCrypto['decrypt']>) => {
      counts.decrypt++;
      return crypto.subtle.decrypt(...args);
    },
  };
  return { crypto: { subtle, getRandomValues: crypto.getRandomValues.bind(crypto) } as unknown as Crypto, counts };
}

const USER = '{"pk":5,"username":"amina","email":"amina@example.com","full_name":"Amina","phone":"0700","must_change_password":false}';

const opened: WebTokenStore[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands out the stores, so none carries over to the next test.
  // Closing a store twice is harmless: the second close finds no connection.
  for (const store of opened.splice(0)) store.close();
});

describe.each<[string, () => TokenStore]>([
  ['WebTokenStore', () => {
    const store = new WebTokenStore(new IDBFactory());
    opened.push(store);
    return store;
  }],
  ['MemoryTokenStore', () => new MemoryTokenStore()],
])('%s', (_, create) => {
  it('holds no token until one is written, and none after it is deleted', async () => {
    const store = create();
    expect(await store.readToken()).toBeNull();
    await store.writeToken(TOKEN);
    expect(await store.readToken()).toBe(TOKEN);
    await store.writeToken('second');
    expect(await store.readToken()).toBe('second');
    await store.deleteToken();
    expect(await store.readToken()).toBeNull();
    // Deleting when nothing is stored must resolve, not reject.
    await store.deleteToken();
  });

  it('keeps a user record beside the token that goes with it: a new token or a delete drops it', async () => {
    const store = create();
    expect(await store.readUser()).toBeNull();
    await store.writeToken(TOKEN);
    // The record has to follow the token, because writeToken clears it.
    await store.writeUser(USER);
    expect([await store.readToken(), await store.readUser()]).toEqual([TOKEN, USER]);

    // The record belonged to the previous session.
    await store.writeToken('second');
    expect([await store.readToken(), await store.readUser()]).toEqual(['second', null]);

    // The token write above dropped the record, so it is written again to give the delete
    // something to remove.
    await store.writeUser(USER);
    await store.deleteToken();
    expect([await store.readToken(), await store.readUser()]).toEqual([null, null]);
  });
});

describe('WebTokenStore', () => {
  it('keeps the token across connections, enciphered under a key that cannot be exported', async () => {
    const factory = new IDBFactory();
    const writer = new WebTokenStore(factory);
    opened.push(writer);
    await writer.writeToken(TOKEN);
    writer.close();

    const entry = await rawEntry(factory);
    // Latin1 turns each byte into one character, so a token stored in the clear would show up as
    // readable text.
    const stored = new TextDecoder('latin1').decode(entry?.data as ArrayBuffer);
    expect(stored).not.toContain(TOKEN);
    // Covers plain string fields of the entry; the contents of an ArrayBuffer do not appear in
    // JSON.
    expect(JSON.stringify(entry)).not.toContain(TOKEN);
    const key = entry?.key as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // This store's memory is empty, so the token can only come from deciphering the entry with the
    // key stored in it.
    const reader = new WebTokenStore(factory);
    opened.push(reader);
    expect(await reader.readToken()).toBe(TOKEN);
  });

  it('reports a ciphertext that does not decipher and leaves it in place', async () => {
    const factory = new IDBFactory();
    const store = new WebTokenStore(factory);
    opened.push(store);
    await store.writeToken(TOKEN);
    const entry = await rawEntry(factory);

    // Put the ciphertext back under a different key, as a damaged store would hold it.
    const otherKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await new Promise<void>((resolve, reject) => {
      const open = factory.open('zupzup-credentials');
      open.onsuccess = () => {
        const tx = open.result.transaction('entries', 'readwrite');
        // The nonce and data stay as they were; only the key differs, so the AES-GCM
        // authentication check fails.
        tx.objectStore('entries').put({ ...entry, key: otherKey }, 'auth_token');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });

    // A store that has not read the token yet, as at the next start.
    const reader = new WebTokenStore(factory);
    opened.push(reader);
    await expect(reader.readToken()).rejects.toThrow();
    expect(await rawEntry(factory)).toBeDefined();
  });

  it('keeps the user record enciphered, bound to its own entry', async () => {
    const factory = new IDBFactory();
    const store = new WebTokenStore(factory);
    opened.push(store);
    await store.writeToken(TOKEN);
    await store.writeUser(USER);

    const entry = await rawEntry(factory, 'auth_user');
    expect(new TextDecoder('latin1').decode(entry?.data as ArrayBuffer)).not.toContain('amina');
    expect((entry?.key as CryptoKey).extractable).toBe(false);

    // The user record put where the token belongs does not pass for a token.
    await putRawEntry(factory, 'auth_token', entry);
    const reader = new WebTokenStore(factory);
    opened.push(reader);
    // Key, nonce and data still match one another here. Deciphering fails because the entry was
    // sealed with 'auth_user' as additional data and is read with 'auth_token'.
    await expect(reader.readToken()).rejects.toThrow();
  });

  it('deciphers the token once per run, and a write or delete changes the answer at once', async () => {
    const factory = new IDBFactory();
    const writer = new WebTokenStore(factory);
    opened.push(writer);
    await writer.writeToken(TOKEN);

    const { crypto: counted, counts } = countingCrypto();
    const store = new WebTokenStore(factory, counted);
    opened.push(store);
    // The first read deciphers and the other four are answered from memory, so the count is 1.
    // Each is awaited in turn; reads started together would all find memory empty.
    for (let i = 0; i < 5; i++) expect(await store.readToken()).toBe(TOKEN);
    expect(counts.decrypt).toBe(1);

    // Not awaited: the next read already sees the change.
    const writing = store.writeToken('second');
    // Works because writeToken sets the memory copy before its first await.
    expect(await store.readToken()).toBe('second');
    // Lets the write finish before the delete starts. Sealing takes time, so an unfinished write
    // could otherwise reach IndexedDB after the delete.
    await writing;
    const deleting = store.deleteToken();
    expect(await store.readToken()).toBeNull();
    await deleting;
    expect(counts.decrypt).toBe(1);

    // What reached IndexedDB is what memory says.
    const next = new WebTokenStore(factory);
    opened.push(next);
    expect(await next.readToken()).toBeNull();
  });

  it('a read that lands after a write does not bring the older token back', async () => {
    const factory = new IDBFactory();
    const writer = new WebTokenStore(factory);
    opened.push(writer);
    await writer.writeToken(TOKEN);

    const store = new WebTokenStore(factory);
    opened.push(store);
    // The read notes a change count of 0 and waits for the database. The write raises it to 1, so
    // when the read lands it returns the remembered 'newer' instead of what it fetched.
    const reading = store.readToken();
    await store.writeToken('newer');
    expect(await reading).toBe('newer');
    expect(await store.readToken()).toBe('newer');
  });

  it('after a write that failed, asks IndexedDB again rather than trusting memory', async () => {
    const factory = new IDBFactory();
    const store = new WebTokenStore(factory);
    opened.push(store);
    await store.writeToken(TOKEN);

    const { crypto: counted } = countingCrypto();
    // Only encrypt is replaced, so the later read can still decipher.
    const failing = new WebTokenStore(factory, {
      ...counted,
      subtle: { ...counted.subtle, encrypt: () => Promise.reject(new DOMException('no key', 'OperationError')) },
    } as unknown as Crypto);
    opened.push(failing);
    // Sealing fails before a transaction is opened, so the stored entry is untouched.
    await expect(failing.writeToken('never stored')).rejects.toThrow('no key');
    // Without the reset of memory after the failure, this would return 'never stored'.
    expect(await failing.readToken()).toBe(TOKEN);
  });
});
