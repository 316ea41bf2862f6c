import { randomUUID } from 'node:crypto';
import { saleRequestJson } from '../../app/src/core/models/sales';

/** A shop the tills sell in: the owner's token (every till of the shop is signed in as it) and its products. */
export interface BenchShop {
  readonly token: string;
  readonly businessId: number;
  readonly productIds: readonly number[];
}

export interface TillLoad {
  /** How many tills run at once. */
  readonly tills: number;
  /** The sales each till has queued while offline and replays. */
  readonly salesPerTill: number;
  /** One sale in this many is sent a second time, as a replay whose answer was lost. */
  readonly replayEvery: number;
  /** A catalog pull after this many sales, as the sync engine pulls after its pass. */
  readonly pullEvery: number;
}

export type RequestKind = 'sale' | 'replay' | 'pull';

export interface TillResult {
  /** Milliseconds of each answered request, by kind. */
  readonly latencies: Record<RequestKind, number[]>;
  /** Requests answered with another status than expected, or not answered. */
  readonly errors: Map<string, number>;
  /** Every client UUID sent, with the shop it was sent to. */
  readonly uuids: Map<string, number>;
  /** Units sent per product id (each sale once, however often it was sent). */
  readonly units: Map<number, number>;
  readonly elapsedMs: number;
}

/**
 * The tills of `shops`, `load.tills` of them spread over the shops and over
 * the servers (till i talks to server i mod n), run at once, each in a
 * bounded loop of its own over real HTTP: its queued sales POSTed one after
 * another as the sync engine replays them (each with a fresh client UUID;
 * every `replayEvery`th sent again to the next server, as a replay whose
 * first answer was lost), and a catalog pull (`GET /api/sync/?since=`, the
 * sync time of the last pull) after every `pullEvery` sales.
 */
export async function runTills(servers: readonly string[], shops: readonly BenchShop[], load: TillLoad, when: Date): Promise<TillResult> {
  const result: TillResult = {
    latencies: { sale: [], replay: [], pull: [] },
    errors: new Map(),
    uuids: new Map(),
    units: new Map(),
    elapsedMs: 0,
  };
  const fail = (what: string) => result.errors.set(what, (result.errors.get(what) ?? 0) + 1);

  async function send(kind: RequestKind, url: string, init: RequestInit, expected: readonly number[]): Promise<unknown> {
    const start = performance.now();
    let status: number;
    let body: unknown;
    try {
      const response = await fetch(url, init);
      body = await response.json().catch(() => null);
      status = response.status;
    } catch (error) {
      fail(`${kind}: ${(error as Error).message}`);
      return null;
    }
    result.latencies[kind].push(performance.now() - start);
    if (!expected.includes(status)) {
      fail(`${kind}: ${status} ${JSON.stringify(body).slice(0, 120)}`);
      return null;
    }
    return body;
  }

  async function till(index: number): Promise<void> {
    const shop = shops[index % shops.length];
    const server = servers[index % servers.length];
    const other = servers[(index + 1) % servers.length];
    const headers = {
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: `Token ${shop.token}`,
      'x-business-id': String(shop.businessId),
    };
    let since: string | null = null;
    for (let n = 0; n < load.salesPerTill; n++) {
      const lines = 1 + ((index + n) % 3);
      const items = Array.from({ length: lines }, (_, line) => ({
        productId: shop.productIds[(index * 7 + n * 3 + line * 11) % shop.productIds.length],
        quantity: 1 + ((n + line) % 2),
      }));
      const uuid = randomUUID();
      const body = JSON.stringify(saleRequestJson(when, uuid, items));
      result.uuids.set(uuid, shop.businessId);
      for (const item of items) result.units.set(item.productId, (result.units.get(item.productId) ?? 0) + item.quantity);
      const first = (await send('sale', `${server}/api/sales/`, { method: 'POST', headers, body }, [201])) as { id: number } | null;
      if ((index + n) % load.replayEvery === 0) {
        const again = (await send('replay', `${other}/api/sales/`, { method: 'POST', headers, body }, [200])) as { id: number } | null;
        if (first && again && first.id !== again.id) fail('replay: answered with another sale');
      }
      if ((n + 1) % load.pullEvery === 0) {
        const query = since === null ? '' : `?since=${encodeURIComponent(since)}`;
        const pulled = (await send('pull', `${server}/api/sync/${query}`, { headers }, [200])) as { sync_time: string } | null;
        if (pulled) since = pulled.sync_time;
      }
    }
  }

  const start = performance.now();
  await Promise.all(Array.from({ length: load.tills }, (_, i) => till(i)));
  return { ...result, elapsedMs: performance.now() - start };
}
