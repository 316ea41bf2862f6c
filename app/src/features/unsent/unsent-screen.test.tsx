// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SyncStatus } from '../../core/services/sync-service';
import { SALES_OUTBOX } from '../../core/storage/outbox-tables';
import { uuidV4 } from '../../core/utils/uuid';
import { renderTillScreen, type Till, type TillOptions, tillSuite } from '../../test/till';
import { dismissSnackBar } from '../sell/snack-bar';
import { formatSyncDateTime } from '../settings/sync-time';
import { UnsentScreen } from './unsent-screen';

const tills = tillSuite();
afterEach(() => {
  dismissSnackBar();
});

/** A product the server no longer has at all: a sale naming it is refused. */
async function purge(till: Till, productId: number): Promise<void> {
  await till.server.rows`DELETE FROM products WHERE id = ${productId}`;
}

/**
 * A till whose server refused a sale and a stock intake (Salt was purged
 * from the catalog after both were made offline), with a sale of another
 * business held, shown on the Unsent screen.
 */
async function showRefused(options: TillOptions = {}) {
  const till = await tills.open(options);
  const sugar = await till.product('Sugar', 150, 0);
  const salt = await till.product('Salt', 50, 0);
  // The pass brings the names and prices into the cache.
  await till.sync.syncNow();
  const owner = { businessId: till.businessId, userId: till.userId };
  const soldAt = new Date(2026, 2, 12, 14, 5, 0);
  const refused = uuidV4();
  await till.db.enqueueSale(soldAt, refused, [{ productId: sugar.id, quantity: 2 }, { productId: salt.id, quantity: 1 }], owner);
  await till.db.enqueueStock(uuidV4(), { productId: salt.id, quantity: 5, buyingPrice: 40, supplier: '', notes: '' }, owner);
  await till.db.enqueueSale(new Date(2026, 2, 13, 9, 0, 0), uuidV4(), [{ productId: sugar.id, quantity: 4 }], {
    businessId: till.businessId + 1000,
    userId: till.userId,
  });
  await purge(till, salt.id);
  await till.sync.syncNow();
  expect(till.sync.state).toMatchObject({ status: SyncStatus.synced, failedCount: 2, unsentCount: 3 });

  const view = renderTillScreen(till, '/unsent', UnsentScreen);
  return { till, view, refused, soldAt, sugar: sugar.id, user: userEvent.setup() };
}

const section = (name: string) => screen.getByRole('list', { name });
const item = (list: HTMLElement, name: RegExp) => within(list).getByRole('listitem', { name });
const reasonOfSalt = /^Reason: Item 2: product \d+ was not found in this business\.$/;

