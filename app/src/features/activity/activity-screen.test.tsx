// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/api/api-exception';
import { ActivityLog } from '../../core/models/activity';
import { sinceOf } from '../../core/providers/activity-provider';
import { type ActivityPage, type ActivityPageRequest, type ActivityService, activityServiceProvider } from '../../core/services/activity-service';
import { override } from '../../core/state';
import { renderProductsScreen } from '../products/testing';
import { ActivityScreen, content, type TimeRange } from './activity-screen';
import { AppStrings, type Strings } from '../../core/utils/l10n';

/**
 * Builds the `Strings` object without the hook, so that `content` can be tested as a plain
 * function with no screen rendered.
 */
const inLanguage = (language: string): Strings => ({ s: (key, parameters) => AppStrings.get(language, key, parameters), language: () => language });

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * The defaults stand before the spread, so a test can replace them, even with null: `created_at:
 * null` gives an entry without a time. Left alone, an entry is stamped with the present moment and
 * so falls in today's window.
 */
const entry = (json: Record<string, unknown>) => ActivityLog.fromJson({ actor_name: 'Amina', created_at: new Date().toISOString(), ...json });

/**
 * An activity service whose entries the test sets per action (undefined for
 * every action). It narrows them to "since" as the server does (a time
 * without an offset is local) and pages them by `pageSize`, whatever limit
 * is asked; `calls` records what was asked.
 */
class FakeActivity {
  /**
   * Each request is recorded before its answer is awaited, so one that is still pending or later
   * fails is counted too.
   */
  readonly calls: ActivityPageRequest[] = [];
  constructor(
    private readonly answers: Map<string | null, () => Promise<ActivityLog[]>>,
    private readonly pageSize = 50,
  ) {}

  /**
   * The cursor is the index of the next entry written as text. With 7 entries and a page size of
   * 3, the first call returns entries 0 to 2 and "3", the second 3 to 5 and "6", and the third the
   * last entry and null, since 9 is not below 7.
   */
  async fetchPage(request: ActivityPageRequest): Promise<ActivityPage> {
    this.calls.push(request);
    // The answer function runs again for each page, so a test that counts its runs is counting
    // pages. An action with no answer set gives an empty list instead of an error.
    const all = await (this.answers.get(request.action ?? null) ?? (() => Promise.resolve([])))();
    const since = request.since ? new Date(request.since) : null;
    // An entry without a time passes whatever the window, and one stamped exactly at the start is
    // included.
    const inWindow = all.filter((e) => since === null || e.createdAt === null || e.createdAt >= since);
    const start = request.cursor ? Number(request.cursor) : 0;
    const end = start + this.pageSize;
    return { entries: inWindow.slice(start, end), next: end < inWindow.length ? String(end) : null };
  }

  /** The action and window of each call, and its cursor when it had one. */
  asked(): string[] {
    return this.calls.map((c) => [c.action ?? 'all', c.since ?? 'ever', ...(c.cursor ? [c.cursor] : [])].join(' '));
  }
}

/**
 * Renders the screen over a fake service and returns that service with the view, so that a test
 * can look at the requests. The key "all" stands for the null action, because an object key cannot
 * be null. When `pageSize` is left out, undefined reaches the constructor and its default of 50
 * applies.
 */
async function open(
  answers: Record<string, () => Promise<ActivityLog[]>> = {},
  options: { role?: 'owner' | 'manager' | 'seller'; currency?: string; pageSize?: number } = {},
) {
  const user = userEvent.setup();
  const service = new FakeActivity(new Map(Object.entries(answers).map(([key, answer]) => [key === 'all' ? null : key, answer])), options.pageSize);
  const view = await renderProductsScreen('/activity', ActivityScreen, {
    role: options.role ?? 'owner',
    currency: options.currency,
    overrides: [override(activityServiceProvider, () => service as unknown as ActivityService)],
  });
  return { ...view, user, service };
}

/**
 * Counts what the list draws, which includes the extra row at its end while a page is loading or
 * has failed: 3 entries then give 4 rows. It throws while the list is absent, so the first use
 * after opening has to wait.
 */
const rows = () => within(screen.getByRole('list', { name: 'Activity' })).getAllByRole('listitem');

