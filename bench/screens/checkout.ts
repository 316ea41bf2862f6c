import type { Page } from 'playwright-core';
import { arm, atLocation, fillQuery, pendingShown, settle, tapTab, topScreen } from './screens';
import { SCREENFUL } from './search';
import { nextEventTiming } from './event-timing';
import { type Shop, TILL_QUERY } from './shop';

export const CART_LINES = 5;

export interface CheckoutTimes {
  /** From the tap on Checkout (the click at its release) to the frame that shows the cart empty. */
  readonly toCleared: number[];
  /**
   * The browser's own Event Timing of the same clicks: from the click to the
   * next frame presented after its handlers (8 ms steps), and the handlers'
   * time within it. Clicks under the API's 16 ms floor are not reported.
   */
  readonly toNextFrame: number[];
  readonly handlers: number[];
  /** Sales the pending badge counted more after the checkouts than before them. */
  readonly committed: number;
  readonly attempted: number;
}

/** Places in the list of the first `count` rows on the sell screen whose product can still be added (names repeat, places do not). */
async function addableRows(page: Page, count: number): Promise<number[]> {
  return page.evaluate((n) => {
    const list = document.querySelector('[data-location="/sell"]:not([aria-hidden="true"]) [aria-label="Products"]');
    const rows = Array.from(list?.querySelectorAll('li, [role="listitem"]') ?? []);
    return rows
      .map((row, index) => ({ row, index }))
      .filter(({ row }) => row.getAttribute('aria-disabled') !== 'true' && row.querySelector('button[aria-label="Add to cart"]:not([disabled])') !== null)
      .slice(0, n)
      .map(({ index }) => index);
  }, count);
}

/** Shows a query's rows on the sell screen (untimed). */
export async function showRows(page: Page, shop: Shop, query: string, timeoutMs: number): Promise<void> {
  const expected = shop.namesFor(query).length;
  const watch = await arm(page, { kind: 'rows', query, expected, rows: SCREENFUL }, timeoutMs);
  await fillQuery(page, query);
  if ((await watch.seen()) === null) throw new Error(`"${query}" did not show its rows within ${timeoutMs / 1000} s`);
}

/**
 * Offline checkouts of a 5-line cart through the sell screen: the browser
 * taken offline, five different products added with a tap on their "Add to
 * cart" buttons, then Checkout tapped; timed from its click until the frame that shows
 * the cart empty. One untimed checkout first. Afterwards the pending count on the
 * home screen's sync badge tells whether every sale was written to the
 * outbox. Leaves the browser offline on the home screen.
 */
export async function timeCheckouts(page: Page, shop: Shop, runs: number, timeoutMs: number): Promise<CheckoutTimes> {
  await page.context().setOffline(true);
  await tapTab(page, 'Home');
  await atLocation(page, '/home');
  const before = await pendingShown(page);
  await tapTab(page, 'Sell');
  await atLocation(page, '/sell');
  await showRows(page, shop, TILL_QUERY, timeoutMs);
  const list = topScreen(page).getByRole('list', { name: 'Products' });
  const toCleared: number[] = [];
  const toNextFrame: number[] = [];
  const handlers: number[] = [];
  const warmups = 1;
  for (let run = 0; run < warmups + runs; run++) {
    await settle(page);
    const places = await addableRows(page, CART_LINES);
    if (places.length < CART_LINES) throw new Error(`only ${places.length} products left to sell under "${TILL_QUERY}"`);
    // Tapped, as on a phone: a mouse would hover and open tooltips over the next row's button.
    for (const place of places) await list.getByRole('listitem').nth(place).getByRole('button', { name: 'Add to cart' }).tap();
    await topScreen(page).getByRole('region', { name: 'Cart' }).getByText(`Total (${CART_LINES} items)`).waitFor();
    await settle(page);
    const watch = await arm(page, { kind: 'cart-empty' }, timeoutMs);
    // The clock starts at the click, when the finger leaves the glass: the
    // app cannot act on a tap before it (the touch's start and end come
    // some 30 ms earlier on a throttled page, and only draw the press).
    const clicked = page.evaluate(
      () => new Promise<number>((resolve) => window.addEventListener('click', (event) => resolve(event.timeStamp), { capture: true, once: true })),
    );
    // The probe's "painted" is the first task after the frame, which other
    // queued tasks can hold back; the browser times the frame itself.
    const timed = nextEventTiming(page, 'click', 5_000);
    await topScreen(page).getByRole('region', { name: 'Cart' }).getByRole('button', { name: 'Checkout' }).tap();
    const seen = await watch.seen();
    if (seen === null) throw new Error(`the cart was not cleared within ${timeoutMs / 1000} s`);
    const tapped = await clicked;
    const timing = await timed;
    if (run >= warmups) {
      toCleared.push(seen.painted - tapped);
      if (timing !== null) {
        toNextFrame.push(timing.duration);
        handlers.push(timing.handlers);
      }
    }
  }
  await settle(page);
  await tapTab(page, 'Home');
  await atLocation(page, '/home');
  await settle(page);
  const after = await pendingShown(page);
  return { toCleared, toNextFrame, handlers, committed: after - before, attempted: warmups + runs };
}