describe('UnsentScreen', () => {
  it('lists what the server refused, with its reason and amount, and what is held for another business', async () => {
    const { soldAt, sugar } = await showRefused();
    const refused = await screen.findByRole('list', { name: 'Refused by the server' });

    const sale = item(refused, /^Sale: 2 x Sugar, 1 x Salt$/);
    expect(within(sale).getByText(formatSyncDateTime(soldAt))).toBeTruthy();
    expect(within(sale).getByText('KES 350')).toBeTruthy();
    expect(within(sale).getByText(reasonOfSalt)).toBeTruthy();
    // The signed-in owner's own row in this business: nobody else's to name.
    expect(within(sale).queryByText(/^Made by/)).toBeNull();

    const stock = item(refused, /^Stock intake: 5 x Salt$/);
    expect(within(stock).getByText('KES 200')).toBeTruthy();
    expect(within(stock).getByText(/^Reason: Invalid pk "\d+" - object does not exist\.$/)).toBeTruthy();

    // That business's catalog is not cached here: the product shows by its id, and there is no amount.
    const held = item(section('Waiting for another business or account'), new RegExp(`^Sale: 4 x Product #${sugar}$`));
    expect(within(held).getByText(/^Made by you in business #\d+$/)).toBeTruthy();
    expect(within(held).queryByText(/^KES/)).toBeNull();
    expect(within(held).queryByRole('button')).toBeNull();
  });

  it('retries a refused sale, which the server refuses again, then discards it into the activity log', async () => {
    const { till, user, refused, soldAt } = await showRefused();
    const list = await screen.findByRole('list', { name: 'Refused by the server' });

    await user.click(within(item(list, /^Sale: 2 x Sugar/)).getByRole('button', { name: 'Retry' }));
    await screen.findByText('Back in the queue; it is sent with the next sync');
    // The pass it started sent the sale once more, and the server said no again.
    await waitFor(() => expect(till.sent.filter((request) => request.path === '/api/sales/' && request.body.includes(refused))).toHaveLength(2));
    await waitFor(() => expect(till.sync.state).toMatchObject({ status: SyncStatus.synced, failedCount: 2 }));
    const again = item(await screen.findByRole('list', { name: 'Refused by the server' }), /^Sale: 2 x Sugar/);
    expect(within(again).getByText(reasonOfSalt)).toBeTruthy();

    await user.click(within(again).getByRole('button', { name: 'Discard' }));
    const dialog = await screen.findByRole('dialog', { name: 'Discard for good?' });
    expect(within(dialog).getByText(
      `Sale: 2 x Sugar, 1 x Salt · KES 350 · ${formatSyncDateTime(soldAt)}. It will never reach the server. The discard is written to the activity log.`,
    )).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Discard' }));

    await screen.findByText('Discarded, and written to the activity log');
    await waitFor(() => expect(screen.queryByRole('listitem', { name: /^Sale: 2 x Sugar/ })).toBeNull());
    expect(till.sync.state).toMatchObject({ failedCount: 1, unsentCount: 2 });
    // Only the held sale of the other business is left in the sales outbox.
    expect((await till.db.unsentRows(SALES_OUTBOX, { businessId: till.businessId, userId: till.userId })).map((row) => row.status)).toEqual(['pending']);
    const logged = (await till.server.rows`SELECT description, details FROM activity_logs WHERE business_id = ${till.businessId} AND action = 'outbox_discarded'`) as Array<{ description: string; details: string }>;
    expect(logged.map((entry) => ({ ...entry, details: JSON.parse(entry.details) }))).toEqual([
      {
        description: 'Discarded an unsent sale: 2 x Sugar, 1 x Salt',
        details: { kind: 'sale', client_uuid: refused, summary: '2 x Sugar, 1 x Salt', reason: expect.stringMatching(/product \d+ was not found/), amount: 350 },
      },
    ]);
  });

  it('keeps a refused row offline: discarding needs a connection, a retry only queues it', async () => {
    const { till, user } = await showRefused();
    till.setOnline(false);
    const list = await screen.findByRole('list', { name: 'Refused by the server' });
    expect(within(list).getByText('Discarding needs a connection, so that it is written to the activity log.')).toBeTruthy();
    const sale = item(list, /^Sale: 2 x Sugar/);
    expect(within(sale).getByRole('button', { name: 'Discard' })).toHaveProperty('disabled', true);

    await user.click(within(sale).getByRole('button', { name: 'Retry' }));
    await screen.findByText('Back in the queue; it is sent with the next sync');
    await waitFor(() => expect(till.sync.state).toMatchObject({ pendingCount: 1, failedCount: 1 }));
    expect(screen.queryByRole('listitem', { name: /^Sale: 2 x Sugar/ })).toBeNull();
    const [logged] = await till.server.rows<{ n: number }>`SELECT count(*) AS n FROM activity_logs WHERE business_id = ${till.businessId} AND action = 'outbox_discarded'`;
    expect(Number(logged.n)).toBe(0);
  });

  it('shows a seller the list and who may act on it, without the actions', async () => {
    const till = await tills.open({ role: 'seller' });
    await till.db.enqueueSale(new Date(), uuidV4(), [{ productId: 987654, quantity: 3 }], { businessId: till.businessId, userId: till.userId });
    await till.sync.syncNow();
    renderTillScreen(till, '/unsent', UnsentScreen);

    const list = await screen.findByRole('list', { name: 'Refused by the server' });
    expect(within(list).getByText('Owners and managers can retry or discard these.')).toBeTruthy();
    // The device never knew the product: its id stands for it, and there is no amount.
    const sale = item(list, /^Sale: 3 x Product #987654$/);
    expect(within(sale).queryByText(/^KES/)).toBeNull();
    expect(within(sale).queryByRole('button')).toBeNull();
  });

  it('says so when nothing is left unsent', async () => {
    const till = await tills.open();
    renderTillScreen(till, '/unsent', UnsentScreen);
    expect(await screen.findByText('Everything queued on this device has reached the server.')).toBeTruthy();
  });
});
