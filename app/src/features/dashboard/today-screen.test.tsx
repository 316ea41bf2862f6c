// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ApiException } from '../../core/api/api-exception';
import { Sale } from '../../core/models/sales';
import { chooseRange, FakeReports, renderDashboardScreen } from './testing';
import { invoiceNumber, saleTime, TodayScreen } from './today-screen';

/**
 * Report JSON as the server sends it. The second sale has no creation time, so its tile shows none
 * and the chart leaves it out.
 */
const TODAY = {
  revenue: 4500,
  profit: 1200.5,
  items_sold: 14,
  transactions: 2,
  vs_yesterday_percent: 13.4,
  sales: [
    { id: 7, total_amount: 3000, created_at: '2026-03-10T11:30:00Z' },
    { id: 12345, total_amount: 1500 },
  ],
};

/**
 * Without a role the render helper's own default applies; the tests that omit it need one that may
 * see the reports.
 */
const open = (reports: FakeReports, role?: 'owner' | 'manager' | 'seller') =>
  renderDashboardScreen('/today', TodayScreen, { reports, role, currency: 'TZS' });

/**
 * Looked up afresh on each call, because the card can be replaced when the range or the data
 * changes.
 */
const card = () => screen.getByRole('region', { name: 'Total sales' });
/**
 * Relies on the label being a paragraph with its value as the next sibling, as the stat tile
 * renders them.
 */
const tile = (label: string) => screen.getByText(label, { selector: 'p' }).nextElementSibling?.textContent;

