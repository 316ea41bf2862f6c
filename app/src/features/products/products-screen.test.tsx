// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Product } from '../../core/models/catalog';
import { productNotifierProvider } from '../../core/providers/product-provider';
import { ApiException } from '../../core/api/api-exception';
import { errorRed, brandGreen } from '../../app/theme';
import { ProductsScreen } from './products-screen';
import { MemoryProductRepository, renderProductsScreen } from './testing';

/**
 * Well above its threshold, 12 against 3, while the milk below has no stock at all.
 */
const sugar = Product.create({ id: 1, name: 'Sugar 1kg', sellingPrice: 250, currentStock: 12, lowStockThreshold: 3, category: { id: 2, name: 'Dry goods' } });
const milk = Product.create({ id: 2, name: 'Milk', sellingPrice: 60, currentStock: 0 });

/**
 * Computed styles give colours as "rgb(19, 41, 75)" while the expected ones are hex, so this turns
 * that one into "#13294B". Padding keeps a small part at two digits: 5 becomes "05".
 */
const hex = (colour: string) => {
  const [r, g, b] = colour.match(/\d+/g)!.map(Number);
  return `#${[r, g, b].map((n) => n.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
};

/**
 * Returns once the notifier has stopped loading, so tests start from a settled list. A test that
 * holds back the first 'list' call cannot use it, as the wait would time out; it renders the
 * screen directly.
 */
async function open(options: Parameters<typeof renderProductsScreen>[2] = {}) {
  const user = userEvent.setup();
  const view = await renderProductsScreen('/products', ProductsScreen, options);
  const notifier = view.container.read(productNotifierProvider);
  await waitFor(() => expect(notifier.state.isLoading).toBe(false));
  return { ...view, user, notifier };
}

describe('ProductsScreen', () => {
  // Each role is paired with whether it manages inventory. Comparing presence with that flag lets
  // the same lines check that the controls are there for some and absent for others.
  it.each([
    ['owner', true],
    ['manager', true],
    ['seller', false],
  ] as const)('for a %s, offers adding and "Edit" only to those who manage inventory', async (role, manages) => {
    const { user, navigator } = await open({ role, repository: new MemoryProductRepository([sugar, milk]) });
    expect(screen.getByText('Total 2 products')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add product' }) !== null).toBe(manages);
    expect(screen.queryByText('Edit') !== null).toBe(manages);
    // Everybody may open a product; the list hands the product itself along.
    await user.click(screen.getByText('Sugar 1kg'));
    // Checks the second half of the navigation too: the product form skips its fetch when it
    // receives the product itself.
    expect([navigator.top.location, navigator.top.extra]).toEqual(['/products/1', sugar]);
  });

  it('opens the new-product form from the plus button', async () => {
    const { user, navigator } = await open();
    await user.click(screen.getByRole('button', { name: 'Add product' }));
    expect(navigator.top.location).toBe('/products/new');
  });

  // The rows sit on the borders of the rule: 3 against a threshold of 3 is still red, 4 is green.
  // Only exactly zero reads as "Out of stock"; a negative stock keeps its figure.
  it.each<[string, number, number, string, string]>([
    ['no stock, whatever the threshold', 0, 5, 'Out of stock', errorRed],
    ['stock at the threshold', 3, 3, '3 in stock', errorRed],
    ['stock above the threshold', 4, 3, '4 in stock', brandGreen],
    ['a threshold of 0', 2, 0, '2 in stock', brandGreen],
    ['stock below zero after offline sales', -2, 1, '-2 in stock', errorRed],
  ])('shows %s', async (_, currentStock, lowStockThreshold, text, colour) => {
    await open({ currency: 'TZS', repository: new MemoryProductRepository([Product.create({ id: 9, name: 'Rice', sellingPrice: 1500, currentStock, lowStockThreshold })]) });
    // Looking inside the list keeps the filter chips, which stand outside it, from matching the
    // stock text.
    const stock = within(screen.getByRole('list')).getByText(text);
    expect(hex(getComputedStyle(stock).color)).toBe(colour.toUpperCase());
    expect(screen.getByText('TZS 1,500.00')).toBeTruthy();
  });

  it('reloads on a new filter chip and not on the chosen one', async () => {
    const { user, repository } = await open();
    const chip = (name: string) => screen.getByRole('button', { name });
    expect(chip('All').getAttribute('aria-pressed')).toBe('true');
    await user.click(chip('All'));
    await user.click(chip('Low stock'));
    // The exact list of calls proves the point: one from opening the screen and one for "Low
    // stock", so the tap on the already chosen "All" added none.
    await waitFor(() => expect(repository.callsOf('list')).toEqual([['all', ''], ['low', '']]));
    expect(chip('Low stock').getAttribute('aria-pressed')).toBe('true');
    expect(chip('All').getAttribute('aria-pressed')).toBe('false');
  });

  it('searches on every keystroke, says when nothing matches, and clears', async () => {
    const repository = new MemoryProductRepository();
    const { user } = await open({ repository });
    expect(screen.getByText('No products yet.')).toBeTruthy();
    await user.type(screen.getByRole('searchbox', { name: 'Search products or SKU' }), 'xy');
    await waitFor(() => expect(screen.getByText('No products match "xy".')).toBeTruthy());
    // The first entry is the load on opening; then each keystroke asks once, without waiting for a
    // pause in typing.
    expect(repository.callsOf('list').map(([, search]) => search)).toEqual(['', 'x', 'xy']);
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    await waitFor(() => expect(screen.getByText('No products yet.')).toBeTruthy());
    expect(repository.callsOf('list').at(-1)).toEqual(['all', '']);
  });

  it('shows a failure with "Retry" only when there is no list to show', async () => {
    const repository = new MemoryProductRepository();
    // Set before the screen opens, so that the very first load is the one that fails.
    repository.failNext('list', new ApiException('Internal server error.', { statusCode: 500 }));
    const { user, notifier } = await open({ repository });
    expect(screen.getByText('Internal server error.')).toBeTruthy();
    repository.products = [sugar];
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByText('Sugar 1kg')).toBeTruthy());

    repository.failNext('list', new ApiException('Internal server error.', { statusCode: 500 }));
    // Loads through the notifier because no "Retry" is on screen once there is a list. The error
    // reaches the state but must not be drawn over the products.
    await act(() => notifier.load());
    expect(notifier.state.error).toBe('Internal server error.');
    expect(screen.queryByText('Internal server error.')).toBeNull();
    expect(screen.getByText('Sugar 1kg')).toBeTruthy();
  });

  it('keeps a list on screen while it reloads, and spins only when there is none', async () => {
    const repository = new MemoryProductRepository();
    // Holding the call before rendering keeps the first load pending, which is the only way to see
    // the spinner with an empty list.
    const release = repository.hold('list');
    const view = await renderProductsScreen('/products', ProductsScreen, { repository });
    const notifier = view.container.read(productNotifierProvider);
    await waitFor(() => expect(screen.getByRole('progressbar')).toBeTruthy());
    repository.products = [milk];
    await act(async () => release());
    await waitFor(() => expect(screen.getByText('Milk')).toBeTruthy());
    const again = repository.hold('list');
    // Deliberately not awaited: the next two checks must run while the reload is still held back.
    const reloading = notifier.load();
    expect(within(screen.getByRole('list')).getByText('Milk')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Releases the call and waits for the reload inside act, so its state updates are done before
    // the test ends.
    await act(async () => {
      again();
      await reloading;
    });
  });

  it('counts the whole list, and reads the next pages as their end is drawn, with "Loading more…" meanwhile', async () => {
    // Seven products in pages of three make pages of 3, 3 and 1, so two further reads are needed
    // after the first.
    const catalog = Array.from({ length: 7 }, (_, i) => Product.create({ id: i + 1, name: `Item ${i + 1}`, sellingPrice: 10, currentStock: 5 }));
    const repository = new MemoryProductRepository(catalog);
    repository.pageSize = 3;
    const release = repository.hold('listNextPage');
    await open({ repository });
    expect(screen.getByText('Total 7 products')).toBeTruthy();
    expect(await screen.findByText('Loading more…')).toBeTruthy();
    // Three products of the first page plus the "Loading more…" row, while the second page is held
    // back.
    expect(within(screen.getByRole('list')).getAllByRole('listitem')).toHaveLength(4);
    await act(async () => release());
    expect(await screen.findByText('Item 7')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Loading more…')).toBeNull());
    // Compares names in order, which would show a page that was skipped, repeated or appended in
    // the wrong place.
    expect(within(screen.getByRole('list')).getAllByRole('listitem').map((li) => within(li).getByText(/^Item/).textContent)).toEqual(
      catalog.map((p) => p.name),
    );
    // The last argument is where each page starts, after 3 and then after 6 products. There is no
    // third call, as the seventh product ends the list.
    expect(repository.callsOf('listNextPage')).toEqual([
      ['all', '', '3'],
      ['all', '', '6'],
    ]);
  });
});