/**
 * The options are in the document only while the menu is open, so the option is awaited after the
 * click on the drop-down.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, dropdown: string, option: string) {
  await user.click(screen.getByRole('combobox', { name: dropdown }));
  await user.click(await screen.findByRole('option', { name: option }));
}

/** Whether the server, given `sinceOf(range, now)`, sends an entry of `time` (a wall time is read as local here). */
function includes(range: TimeRange, time: Date, now: Date): boolean {
  // A null start means no lower limit. There is no upper limit at all, which is why an entry
  // stamped after `now` still counts.
  const since = sinceOf(range, now);
  return since === null || time >= new Date(since);
}

describe('the window sent as "since"', () => {
  // 10:00 on Tuesday 10 March 2026, local time.
  const now = new Date(2026, 2, 10, 10, 0);
  // Months count from 0 in `Date`, so 2 is March. "today" and "month" start at a calendar boundary
  // while "week" moves with the clock: an entry 168 hours old is out and one 167 hours old is in,
  // which places the start of the window within that hour.
  it.each<[string, TimeRange, Date, boolean]>([
    ['the first minute of today', 'today', new Date(2026, 2, 10, 0, 0), true],
    ['23:59 yesterday, minutes old', 'today', new Date(2026, 2, 9, 23, 59), false],
    ['exactly seven days old', 'week', new Date(now.getTime() - 7 * DAY), false],
    ['six days and 23 hours old', 'week', new Date(now.getTime() - 7 * DAY + HOUR), true],
    ['stamped after now', 'week', new Date(now.getTime() + 3 * DAY), true],
    ['the first of the month', 'month', new Date(2026, 2, 1, 0, 0), true],
    ['the same month a year ago', 'month', new Date(2025, 2, 10), false],
    ['the last day of last month', 'month', new Date(2026, 1, 28, 23, 59), false],
    ['years ago', 'all', new Date(2001, 0, 1), true],
  ])('%s is in "%s": %s', (_, range, time, expected) => {
    expect(includes(range, time, now)).toBe(expected);
  });
});

describe('what a row says', () => {
  // The columns are the entry, its main line, its second line and its amount. A rise gets a "+"
  // put before it, while -3 already carries its sign. An empty reason gives no second line, and a
  // subtotal that is not a number gives no amount. A missing product name is written as nothing,
  // which leaves the space at the end of "Created product ". An unknown kind falls back to the
  // description sent with the entry.
  it.each<[string, Record<string, unknown>, string, string | null, number | null]>([
    ['a sale', { action_type: 'sold', metadata: { quantity: 2, product_name: 'Sugar', subtotal: 300 } }, 'Sold 2 x Sugar', null, 300],
    ['a sale without a subtotal', { action_type: 'sold', metadata: { quantity: 2, product_name: 'Sugar' } }, 'Sold 2 x Sugar', null, null],
    ['a sale whose subtotal is no number', { action_type: 'sold', metadata: { quantity: 1, product_name: 'Salt', subtotal: 'n/a' } }, 'Sold 1 x Salt', null, null],
    ['an intake', { action_type: 'stock_added', metadata: { quantity: 24, product_name: 'Rice' } }, 'Added stock: 24 x Rice', null, null],
    ['a rise', { action_type: 'stock_adjusted', metadata: { delta: 5, product_name: 'Sugar', reason: 'Recount' } }, 'Adjusted stock: +5 x Sugar', 'Reason: Recount', null],
    ['a fall without a reason', { action_type: 'stock_adjusted', metadata: { delta: -3, product_name: 'Sugar', reason: '' } }, 'Adjusted stock: -3 x Sugar', null, null],
    ['a new product', { action_type: 'product_created', metadata: { product_name: 'Tea' } }, 'Created product Tea', null, null],
    ['a product without its name', { action_type: 'product_created', metadata: {} }, 'Created product ', null, null],
    ['a kind the app does not know', { action_type: 'member_added', description: 'Added Juma as seller' }, 'Added Juma as seller', null, null],
  ])('%s', (_, json, main, second, amount) => {
    expect(content(entry(json), inLanguage('en'))).toEqual({ main, second, amount });
  });

  it('says it in Swahili too', () => {
    // The sentence around them is translated, but the product name and the reason are data and
    // come through as they were entered.
    const rise = entry({ action_type: 'stock_adjusted', metadata: { delta: 5, product_name: 'Sukari', reason: 'Kuhesabu' } });
    expect(content(rise, inLanguage('sw'))).toEqual({ main: 'Amerekebisha stock: +5 x Sukari', second: 'Sababu: Kuhesabu', amount: null });
  });
});

