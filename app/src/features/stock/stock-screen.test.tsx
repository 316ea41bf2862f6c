// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderTillScreen, type Till, type TillOptions, tillSuite } from '../../test/till';
import { dismissSnackBar } from '../sell/snack-bar';
import { StockScreen } from './stock-screen';

const tills = tillSuite();
afterEach(() => {
  dismissSnackBar();
});

async function showStock(options: TillOptions = {}) {
  const till = await tills.open(options);
  const rice = await till.product('Basmati rice', 200, 3);
  await till.product('Sugar', 150, 8);
  const view = renderTillScreen(till, '/stock', StockScreen);
  return { till, rice: rice.id, view, user: userEvent.setup() };
}

/** Opens the picker, narrows it with `query` and picks `name`. */
async function pick(user: ReturnType<typeof userEvent.setup>, query: string, name: string) {
  await user.click(await screen.findByRole('button', { name: /^Select Product/ }));
  const sheet = await screen.findByRole('dialog', { name: 'Pick a product' });
  await user.type(within(sheet).getByRole('textbox', { name: 'Search products' }), query);
  await user.click(within(sheet).getByText(name));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Pick a product' })).toBeNull());
}

describe('StockScreen', () => {
  it('shows a seller only the notice', async () => {
    await showStock({ role: 'seller' });
    expect(await screen.findByText('Only owners and managers can add stock.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add stock' })).toBeNull();
    expect(screen.getByText('Add Stock')).toBeTruthy();
  });

  it('asks for a product first, then checks the fields only on submit', async () => {
    const { user } = await showStock();
    await user.click(await screen.findByRole('button', { name: 'Add stock' }));
    expect(await screen.findByText('Select a product first.')).toBeTruthy();
    expect(screen.queryByText('Enter a valid price')).toBeNull();

    await pick(user, 'SUGAR', 'Sugar');
    expect(screen.getByRole('button', { name: /^Select Product/ }).textContent).toContain('Sugar');
    const quantity = screen.getByRole('textbox', { name: 'Quantity' });
    await user.clear(quantity);
    await user.type(quantity, '2.5');
    await user.click(screen.getByRole('button', { name: 'Add stock' }));
    expect(await screen.findByText('Enter a quantity')).toBeTruthy();
    expect(screen.getByText('Enter a valid price')).toBeTruthy();
  });

  it('filters the picker by name, ignoring case, and keeps the choice when the picker is dismissed', async () => {
    const { user } = await showStock();
    await user.click(await screen.findByRole('button', { name: /^Select Product/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Pick a product' });
    expect(within(sheet).getByText('Stock: 3')).toBeTruthy();
    await user.type(within(sheet).getByRole('textbox', { name: 'Search products' }), 'RICEX');
    expect(within(sheet).getByText('No products match your search.')).toBeTruthy();
    await user.type(within(sheet).getByRole('textbox', { name: 'Search products' }), '{Backspace}');
    expect(within(sheet).queryByText('Sugar')).toBeNull();
    await user.click(within(sheet).getByText('Basmati rice'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Pick a product' })).toBeNull());

    await user.click(screen.getByRole('button', { name: /^Select Product/ }));
    await screen.findByRole('dialog', { name: 'Pick a product' });
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Pick a product' })).toBeNull());
    expect(screen.getByRole('button', { name: /^Select Product/ }).textContent).toContain('Basmati rice');
    // The selector's name is its label and what it shows.
    expect(screen.getByRole('button', { name: 'Select Product Basmati rice' })).toBeTruthy();
  });

  it('says so when the shop has no products to receive', async () => {
    const till = await tills.open();
    renderTillScreen(till, '/stock', StockScreen);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Select Product Select a product' }));
    const sheet = await screen.findByRole('dialog', { name: 'Pick a product' });
    expect(within(sheet).getByText('No products yet. Add products first, then receive their stock here.')).toBeTruthy();
  });

  it.each<[string, (till: Till) => void, string, (till: Till, rice: number) => Promise<{ supplier: string; stock: number }>]>([
    [
      'added',
      () => {},
      'Stock added',
      async (till, rice) => ({
        supplier: (await till.server.rows<{ supplier: string }>`SELECT supplier FROM stock_intakes ORDER BY id DESC LIMIT 1`)[0].supplier,
        stock: await till.serverStock(rice),
      }),
    ],
    [
      'queued while offline',
      (till) => till.setOnline(false),
      'No connection — stock queued, will sync',
      async (till, rice) => ({
        supplier: JSON.parse((await till.db.pendingStock())[0].payloadJson).supplier,
        stock: (await till.db.getCachedProduct(rice))?.currentStock ?? -1,
      }),
    ],
  ])('closes the screen when the intake is %s and says so', async (_case, prepare, message, recorded) => {
    const { till, rice, view, user } = await showStock();
    await pick(user, 'rice', 'Basmati rice');
    const quantity = screen.getByRole('textbox', { name: 'Quantity' });
    await user.clear(quantity);
    await user.type(quantity, '10');
    await user.type(screen.getByRole('textbox', { name: 'Buying price (KES)' }), '150');
    await user.type(screen.getByRole('textbox', { name: 'Supplier (optional)' }), '  Mama Njeri  ');
    expect(screen.getByText('Total Cost').parentElement?.textContent).toContain('KES 1500');
    prepare(till);
    await user.click(screen.getByRole('button', { name: 'Add stock' }));

    expect(await screen.findByText(message)).toBeTruthy();
    expect(view.navigator.top.location).toBe('/home');
    expect(await recorded(till, rice)).toEqual({ supplier: 'Mama Njeri', stock: 13 });
  });

  it('stays with the fields as they were when the server refuses', async () => {
    const { till, user } = await showStock();
    await pick(user, 'sug', 'Sugar');
    await user.type(screen.getByRole('textbox', { name: 'Buying price (KES)' }), '90');
    // The product goes away on the server after the picker loaded it.
    (await till.server.rows`UPDATE products SET deleted_at = '2020-01-01T00:00:00Z' WHERE name = 'Sugar'`);
    await user.click(screen.getByRole('button', { name: 'Add stock' }));

    expect(await screen.findByText(/^Failed: .*does not exist/)).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Buying price (KES)' }) as HTMLInputElement).value).toBe('90');
    expect(await till.db.pendingCount()).toBe(0);
  });
});
