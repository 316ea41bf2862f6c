// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { brandGreen, errorRed } from '../../app/theme';
import { ApiException } from '../../core/api/api-exception';
import { Product } from '../../core/models/catalog';
import { TodaySummary } from '../../core/models/reports';
import { productNotifierProvider } from '../../core/providers/product-provider';
import { type ReportService, reportServiceProvider } from '../../core/services/report-service';
import { type SyncService, SyncState, syncServiceProvider } from '../../core/services/sync-service';
import { REPORTS_KEY } from '../../core/reports/invalidate';
import { Notifier, override, queryClientProvider } from '../../core/state';
import { MemoryProductRepository, renderProductsScreen } from '../products/testing';
import { HomeScreen } from './home-screen';

/**
 * Stands in for the sync service: it holds the initial state and never changes it, so the screen's
 * sync badge and banner have something to watch while no sync runs.
 */
class IdleSync extends Notifier<SyncState> {
  constructor() {
    super(SyncState.initial);
  }

  async syncNow(): Promise<void> {}
}

/**
 * Turns a computed colour such as `rgb(255, 0, 10)` into `#FF000A`, so it can be compared with the
 * theme's constants. The padding matters for parts below 16: 10 is `a` in base 16 and must become
 * `0a`. An alpha part, if present, is ignored.
 */