describe('ActivityScreen', () => {
  // The feed component is what asks for entries, and it is not mounted for a seller, so the empty
  // call list proves more than a hidden list would.
  it('shows a seller the notice and fetches nothing', async () => {
    const { service } = await open({}, { role: 'seller' });
    expect(screen.getByText('Owners and managers can view the activity feed.')).toBeTruthy();
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(service.calls).toEqual([]);
  });

  // Computed when called and compared with the start a request carried earlier, which works
  // because the start of today stays the same throughout the day.
  const today = () => sinceOf('today', new Date());

  it("draws today's entries as a timeline, the amount of a sale in the business currency", async () => {
    // Two full days back, so the entry is outside today's window at whatever hour the test runs.
    const yesterday = new Date(Date.now() - 2 * DAY).toISOString();
    await open(
      {
        all: async () => [
          entry({ id: 3, action_type: 'sold', metadata: { quantity: 2, product_name: 'Sugar', subtotal: 300 } }),
          entry({ id: 2, actor_name: '', action_type: 'member_added', description: 'Added Juma', created_at: null }),
          entry({ id: 1, action_type: 'stock_added', metadata: { quantity: 24, product_name: 'Rice' }, created_at: yesterday }),
          entry({ id: 0, action_type: 'product_created', metadata: { product_name: 'Tea' } }),
        ],
      },
      { currency: 'TZS' },
    );
    // Four entries are answered and three are drawn: the fake leaves out the rice intake because
    // it is older than the window asked for.
    await waitFor(() => expect(rows()).toHaveLength(3));
    const [sale, unknown, created] = rows();
    expect(within(sale).getByText('Sold 2 x Sugar')).toBeTruthy();
    expect(within(sale).getByText('TZS 300.00')).toBeTruthy();
    expect(within(sale).getByTestId('ShoppingCartIcon')).toBeTruthy();
    expect(within(sale).getByRole('time').textContent).not.toBe('');

    // Without a time it shows under every range, with an empty time column.
    expect(within(unknown).getByText('Someone')).toBeTruthy();
    expect(within(unknown).getByText('Added Juma')).toBeTruthy();
    // `member_added` has no look of its own, so the row takes the fallback icon.
    expect(within(unknown).getByTestId('HistoryIcon')).toBeTruthy();
    expect(unknown.querySelector('time')?.textContent).toBe('');

    expect(within(created).getByText('Created product Tea')).toBeTruthy();
    // The connector leads down to the next mark, so the last row has none once no further page is
    // expected.
    expect(rows().map((row) => within(row).queryByTestId('activity-connector') !== null)).toEqual([true, true, false]);
  });

  it('asks the server for the time window and the action, once per pair', async () => {
    // Three days old: outside "today", which explains the empty notice at first, and inside "This
    // Week".
    const old = new Date(Date.now() - 3 * DAY).toISOString();
    const { user, service } = await open({
      all: async () => [entry({ id: 1, action_type: 'product_created', metadata: { product_name: 'Tea' }, created_at: old })],
      sold: async () => [entry({ id: 2, action_type: 'sold', metadata: { quantity: 1, product_name: 'Salt', subtotal: 50 } })],
    });
    expect(await screen.findByText('No activity yet.')).toBeTruthy();

    await choose(user, 'Time range', 'This Week');
    expect(screen.getByText('Created product Tea')).toBeTruthy();

    await choose(user, 'Action', 'Sold');
    expect(await screen.findByText('Sold 1 x Salt')).toBeTruthy();
    await choose(user, 'Action', 'All Actions');
    expect(screen.getByText('Created product Tea')).toBeTruthy();
    // Four filter states were shown but only three requests made: going back to all actions within
    // the week uses the feed already held. The limit of 50 is what the app asks for and does not
    // come from the fake's page size.
    expect(service.calls.map((c) => [c.action, c.since === today(), c.limit])).toEqual([
      [null, true, 50],
      [null, false, 50],
      ['sold', false, 50],
    ]);
  });

  it('fetches the current filter again when the list is pulled down, the indicator staying until the answer', async () => {
    // The first fetch answers at once; a later one hangs until `release` is called, which keeps
    // the refresh indicator on screen long enough to be checked. `release` reads `answer` when it
    // is called, not when the fetch began.
    let answer = [entry({ id: 1, action_type: 'sold', metadata: { quantity: 1, product_name: 'Salt', subtotal: 50 } })];
    let release = () => {};
    let fetches = 0;
    const { service } = await open({
      all: () => (++fetches === 1 ? Promise.resolve(answer) : new Promise((resolve) => (release = () => resolve(answer)))),
    });
    const list = await screen.findByRole('list', { name: 'Activity' });
    // Replaced before the pull, so the new sale can appear only through the second fetch.
    answer = [entry({ id: 2, action_type: 'sold', metadata: { quantity: 3, product_name: 'Tea', subtotal: 90 } }), ...answer];

    // The gesture is sent to the element around the list and moves 300 pixels down, from 100 to
    // 400.
    const area = list.parentElement!;
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(area);
    expect(await screen.findByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    expect(service.calls.map((c) => c.action)).toEqual([null, null]);

    release();
    expect(await screen.findByText('Sold 3 x Tea')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull());
  });

  it('shows a failed fetch under the dropdowns, which still choose another list', async () => {
    // Only the unfiltered list is refused. "Stock Adjusted" has no answer set, so it comes back
    // empty, and its notice shows that the drop-downs stayed usable beside the error.
    const { user } = await open({
      all: () => Promise.reject(new ApiException('You do not have permission to perform this action.', { statusCode: 403 })),
    });
    expect(await screen.findByText('Failed to load: You do not have permission to perform this action.')).toBeTruthy();
    await choose(user, 'Action', 'Stock Adjusted');
    expect(await screen.findByText('No activity yet.')).toBeTruthy();
  });

  it('reads the next pages as the end of the list is drawn, showing "Loading more…" while one is on its way', async () => {
    // The quantities run from 1 to 7 in the order sent, so the row texts alone show whether the
    // pages were joined in order with none lost or repeated.
    const sales = Array.from({ length: 7 }, (_, i) =>
      entry({ id: 100 - i, action_type: 'sold', metadata: { quantity: i + 1, product_name: 'Tea', subtotal: 10 } }),
    );
    let release = () => {};
    // Only the second page is held back; the first and third answer at once. The "Loading more…"
    // row can therefore be observed before `release`, after which the rest arrives without further
    // help.
    let fetches = 0;
    const { service } = await open(
      { all: () => (++fetches === 2 ? new Promise((resolve) => (release = () => resolve(sales))) : Promise.resolve(sales)) },
      { pageSize: 3 },
    );
    expect(await screen.findByText('Loading more…')).toBeTruthy();
    // Three entries and the loading row.
    expect(rows()).toHaveLength(4);
    // The last entry held is not the end of the timeline while more are coming.
    expect(within(rows()[2]).queryByTestId('activity-connector')).not.toBeNull();

    release();
    expect(await screen.findByText('Sold 7 x Tea')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Loading more…')).toBeNull());
    expect(rows()).toHaveLength(7);
    expect(rows().map((row) => within(row).getByText(/^Sold/).textContent)).toEqual(sales.map((_, i) => `Sold ${i + 1} x Tea`));
    expect(within(rows()[6]).queryByTestId('activity-connector')).toBeNull();
    // Each page after the one before, in the window of the first.
    expect(service.asked()).toEqual([`all ${today()}`, `all ${today()} 3`, `all ${today()} 6`]);
  });

  it('keeps what it has when a next page fails, and says so in the last row', async () => {
    const sales = Array.from({ length: 5 }, (_, i) => entry({ id: 50 - i, action_type: 'sold', metadata: { quantity: i + 1, product_name: 'Tea' } }));
    // The second run of the answer is the second page, so the failure comes when three entries are
    // already held.
    let fetches = 0;
    await open(
      { all: () => (++fetches === 2 ? Promise.reject(new ApiException('No connection', { statusCode: null })) : Promise.resolve(sales)) },
      { pageSize: 3 },
    );
    expect(await screen.findByText('Could not load more. Scroll to try again.')).toBeTruthy();
    // The three entries of the first page and the row with the message. A failed first page would
    // have replaced the list with an error instead.
    expect(rows()).toHaveLength(4);
    expect(screen.getByText('Sold 3 x Tea')).toBeTruthy();
  });
});
