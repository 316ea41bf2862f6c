import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryTokenStore, type TokenStore, WebTokenStore } from './token-store';

const TOKEN = '9944b09199c62bcf9418ad846dd0e4bbdfc6ee4b';

/** Reads what the store left in IndexedDB, as any other script of the origin could. */
function rawEntry(factory: IDBFactory): Promise<Record<string, unknown> | undefined> {
  return new Promise((resolve, reject) => {
    const open = factory.open('zupzup-credentials');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const get = db.transaction('entries').objectStore('entries').get('auth_token');
      get.onsuccess = () => {
        db.close();
        resolve(get.result);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

const opened: WebTokenStore[] = [];
afterEach(() => {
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
    await store.deleteToken();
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
    const stored = new TextDecoder('latin1').decode(entry?.data as ArrayBuffer);
    expect(stored).not.toContain(TOKEN);
    expect(JSON.stringify(entry)).not.toContain(TOKEN);
    const key = entry?.key as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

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
        tx.objectStore('entries').put({ ...entry, key: otherKey }, 'auth_token');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });

    await expect(store.readToken()).rejects.toThrow();
    expect(await rawEntry(factory)).toBeDefined();
  });
});