describe('TodayScreen', () => {
  // A seller gets neither report body, so no query starts; the empty request list proves it.
  it('shows a seller the notice and asks for nothing', async () => {
    const reports = new FakeReports();
    await open(reports, 'seller');
    expect(screen.getByText('Owners and managers can view today’s performance.')).toBeTruthy();
    expect(screen.getByText('Sales Summary')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Jump to today' })).toBeNull();
    expect(reports.requests).toEqual([]);
  });

  it('shows today in the business currency: total, change, figures, chart and recent sales', async () => {
    await open(new FakeReports().answer('today', TODAY), 'manager');
    await waitFor(() => expect(within(card()).getByText('TZS 4,500.00')).toBeTruthy());
    // textContent joins the percentage and the caption with no space between them.
    expect(within(card()).getByTestId('vs-yesterday').textContent).toBe('13%vs yesterday');
    expect(within(card()).queryByTestId('ArrowUpwardIcon')).toBeTruthy();
    expect([tile('Transactions'), tile('Items Sold'), tile('Profit')]).toEqual(['2', '14', 'TZS 1,200.50']);
    expect(screen.getByRole('img', { name: 'Sales over the hours of the day' })).toBeTruthy();
    const sales = within(screen.getByRole('list', { name: 'Recent transactions' })).getAllByRole('listitem');
    // The expected time is computed with saleTime, so the test holds in any time zone. The sale
    // without a time has its number run straight into the amount.
    expect(sales.map((item) => item.textContent)).toEqual([
      `INV-0007${saleTime(Sale.fromJson(TODAY.sales[0]))}TZS 3,000.00`,
      'INV-12345TZS 1,500.00',
    ]);
  });

  // The text carries no minus sign, so only the arrow tells a fall from a rise. Zero counts as
  // rising, and null removes the whole block.
  it.each<[string, number | null, string | null, string | null]>([
    ['a fall of 12.6%', -12.6, 'ArrowDownwardIcon', '13%vs yesterday'],
    ['no change', 0, 'ArrowUpwardIcon', '0%vs yesterday'],
    ['nothing to compare with', null, null, null],
  ])('shows %s against yesterday', async (_, percent, arrow, text) => {
    await open(new FakeReports().answer('today', { ...TODAY, vs_yesterday_percent: percent }));
    await waitFor(() => expect(within(card()).getByText('TZS 4,500.00')).toBeTruthy());
    expect(within(card()).queryByTestId('vs-yesterday')?.textContent ?? null).toBe(text);
    if (arrow) expect(within(card()).queryByTestId(arrow)).toBeTruthy();
  });

  it('shows a spinner while today loads', async () => {
    await open(new FakeReports().answer('today', 'hold'));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The range dropdown is part of the loaded content, so it is absent until data arrives.
    expect(screen.queryByRole('combobox', { name: 'Range' })).toBeNull();
  });

  // The button sits in the app bar, outside the view that shows the error, so a failed request
  // leaves it in place.
  it('shows only the error when today fails, with "Jump to today" still there', async () => {
    await open(new FakeReports().answer('today', new ApiException('Server error', { statusCode: 500 })));
    expect(await screen.findByText('Failed to load: ApiException(500): Server error')).toBeTruthy();
    expect(screen.queryByRole('combobox', { name: 'Range' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Jump to today' })).toBeTruthy();
  });

  it('switches to the week report without a comparison, and "Jump to today" returns without a new request', async () => {
    // The week's figures come from the report itself, so they show even though its list of sales
    // is empty.
    const reports = new FakeReports()
      .answer('today', TODAY)
      .answer('sales week', { range: 'week', revenue: 31000, profit: 9000, items_sold: 80, transactions: 25, average_sale: 1240, sales: [] });
    const { user } = await open(reports);
    await waitFor(() => expect(within(card()).getByText('TZS 4,500.00')).toBeTruthy());

    await chooseRange(user, 'This Week');
    await waitFor(() => expect(within(card()).getByText('TZS 31,000.00')).toBeTruthy());
    expect(within(card()).queryByTestId('vs-yesterday')).toBeNull();
    expect([tile('Transactions'), tile('Items Sold'), tile('Profit')]).toEqual(['25', '80', 'TZS 9,000.00']);
    expect(screen.getByText('No sales recorded yet today.')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Jump to today' }));
    // Checked without waiting: today's summary must still be held from the first load. The request
    // list below confirms that it was not fetched again.
    expect(within(card()).getByText('TZS 4,500.00')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Range' }).textContent).toBe('Today');
    expect(reports.requests).toEqual(['today', 'sales week']);
  });

  it('refreshes the value shown when pulled down', async () => {
    const reports = new FakeReports().answer('today', TODAY);
    await open(reports);
    await waitFor(() => expect(within(card()).getByText('TZS 4,500.00')).toBeTruthy());
    // The fake looks up its answer when a request arrives, so 5000 can only appear through a
    // second request.
    reports.answer('today', { ...TODAY, revenue: 5000 });

    // The gesture has to land on the pull-to-refresh area, found as the card's ancestor that
    // carries aria-busy.
    const area = card().closest('[aria-busy]')!;
    fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(area);
    await waitFor(() => expect(within(card()).getByText('TZS 5,000.00')).toBeTruthy());
    // Waits for the refresh to finish, not just for the new figure to appear.
    await waitFor(() => expect(area.getAttribute('aria-busy')).toBe('false'));
    expect(reports.requests).toEqual(['today', 'today']);
  });
});

describe('the sale tiles', () => {
  it.each([
    [7, 'INV-0007'],
    [12345, 'INV-12345'],
    [0, 'INV-0000'],
  ])('label sale %i as %s', (id, label) => {
    expect(invoiceNumber(id)).toBe(label);
  });

  it('give a sale without a time an empty time', () => {
    expect(saleTime(Sale.fromJson({ id: 1 }))).toBe('');
  });

  it("reads a month's sales a page at a time under the whole month's figures, with \"Loading more…\" meanwhile", async () => {
    // Ids run from 100 down to 94 and amounts from 10 up to 70, which add up to the revenue of 280
    // below.
    const sales = Array.from({ length: 7 }, (_, i) => ({ id: 100 - i, total_amount: 10 * (i + 1), created_at: '2026-03-10T11:30:00Z' }));
    const reports = new FakeReports()
      .answer('today', TODAY)
      .answer('sales month', { range: 'month', revenue: 280, profit: 90, items_sold: 7, transactions: 7, average_sale: 40, sales })
      .answer('sales month @3', 'hold');
    reports.pageSize = 3;
    const { user } = await open(reports);
    await waitFor(() => expect(within(card()).getByText('TZS 4,500.00')).toBeTruthy());
    await chooseRange(user, 'This Month');
    expect(await screen.findByText('Loading more…')).toBeTruthy();
    // The figures cover the whole month although only three sales have been read.
    expect([tile('Transactions'), tile('Items Sold')]).toEqual(['7', '7']);
    const listed = () => within(screen.getByRole('list', { name: 'Recent transactions' })).getAllByRole('listitem');
    // Three sales and the loading row.
    expect(listed()).toHaveLength(4);
    expect(reports.requests).toEqual(['today', 'sales month', 'sales month @3']);

    reports.answer('sales month @3', { range: 'month', revenue: 280, profit: 90, items_sold: 7, transactions: 7, average_sale: 40, sales });
    reports.answer('sales month @6', { range: 'month', revenue: 280, profit: 90, items_sold: 7, transactions: 7, average_sale: 40, sales });
    // Pulled down: the first page again, then the rest as the list's end is drawn.
    const area = card().closest('[aria-busy]')!;
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(area);
    // Sale 94 is the seventh and alone on the last page, so seeing it means all three pages were
    // read.
    await waitFor(() => expect(listed().map((item) => item.textContent)).toContain(`${invoiceNumber(94)}${saleTime(Sale.fromJson(sales[6]))}TZS 70.00`));
    expect(screen.queryByText('Loading more…')).toBeNull();
    expect(listed()).toHaveLength(7);
  });
});

