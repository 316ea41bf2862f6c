// Straight from the module: the state index brings React along, and the
// preferences are opened before the interface code is loaded.
import { provider } from '../state/container';

/** The part of the Web Storage interface the preference store uses (`localStorage` in the app). */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Web Storage semantics over a Map, for tests and for places without `localStorage`. */
export class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** Every key sits under this prefix so that other scripts of the origin cannot collide with ours. */
const PREFIX = 'zupzup.';

const LANGUAGE = 'language';
const ACTIVE_BUSINESS_ID = 'active_business_id';
const LAST_SYNC = 'last_sync';
const NOTIFICATIONS_ENABLED = 'notifications_enabled';
const BUSINESS_LIST = 'business_list';

type Kind = 'string' | 'integer' | 'boolean' | 'list';

const KINDS: Readonly<Record<string, Kind>> = {
  [LANGUAGE]: 'string',
  [ACTIVE_BUSINESS_ID]: 'integer',
  [LAST_SYNC]: 'string',
  [NOTIFICATIONS_ENABLED]: 'boolean',
  [BUSINESS_LIST]: 'list',
};

function hasKind(value: unknown, kind: Kind): boolean {
  if (kind === 'integer') return Number.isSafeInteger(value);
  if (kind === 'list') return Array.isArray(value);
  return typeof value === kind;
}

let shared: PrefsStore | null = null;

/**
 * The user's ordinary settings. Values are kept JSON-encoded so that each
 * keeps its kind (the business id 12 and the text "12" stay different), and
 * an in-memory copy answers every get at once: the request hook reads the
 * active business on every request and must not wait for storage.
 */
export class PrefsStore {
  private readonly values = new Map<string, unknown>();

  private constructor(private readonly storage: KeyValueStorage) {
    for (const [key, kind] of Object.entries(KINDS)) {
      const raw = storage.getItem(PREFIX + key);
      if (raw === null) continue;
      let value: unknown;
      try {
        value = JSON.parse(raw);
      } catch {
        value = raw;
      }
      // Storage of the origin can be edited from outside the app. A value of
      // the wrong kind is never converted; it is ignored so that the app still
      // starts, with the key's default, and is overwritten on the next save.
      if (hasKind(value, kind)) this.values.set(key, value);
      else console.warn(`Ignoring the stored preference "${key}": it is not a ${kind}`);
    }
  }

  /**
   * Opens the app's one store over `localStorage` and loads it. Called once at
   * start-up, before anything reads a preference; a second call is a fault.
   */
  static async init(storage?: KeyValueStorage): Promise<void> {
    if (shared) throw new Error('PrefsStore.init was called twice');
    // Reading `localStorage` itself throws where storage is blocked: that stops the start.
    shared = new PrefsStore(storage ?? globalThis.localStorage);
  }

  /** The app's store; reading it before `init` has completed is a fault. */
  static get instance(): PrefsStore {
    if (!shared) throw new Error('PrefsStore.init has not completed');
    return shared;
  }

  /** A separate store over `storage`, never the app's shared one (for tests and tools). */
  static open(storage: KeyValueStorage): PrefsStore {
    return new PrefsStore(storage);
  }

  getLanguage(): string {
    return (this.values.get(LANGUAGE) as string | undefined) ?? 'en';
  }

  setLanguage(code: string): Promise<void> {
    return this.save(LANGUAGE, code);
  }

  getActiveBusinessId(): number | null {
    return (this.values.get(ACTIVE_BUSINESS_ID) as number | undefined) ?? null;
  }

  setActiveBusinessId(id: number): Promise<void> {
    if (!Number.isSafeInteger(id)) return Promise.reject(new TypeError(`Not a business id: ${id}`));
    return this.save(ACTIVE_BUSINESS_ID, id);
  }

  clearActiveBusinessId(): Promise<void> {
    return this.remove(ACTIVE_BUSINESS_ID);
  }

  getLastSync(): string | null {
    return (this.values.get(LAST_SYNC) as string | undefined) ?? null;
  }

  setLastSync(timestamp: string): Promise<void> {
    return this.save(LAST_SYNC, timestamp);
  }

  getNotificationsEnabled(): boolean {
    return (this.values.get(NOTIFICATIONS_ENABLED) as boolean | undefined) ?? true;
  }

  setNotificationsEnabled(enabled: boolean): Promise<void> {
    return this.save(NOTIFICATIONS_ENABLED, enabled);
  }

  /**
   * The user's businesses as last received from the server, in their wire
   * form (JSON objects), so that a start without network can make the stored
   * active business active again. Null when none is kept. The store does not
   * read the elements: their owner does, and copes with what it cannot read.
   */
  getBusinessList(): readonly unknown[] | null {
    return (this.values.get(BUSINESS_LIST) as readonly unknown[] | undefined) ?? null;
  }

  setBusinessList(businesses: readonly unknown[]): Promise<void> {
    // A copy: the caller's array must not change the value held here.
    return this.save(BUSINESS_LIST, Object.freeze([...businesses]));
  }

  clearBusinessList(): Promise<void> {
    return this.remove(BUSINESS_LIST);
  }

  // The memory copy changes before the write so that a get issued right after
  // a set sees the new value; a failed write (storage full) rejects the set.
  private async save(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  private async remove(key: string): Promise<void> {
    this.values.delete(key);
    this.storage.removeItem(PREFIX + key);
  }
}

/** The app's preference store; `PrefsStore.init` must have completed first. */
export const prefsStoreProvider = provider('prefsStore', () => PrefsStore.instance);
