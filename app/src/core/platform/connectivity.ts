/**
 * The connection kinds the platform reports. 'none' stands for no connection
 * at all; the others are the Network Information API's types, with 'other'
 * wherever the platform cannot tell (most desktop browsers, Safari).
 */
export type ConnectionKind = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'bluetooth' | 'wimax' | 'mixed' | 'other';

/** The connectivity monitor: the current set of connection kinds, and every change of it. */
export interface Connectivity {
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** Calls `listener` with each new set; returns the function that stops the notifications. */
  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void;
}

/** Online exactly when the set lacks 'none' (any other kind, or several, counts as online). */
export function isOnlineKinds(kinds: readonly ConnectionKind[]): boolean {
  return !kinds.includes('none');
}

const REPORTED_KINDS: ReadonlySet<string> = new Set(['wifi', 'cellular', 'ethernet', 'bluetooth', 'wimax', 'mixed']);

/** The part of `navigator.connection` (Network Information API) read here; absent in most browsers. */
interface NetworkInformationLike {
  readonly type?: string;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

/** Where the web monitor looks; the browser's own objects unless a test gives others. */
export interface WebConnectivityHost {
  readonly navigator: { readonly onLine: boolean; readonly connection?: NetworkInformationLike };
  readonly events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

function browserHost(): WebConnectivityHost {
  return { navigator: globalThis.navigator as WebConnectivityHost['navigator'], events: globalThis as unknown as EventTarget };
}

function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind, index) => kind === b[index]);
}

/**
 * The browser's monitor: `navigator.onLine` with the window's online and
 * offline events, and the connection type where the browser exposes it.
 * `navigator.onLine` can say true on a network that does not reach the
 * server (a captive portal); the sync replay copes with that, since a failed
 * request leaves the rows queued.
 */
export class WebConnectivity implements Connectivity {
  constructor(private readonly host: WebConnectivityHost = browserHost()) {}

  private current(): ConnectionKind[] {
    const { onLine, connection } = this.host.navigator;
    const type = connection?.type;
    if (!onLine || type === 'none') return ['none'];
    return [type !== undefined && REPORTED_KINDS.has(type) ? (type as ConnectionKind) : 'other'];
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    return this.current();
  }

  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void {
    // The browser may fire "online" twice, or "change" without a new type:
    // only a set that differs from the last one is passed on.
    let last = this.current();
    const changed = () => {
      const next = this.current();
      if (sameKinds(next, last)) return;
      last = next;
      listener(next);
    };
    const { events, navigator } = this.host;
    events.addEventListener('online', changed);
    events.addEventListener('offline', changed);
    navigator.connection?.addEventListener('change', changed);
    return () => {
      events.removeEventListener('online', changed);
      events.removeEventListener('offline', changed);
      navigator.connection?.removeEventListener('change', changed);
    };
  }
}

/** A monitor that a test sets by hand; every `set` notifies, as a platform change would. */
export class ControllableConnectivity implements Connectivity {
  private kinds: ConnectionKind[];
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();
  /** How many times the current set was asked for. */
  checks = 0;

  constructor(initial: readonly ConnectionKind[] = ['wifi']) {
    this.kinds = [...initial];
  }

  /** How many listeners are subscribed now. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    this.checks++;
    return [...this.kinds];
  }

  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void {
    // Wrapped, so that subscribing the same function twice counts twice.
    const entry = (kinds: ConnectionKind[]) => listener(kinds);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  set(kinds: readonly ConnectionKind[]): void {
    this.kinds = [...kinds];
    for (const listener of [...this.listeners]) listener([...this.kinds]);
  }

  goOffline(): void {
    this.set(['none']);
  }

  goOnline(kind: ConnectionKind = 'wifi'): void {
    this.set([kind]);
  }
}
