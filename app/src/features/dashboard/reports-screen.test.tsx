// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { ApiException } from '../../core/api/api-exception';
import { ReportsScreen } from './reports-screen';
import { chooseRange, FakeReports, renderDashboardScreen } from './testing';

/**
 * Field names are those of the raw response, before the models parse it. The stock figure only
 * feeds the "Stock: 3" text: which group a product is in comes from the report's own lists, not
 * from comparing stock with the threshold.
 */
const product = (id: number, name: string, stock = 10) => ({ id, name, current_stock: stock, low_stock_threshold: 5 });

/**
 * 31000 over 25 transactions gives the average of 1240, while the one listed sale is 500. The
 * headline must therefore come from the revenue field and not from adding up the listed sales.
 */
const SALES = { revenue: 31000, transactions: 25, average_sale: 1240, sales: [{ id: 1, total_amount: 500, created_at: '2026-03-09T09:00:00' }] };
const PRODUCTS = {
  best_selling: [
    { product: product(2, 'Bread'), sold: 12 },
    { product: product(3, 'Milk'), sold: 4 },
  ],
  slow_moving: [{ product: product(4, 'Matches'), sold: 0 }],
  low_stock: [product(2, 'Bread', 3)],
  out_of_stock: [],
};

/**
 * Tests that leave out the role rely on the helper's default being one that may see the reports.
 */
const open = (reports: FakeReports, role?: 'owner' | 'manager' | 'seller') => renderDashboardScreen('/reports', ReportsScreen, { reports, role });

const pill = (name: string) => screen.getByRole('tab', { name });
/**
 * A section element has the region role only while it has an accessible name, so this lookup
 * depends on the aria-label that ProductGroup sets.
 */
const group = (name: string) => screen.getByRole('region', { name });
/** The title and tile texts of a products group. */
const texts = (element: HTMLElement) => [...element.querySelectorAll('h2, p')].map((node) => node.textContent);