const hex = (colour: string) => {
  const [r, g, b] = colour.match(/\d+/g)!.map(Number);
  return `#${[r, g, b].map((n) => n.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
};

/**
 * The caller's fields are spread last and so win over the defaults. Without
 * `vs_yesterday_percent`, the summary has nothing to compare with.
 */
const summary = (json: Record<string, unknown>) =>
  TodaySummary.fromJson({ revenue: 4500, profit: 1200.5, items_sold: 14, transactions: 6, ...json });

/** The home screen of a shop whose server answers today's summary with `today`. */
async function open(
  options: { today?: () => Promise<TodaySummary>; repository?: MemoryProductRepository; currency?: string; role?: 'owner' | 'manager' | 'seller' } = {},
) {
  const user = userEvent.setup();
  const fetchToday = options.today ?? (() => Promise.resolve(summary({})));
  // Only `fetchToday` is supplied, so the cast hides every other method of the service: a screen
  // that called one would fail here.
  const reports = { fetchToday } as unknown as ReportService;
  const view = await renderProductsScreen('/home', HomeScreen, {
    currency: options.currency,
    role: options.role,
    repository: options.repository ?? new MemoryProductRepository(),
    overrides: [override(reportServiceProvider, () => reports), override(syncServiceProvider, () => new IdleSync() as unknown as SyncService)],
  });
  return { ...view, user };
}

/**
 * A function rather than a constant, so each use finds the card as it is at that moment. The name
 * comes from the section's `aria-label`.
 */
const card = () => screen.getByRole('region', { name: "Today's sales" });

/** The arrows of the comparison row and of the badge, and the badge's text. */
function change() {
  const row = screen.getByTestId('compared-to-yesterday');
  const badge = screen.getByTestId('change-badge');
  // The icons carry their component name as `data-testid`, which tells the two arrows apart
  // without looking at their paths.
  const arrow = (element: HTMLElement) =>
    element.querySelector('[data-testid="ArrowUpwardIcon"]') ? 'up' : element.querySelector('[data-testid="ArrowDownwardIcon"]') ? 'down' : 'none';
  return { rowArrow: arrow(row), rowColour: hex(getComputedStyle(row).color), badgeArrow: arrow(badge), badgeText: badge.textContent };
}

describe('HomeScreen', () => {
  // The percentages sit on both sides of a half: 12.6 rounds up to 13 and 13.4 rounds down to 13.
  // The badge shows no sign, so the arrow and the colour alone tell a fall from a rise.
  it.each<[string, number | null, 'up' | 'down', string, string]>([
    ['a fall of 12.6%', -12.6, 'down', errorRed, '13%'],
    ['a rise of 13.4%', 13.4, 'up', brandGreen, '13%'],
    ['no change', 0, 'up', brandGreen, '0%'],
    ['nothing to compare with', null, 'up', brandGreen, '0%'],
  ])('shows today in the business currency, with %s', async (_, percent, arrow, colour, badgeText) => {
    await open({ currency: 'TZS', today: async () => summary({ vs_yesterday_percent: percent }) });
    // Zeros are shown until the summary arrives, so the takings must be awaited before anything
    // else is checked.
    await waitFor(() => expect(within(card()).getByText('TZS 4,500.00')).toBeTruthy());
    expect(change()).toEqual({ rowArrow: arrow, rowColour: colour.toUpperCase(), badgeArrow: arrow, badgeText });
    // Relies on the value being the element right after its label; a wrapper around either would
    // break this lookup.
    const figure = (label: string) => within(card()).getByText(label).nextElementSibling?.textContent;
    expect([figure('Transactions'), figure('Items Sold'), figure('Profit')]).toEqual(['6', '14', 'TZS 1,200.50']);
  });

  // The first promise never settles, which holds the query in its loading state for the whole
  // test. The second rejects at once.
  it.each<[string, () => Promise<TodaySummary>, string]>([
    ['loads', () => new Promise<TodaySummary>(() => undefined), 'pending'],
    ['failed', () => Promise.reject(new ApiException('You do not have permission to perform this action.', { statusCode: 403 })), 'error'],
  ])('shows zeros while the summary %s', async (_, today, status) => {
    const { container } = await open({ today });
    const client = container.read(queryClientProvider);
    // Both cases look alike on screen, so the query's own status is awaited to be sure which one
    // is tested. `exact: false` matches by the start of the key, whatever parts follow "today".
    await waitFor(() => expect(client.getQueryCache().find({ queryKey: [...REPORTS_KEY, 'today'], exact: false })?.state.status).toBe(status));
    const figure = (label: string) => within(card()).getByText(label).nextElementSibling?.textContent;
    // Two amounts read zero: the takings and the profit.
    expect(within(card()).getAllByText('KES 0')).toHaveLength(2);
    expect([figure('Transactions'), figure('Items Sold'), figure('Profit')]).toEqual(['0', '0', 'KES 0']);
    expect(change()).toMatchObject({ rowArrow: 'up', rowColour: brandGreen.toUpperCase(), badgeText: '0%' });
  });

  it('lists the first five low-stock products, and "View all" opens the list filtered to low stock', async () => {
    // Seven products, each with a stock of 1 to 7 under a threshold of 10, are two more than the
    // list shows.
    const lowStock = Array.from({ length: 7 }, (_, i) => Product.create({ id: i + 1, name: `Item ${i + 1}`, currentStock: i + 1, lowStockThreshold: 10 }));
    const { user, navigator, container } = await open({ repository: new MemoryProductRepository(lowStock) });
    const list = await screen.findByRole('list', { name: 'Low stock products' });
    // `textContent` joins the parts without spaces: "Item 1", "1 in stock" and "Low" give "Item 11
    // in stockLow".
    expect(within(list).getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Item 11 in stockLow',
      'Item 22 in stockLow',
      'Item 33 in stockLow',
      'Item 44 in stockLow',
      'Item 55 in stockLow',
    ]);

    await user.click(screen.getByRole('button', { name: 'View all' }));
    // The filter lives in the shared product notifier, not in the address, so both are checked.
    expect(container.read(productNotifierProvider).state.filter).toBe('low');
    expect(navigator.top.location).toBe('/products');
  });

  it('offers Today as the one period, and closes the menu when it is chosen', async () => {
    const { user } = await open();
    const period = screen.getByRole('button', { name: 'Period: Today' });
    await user.click(period);
    const menu = await screen.findByRole('menu');
    expect(period.getAttribute('aria-expanded')).toBe('true');
    await user.click(within(menu).getByRole('menuitem', { name: 'Today' }));
    expect(period.getAttribute('aria-expanded')).toBe('false');
    // `aria-expanded` turns false as soon as the item is chosen, but the menu may stay in the
    // document until its closing transition ends, hence the wait.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  });

  it.each<[string, (repository: MemoryProductRepository) => void, string]>([
    ['nothing runs low', () => undefined, 'All items in stock'],
    ['the list cannot be had', (repository) => repository.failNext('list'), 'Failed to load'],
  ])('says so when %s', async (_, arrange, text) => {
    const repository = new MemoryProductRepository();
    // The failure must be arranged before the screen opens, since the list is requested on
    // opening.
    arrange(repository);
    await open({ repository });
    expect(await screen.findByText(text)).toBeTruthy();
    // One call, with the low filter and an empty search: the failed list has not been requested
    // again by the time the message shows.
    expect(repository.callsOf('list')).toEqual([['low', '']]);
  });

  it.each([['owner'], ['manager']] as const)('opens the day from the takings card for an %s, by a tap anywhere on it or its button', async (role) => {
    const { user, navigator } = await open({ role });
    // The text itself has no handler; the click bubbles up to the card.
    await user.click(within(card()).getByText('Total Sales'));
    expect(navigator.top.location).toBe('/today');
    // `act` lets React finish the update that this pop causes outside any user event, so the card
    // is back before the next click.
    act(() => navigator.pop());
    await user.click(within(card()).getByRole('button', { name: 'Today’s details' }));
    // Checking the last two entries proves that the button pushed the day once. If its click also
    // reached the card, `/today` would stand there twice.
    expect(navigator.state.map((entry) => entry.location).slice(-2)).toEqual(['/home', '/today']);
  });

  it('keeps the takings card a plain card for a seller', async () => {
    const { user, navigator } = await open({ role: 'seller' });
    // Both ways in are covered for a seller: no button is offered, and a tap on the card leaves
    // the location unchanged.
    expect(within(card()).queryByRole('button')).toBeNull();
    await user.click(within(card()).getByText('Total Sales'));
    expect(navigator.top.location).toBe('/home');
  });

  // The names of the four tiles are their title and subtitle read together, because each tile is a
  // single button.
  it.each([
    ['Menu', '/more'],
    ['Notifications', '/activity'],
    ['Sell New Sale', '/sell'],
    ['Add Stock Update inventory', '/stock'],
    ['Products View all items', '/products'],
    ['Reports View insights', '/reports'],
  ])('"%s" opens %s over the dashboard', async (name, location) => {
    const { user, navigator } = await open();
    await user.click(screen.getByRole('button', { name }));
    expect(navigator.top.location).toBe(location);
    // Going back lands on the dashboard, which shows that the screen was pushed over it and did
    // not replace it.
    navigator.pop();
    expect(navigator.top.location).toBe('/home');
  });
});
