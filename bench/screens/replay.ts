import type { Page, Request } from 'playwright-core';
import { showRows } from './checkout';
import type { Phone } from './phone';
import { arm, atLocation, pendingShown, settle, tapTab, within } from './screens';
import { QUEUE_WORD, type Shop } from './shop';

/** Longest wait for one queued sale's checkout. */
const PER_SALE_MS = 30_000;

export interface ReplayTimes {
  /** From the "online" event to the frame in which the sync badge shows nothing pending. */
  readonly app: number;
  /** The same request bodies (fresh client UUIDs) POSTed one after another from the page with `fetch`, then the app's pull request once. */
  readonly bare: number;
  /** How long queuing the sales through the sell screen took (set-up, at full speed). */
  readonly queueMs: number;
}

/**
 * Queues `count` one-line sales offline through the sell screen, at full
 * speed, from the rows of the queue word: in the page, each sale is a click
 * on a row's "Add to cart" and one on Checkout, the next one starting when
 * the cart is empty and Checkout can be pressed again. Rows are taken in
 * turn, skipping sold-out ones.
 */
async function queueSales(page: Page, count: number, timeoutMs: number): Promise<void> {
  const queued = page.evaluate(
    async ([n, t]) => {
      const probe = window.__zzBench;
      const screen = () => document.querySelector('[data-location="/sell"]:not([aria-hidden="true"])');
      const cart = () => screen()?.querySelector('[role="region"][aria-label="Cart"]') ?? null;
      const checkoutButton = () =>
        Array.from(cart()?.querySelectorAll('button') ?? []).find((button) => button.textContent?.trim() === 'Checkout' && !button.disabled) ?? null;
      for (let i = 0; i < n; i++) {
        const rows = Array.from(screen()?.querySelectorAll('[aria-label="Products"] li, [aria-label="Products"] [role="listitem"]') ?? []);
        const buttons = rows
          .map((row) => row.querySelector<HTMLButtonElement>('button[aria-label="Add to cart"]:not([disabled])'))
          .filter((button) => button !== null);
        if (buttons.length === 0) return `nothing left to sell after ${i} sales`;
        buttons[i % buttons.length].click();
        if (!(await probe.until(() => checkoutButton() !== null, t))) return `Checkout could not be pressed for sale ${i + 1}`;
        checkoutButton()!.click();
        if (!(await probe.until(() => cart() === null, t))) return `the cart was not cleared for sale ${i + 1}`;
      }
      return null;
    },
    [count, timeoutMs] as const,
  );
  const failure = await within(queued, count * timeoutMs, `queuing ${count} sales`);
  if (failure !== null) throw new Error(`queuing sales: ${failure}`);
}

/**
 * One replay: `count` sales queued offline through the sell screen at full
 * speed, then on the home screen (whose sync badge shows the pending count)
 * the CPU slowed to `rate` and the browser taken back online. The app's
 * pass is timed from the page's "online" event until the badge shows
 * nothing pending, which it shows once the pass has also pulled the
 * catalog changes. The bodies it POSTed are then sent again, each with a
 * fresh client UUID, by a bare `fetch` loop in the same page with the same
 * headers, one after another, each answer read, and then its pull request
 * once. Ends online on the home screen.
 */
export async function timeReplay(phone: Phone, shop: Shop, count: number, rate: number, timeoutMs: number): Promise<ReplayTimes> {
  const { page, context } = phone;
  await phone.throttle(1);
  await tapTab(page, 'Sell');
  await atLocation(page, '/sell');
  await showRows(page, shop, QUEUE_WORD, timeoutMs);
  await context.setOffline(true);
  await settle(page);
  const queueStart = performance.now();
  await queueSales(page, count, PER_SALE_MS);
  const queueMs = performance.now() - queueStart;
  await settle(page);
  await tapTab(page, 'Home');
  await atLocation(page, '/home');
  await settle(page);
  const pending = await pendingShown(page);
  if (pending !== count) throw new Error(`${pending} sales pending after queuing ${count}`);

  const sent: Request[] = [];
  const pulls: Request[] = [];
  const onRequest = (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'POST' && path === '/api/sales/') sent.push(request);
    if (request.method() === 'GET' && path === '/api/sync/') pulls.push(request);
  };
  context.on('request', onRequest);
  await phone.throttle(rate);
  let app: number;
  try {
    const watch = await arm(page, { kind: 'pending', count: 0 }, timeoutMs);
    await context.setOffline(false);
    const seen = await watch.seen();
    if (seen === null) throw new Error(`the replay of ${count} sales did not end within ${timeoutMs / 1000} s`);
    const onlineAt = await page.evaluate(() => window.__zzBench.onlineAt ?? Number.NaN);
    app = seen.painted - onlineAt;
  } finally {
    context.off('request', onRequest);
  }
  if (sent.length < count) throw new Error(`the app sent ${sent.length} sales of ${count}`);
  if (pulls.length === 0) throw new Error('the app did not pull the catalog changes after sending the sales');
  await settle(page);

  const headers = await sent[0].allHeaders();
  const wanted = ['authorization', 'x-business-id', 'content-type', 'accept'];
  const sameHeaders = Object.fromEntries(Object.entries(headers).filter(([name]) => wanted.includes(name.toLowerCase())));
  const bodies = sent.slice(0, count).map((request) => request.postData() ?? '');
  // The pass ends with its pull of the catalog changes, and the badge drops
  // its count only then: the floor makes the same request after its sales.
  const pull = pulls[pulls.length - 1].url();
  const loop = page.evaluate(
    async ([texts, sentHeaders, pullUrl]) => {
      // Written before the clock starts, as the app's rows are before its pass.
      const fresh = texts.map((text) => JSON.stringify({ ...JSON.parse(text), client_uuid: crypto.randomUUID() }));
      const start = performance.now();
      for (const body of fresh) {
        const response = await fetch('/api/sales/', { method: 'POST', headers: sentHeaders, body });
        const answer = await response.text();
        if (response.status !== 201) throw new Error(`sale refused: ${response.status} ${answer}`);
      }
      const pulled = await fetch(pullUrl, { headers: sentHeaders });
      const changes = await pulled.text();
      if (pulled.status !== 200) throw new Error(`pull refused: ${pulled.status} ${changes}`);
      return performance.now() - start;
    },
    [bodies, sameHeaders, pull] as const,
  );
  const bare = await within(loop, timeoutMs, `the bare loop of ${count} sales`);
  return { app, bare, queueMs };
}