describe('ReportsScreen', () => {
  it('shows a seller the notice, fetches nothing, and keeps the bottom bar working', async () => {
    const reports = new FakeReports();
    const { user, navigator } = await open(reports, 'seller');
    expect(screen.getByText('Owners and managers can view reports.')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    // The bottom bar is drawn outside the permission branch, so it must answer even when the body
    // is only a notice.
    await user.click(screen.getByRole('button', { name: 'Home' }));
    expect(navigator.top.location).toBe('/home');
    // The query hooks sit below ReportsContent, which is not mounted for a seller. Fetching from
    // the screen component itself would break this.
    expect(reports.requests).toEqual([]);
  });

  it('opens on the week sales with the bar chart, the figures and the top sellers', async () => {
    const reports = new FakeReports().answer('sales', SALES).answer('products', PRODUCTS);
    await open(reports);
    await screen.findByText('KES 31,000');
    expect(pill('Sales').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('combobox', { name: 'Range' }).textContent).toBe('This Week');
    expect(screen.getByRole('img', { name: 'Sales by day of the week' })).toBeTruthy();
    expect(screen.getByText('Transactions').nextElementSibling?.textContent).toBe('25');
    expect(screen.getByText('Avg sale').nextElementSibling?.textContent).toBe('KES 1,240');
    // The products report is a query of its own and may arrive after the sales figures, hence the
    // wait. Each item's text runs together rank, name and count, so "1Bread12 sold" is rank 1,
    // Bread, 12 sold.
    await waitFor(() =>
      expect(within(screen.getByRole('list', { name: 'Top selling products' })).getAllByRole('listitem').map((item) => item.textContent)).toEqual([
        '1Bread12 sold',
        '2Milk4 sold',
      ]),
    );
    expect(reports.requests).toEqual(['sales week', 'products']);
  });

  it.each([
    ['This Month', 'month'],
    ['Today', 'today'],
  ])('leaves the bar chart out for %s, and keeps the products report', async (label, wire) => {
    // The key "sales" without a range answers both the opening week and the range chosen later.
    const reports = new FakeReports().answer('sales', SALES).answer('products', PRODUCTS);
    const { user } = await open(reports);
    // Waiting for the chart first makes its later absence proof that the new range removed it, not
    // that it had yet to load.
    await screen.findByRole('img', { name: 'Sales by day of the week' });
    await chooseRange(user, label);
    await screen.findByText('KES 31,000');
    expect(screen.queryByRole('img', { name: 'Sales by day of the week' })).toBeNull();
    // The products report takes no range, so a new range adds a sales request alone.
    expect(reports.requests).toEqual(['sales week', 'products', `sales ${wire}`]);
  });

  it('says so under the top sellers when nothing sold', async () => {
    // An empty object stands for a report with no lists in it; it must read as no best sellers,
    // not as a failure.
    const empty = new FakeReports().answer('sales', SALES).answer('products', {});
    await open(empty);
    expect(await screen.findByText('No data in this range.')).toBeTruthy();
  });

  it('hides the top sellers alone when the products report fails', async () => {
    await open(new FakeReports().answer('sales', SALES).answer('products', new ApiException('Server error', { statusCode: 500 })));
    await screen.findByText('KES 31,000');
    // The list is also missing while the products query is pending. Letting one timer turn pass
    // inside act gives the failure time to settle, so the checks below look at the failed state
    // and not at the loading one.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByText('Top Selling Products')).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Top selling products' })).toBeNull();
    expect(screen.queryByText(/Failed/)).toBeNull();
  });

  it('shows the products groups from the report already fetched, empty groups with their title alone', async () => {
    const reports = new FakeReports().answer('sales', SALES).answer('products', { ...PRODUCTS, best_selling: [] });
    const { user } = await open(reports);
    // The notice belongs to the Sales section here. Seeing it first gives meaning to the later
    // check that the Products section shows no such text for its empty group.
    await screen.findByText('No data in this range.');
    await user.click(pill('Products'));
    expect(texts(group('Best selling'))).toEqual(['Best selling']);
    expect(texts(group('Slow moving'))).toEqual(['Slow moving', 'Matches', '0 sold']);
    expect(texts(group('Low stock'))).toEqual(['Low stock', 'Bread', 'Stock: 3']);
    expect(texts(group('Out of stock'))).toEqual(['Out of stock']);
    expect(screen.queryByText('No data in this range.')).toBeNull();
    await user.click(pill('Sales'));
    // Going to Products and back to Sales adds no request: both sections use the same products
    // query, and the sales report is still cached.
    expect(reports.requests).toEqual(['sales week', 'products']);
  });

  it('shows the profit of the range, and says so when no product sold', async () => {
    const reports = new FakeReports()
      .answer('profit week', {
        revenue: 950,
        cogs: 560,
        gross_profit: 390,
        by_product: [{ product_id: 7, product_name: 'Salt', profit: 200, quantity: 4 }],
      })
      .answer('profit month', {});
    // The screen opens on Sales, so the week's sales and the products are requested before the
    // Profit pill is pressed, though neither has an answer prepared.
    const { user } = await open(reports);
    await user.click(pill('Profit'));
    await screen.findByText('Profit by product');
    // A stat card puts its value right after its label, so the next sibling ties each amount to
    // its own label.
    expect(['Revenue', 'COGS', 'Gross profit'].map((label) => screen.getByText(label).nextElementSibling?.textContent)).toEqual([
      'KES 950',
      'KES 560',
      'KES 390',
    ]);
    expect(screen.getByText('Salt').nextElementSibling?.textContent).toBe('4 sold');
    expect(screen.getByText('KES 200')).toBeTruthy();

    await chooseRange(user, 'This Month');
    expect(await screen.findByText('No data in this range.')).toBeTruthy();
    expect(reports.requests).toEqual(['sales week', 'products', 'profit week', 'profit month']);
  });

  it('lists the sellers of the range, one sale as "1 sales", and none as the notice', async () => {
    const reports = new FakeReports()
      .answer('sellers week', { sellers: [{ seller_id: 4, seller_name: 'Amina', revenue: 450, transactions: 1 }] })
      .answer('sellers today', { sellers: [] });
    const { user } = await open(reports);
    await user.click(pill('Sellers'));
    expect(await screen.findByText('1 sales')).toBeTruthy();
    expect(screen.getByText('Amina')).toBeTruthy();
    expect(screen.getByText('KES 450')).toBeTruthy();
    await chooseRange(user, 'Today');
    expect(await screen.findByText('No sellers with sales in this range.')).toBeTruthy();
  });

  it('shows a failed report in the body alone, the header still choosing', async () => {
    // Answers keyed with a range let the week fail while the month succeeds.
    const reports = new FakeReports().answer('sales week', new ApiException('Server error', { statusCode: 500 })).answer('sales month', SALES);
    const { user } = await open(reports);
    expect(await screen.findByText('Failed: ApiException(500): Server error')).toBeTruthy();
    // The range selector is outside the section that shows the error, which is what makes recovery
    // possible from here.
    await chooseRange(user, 'This Month');
    expect(await screen.findByText('KES 31,000')).toBeTruthy();
  });

  it('comes back to the section and range last chosen, from the cached report', async () => {
    const reports = new FakeReports().answer('sellers', { sellers: [{ seller_id: 4, seller_name: 'Amina', revenue: 450, transactions: 3 }] });
    const { user, navigator } = await open(reports);
    await user.click(pill('Sellers'));
    await chooseRange(user, 'This Month');
    await screen.findByText('3 sales');

    await user.click(screen.getByRole('button', { name: 'Home' }));
    // No tabs means the reports screen is unmounted, so what follows cannot come from state held
    // in its components.
    expect(screen.queryByRole('tab')).toBeNull();
    act(() => navigator.push('/reports'));
    // These are immediate lookups, not waits: the section, range and data must be there on the
    // first render after the push, with no loading state between.
    expect(pill('Sellers').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('combobox', { name: 'Range' }).textContent).toBe('This Month');
    expect(screen.getByText('3 sales')).toBeTruthy();
    expect(reports.requests).toEqual(['sales week', 'products', 'sellers week', 'sellers month']);
  });

  it('opens the menu from the app bar', async () => {
    // No answers are prepared, as the app bar must work whatever state the reports are in.
    const { user, navigator } = await open(new FakeReports());
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    expect(navigator.top.location).toBe('/more');
  });
});
