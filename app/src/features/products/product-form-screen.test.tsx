// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/api/api-exception';
import { Product } from '../../core/models/catalog';
import { NewProductCode, newProductCodeProvider } from '../../core/providers/new-product-code-provider';
import { override, queryClientProvider } from '../../core/state';
import { cameraScannerProvider } from '../../core/platform/camera';
import { TestCamera } from '../../test/camera';
import { REPORTS_KEY } from '../../core/reports/invalidate';
import { overrideLanguage } from '../../test/language';
import { ProductFormScreen } from './product-form-screen';
import { MemoryProductRepository, QueuedImagePicker, renderProductsScreen } from './testing';

/**
 * Its values are picked to show differences: a whole and a fractional price for the number format,
 * an inactive state and a category to prove that an edit keeps them, and an image address that
 * must not be sent back as it is.
 */
const soda = Product.create({
  id: 12,
  name: 'Soda 500ml',
  sellingPrice: 60,
  buyingPrice: 45.5,
  currentStock: 40,
  lowStockThreshold: 5,
  category: { id: 3, name: 'Drinks' },
  sku: 'SD-500',
  barcode: '6161100',
  isActive: false,
  image: 'http://127.0.0.1:9/media/soda.jpg',
});

/**
 * Renders the form at a location and returns the view together with helpers bound to one simulated
 * user. The type of `options` is taken from `renderProductsScreen`, so it follows that function's
 * third parameter.
 */
async function open(location: string, options: Parameters<typeof renderProductsScreen>[2] = {}) {
  const user = userEvent.setup();
  const view = await renderProductsScreen(location, ProductFormScreen, options);
  // Looks the input up anew on each call, so it reads the element now on the page, and throws when
  // no label or more than one matches. A string must match the whole label; the patterns match its
  // start, which spares the cases from naming the currency in "Selling Price (TZS)".
  const field = (label: RegExp | string) => screen.getByLabelText(label) as HTMLInputElement;
  const fill = async (label: RegExp | string, text: string) => {
    // Typing adds to what is there, so the old value has to go first.
    await user.clear(field(label));
    // An empty text leaves the field cleared. `type` reads `{` and `[` as the start of a key name,
    // so a text holding them would have to double them.
    if (text !== '') await user.type(field(label), text);
  };
  const press = (name: string) => user.click(screen.getByRole('button', { name }));
  return { ...view, user, field, fill, press };
}

describe('ProductFormScreen', () => {
  // Each row spoils one field of a form that is otherwise valid, so the message can come only from
  // that field. The columns are the case title, the label, the text typed and the message. The
  // threshold has two messages: 2.5 asks for a whole number, while "few", -1 and an empty field
  // ask for a number.
  it.each<[string, RegExp | string, string, string]>([
    ['an empty name', 'Name', '', 'Required'],
    ['an empty selling price', /^Selling Price/, '', 'Enter a valid price'],
    ['a selling price that is not a number', /^Selling Price/, '12,5', 'Enter a valid price'],
    ['a negative selling price', /^Selling Price/, '-1', 'Enter a valid price'],
    ['a buying price that is not a number', /^Buying Price/, 'abc', 'Enter a valid price'],
    ['a fractional threshold', 'Low-Stock Threshold', '2.5', 'Enter a whole number'],
    ['a threshold that is no number', 'Low-Stock Threshold', 'few', 'Enter a number'],
    ['a negative threshold', 'Low-Stock Threshold', '-1', 'Enter a number'],
    ['an empty threshold', 'Low-Stock Threshold', '', 'Enter a number'],
  ])('refuses %s on save', async (_, label, text, message) => {
    const { fill, press, repository } = await open('/products/new');
    await fill('Name', 'Sugar');
    await fill(/^Selling Price/, '120');
    // Comes after the valid values because it overwrites one of them, or fills the threshold.
    await fill(label, text);
    // No message while typing: the check shows its result only once the button is pressed.
    expect(screen.queryByText(message)).toBeNull();
    await press('Create Product');
    expect(screen.getByText(message)).toBeTruthy();
    // The whole call log is empty, so a refused form has neither saved nor read anything.
    expect(repository.calls).toEqual([]);
  });

  // An empty buying price must stay `null`, apart from a real price of 0. A plain truthiness test
  // in the form would merge the two, and the second row would fail.
  it.each<[string, string, number | null]>([
    ['no buying price', '', null],
    ['a buying price of 0', '0', 0],
  ])('creates a product with %s, drops the reports and goes back', async (_, buying, buyingPrice) => {
    const { container, fill, press, repository, navigator } = await open('/products/new', { currency: 'TZS' });
    const client = container.read(queryClientProvider);
    // Puts one report in the cache, since only an existing entry can be seen to be invalidated.
    // Its key extends `REPORTS_KEY`, so invalidating by that prefix reaches it.
    await client.fetchQuery({ queryKey: [...REPORTS_KEY, 'today'], queryFn: async () => 'figures' });
    await fill('Name', '  Sugar 1kg ');
    await fill('Selling Price (TZS)', '150');
    await fill('Buying Price (TZS)', buying);
    await fill(/^Stock Keeping Unit/, ' SKU-1 ');
    // Zero is the lowest threshold accepted; -1 is refused above.
    await fill('Low-Stock Threshold', '0');
    await press('Create Product');
    await waitFor(() => expect(navigator.top.location).toBe('/products'));
    // The spaces around name and SKU are gone, the id is 0 for a product not yet stored, and the
    // second argument, the photo, is `null` as none was picked.
    expect(repository.callsOf('create')).toEqual([
      [
        Product.create({ id: 0, name: 'Sugar 1kg', sellingPrice: 150, buyingPrice, sku: 'SKU-1', lowStockThreshold: 0, isActive: true }),
        null,
      ],
    ]);
    // An unsaved new form reads nothing, as the refusal cases show, so this one read of the list
    // belongs to the save and the way back.
    expect(repository.callsOf('list')).toHaveLength(1);
    // Nothing on the page observes this query, so it is not fetched again and the mark stays to be
    // seen.
    await waitFor(() => expect(client.getQueryState([...REPORTS_KEY, 'today'])?.isInvalidated).toBe(true));
  });

  it('edits the product handed over by the list, keeping what the form has no field for, with the picked photo', async () => {
    const photo = new File(['jpeg'], 'IMG_1.jpg', { type: 'image/jpeg' });
    // Answers in order: `null` stands for a cancelled pick, then comes the photo.
    const picker = new QueuedImagePicker([null, photo]);
    const { field, fill, press, repository, user } = await open('/products/12', { extra: soda, picker });
    expect(screen.getByRole('heading', { name: 'Edit Product' })).toBeTruthy();
    // Prices always show a decimal, so 60 becomes "60.0", while the threshold stays "5".
    expect([field('Name').value, field(/^Selling Price/).value, field(/^Buying Price/).value, field('Low-Stock Threshold').value]).toEqual([
      'Soda 500ml',
      '60.0',
      '45.5',
      '5',
    ]);
    // A cancelled pick changes nothing; the next one replaces the photo shown.
    await user.click(screen.getByRole('button', { name: 'Choose photo' }));
    expect(screen.queryByAltText('Picked photo')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Choose photo' }));
    await waitFor(() => expect(screen.getByAltText('Picked photo')).toBeTruthy());
    // The cancelled pick counts as a request too, hence two entries.
    expect(picker.requests).toEqual([{ maxWidth: 1024 }, { maxWidth: 1024 }]);

    await fill(/^Selling Price/, '65');
    await press('Save Changes');
    await waitFor(() => expect(repository.callsOf('update')).toHaveLength(1));
    const [[sent, image]] = repository.callsOf('update') as Array<[Product, File | null]>;
    // Only the price differs from the product handed over; category and inactive state survive.
    // `image` is `null` because the new photo travels as the second argument.
    expect(sent).toEqual({ ...soda, sellingPrice: 65, image: null, createdAt: null });
    expect(image).toBe(photo);
    // The product came along with the navigation, so nothing had to be fetched.
    expect(repository.callsOf('fetch')).toEqual([]);
  });

  it('takes a barcode: filled in from a code that matched nothing, trimmed on save, changed on an edit', async () => {
    const code = new NewProductCode();
    code.offer('5901234123457');
    const { fill, press, repository, field, navigator } = await open('/products/new', {
      overrides: [override(newProductCodeProvider, () => code)],
    });
    expect(field(/^Barcode/).value).toBe('5901234123457');
    await fill('Name', 'Milk');
    await fill(/^Selling Price/, '70');
    await fill(/^Barcode/, ' 5901234123457 ');
    await press('Create Product');
    await waitFor(() => expect(navigator.top.location).toBe('/products'));
    expect((repository.callsOf('create')[0] as [Product])[0].barcode).toBe('5901234123457');
    // The form has used up the offered code, so it cannot turn up again in the next new product.
    expect(code.take()).toBe('');

    // A second render with its own helpers; the calls must be read from `edit.repository`, not
    // from the first one.
    const edit = await open('/products/12', { extra: soda });
    expect(edit.field(/^Barcode/).value).toBe('6161100');
    await edit.fill(/^Barcode/, '');
    await edit.press('Save Changes');
    await waitFor(() => expect(edit.repository.callsOf('update')).toHaveLength(1));
    // A cleared barcode is sent as an empty text, not left out, so the update really removes the
    // old one.
    expect((edit.repository.callsOf('update')[0] as [Product])[0].barcode).toBe('');
  });

  it('fills the barcode from the camera and closes it at the first code', async () => {
    // Three readings: nothing, a code with spaces, then another code. The form must skip the
    // first, take the second trimmed to "96385074" and never get to the third.
    const camera = new TestCamera([[], [' 96385074 '], ['5901234123457']]);
    const { user, field } = await open('/products/new', { overrides: [override(cameraScannerProvider, () => camera)] });
    await user.click(screen.getByRole('button', { name: 'Scan barcode' }));
    // The camera view is fetched on first use: on a busy machine that takes a while.
    await waitFor(() => expect(field(/^Barcode/).value).toBe('96385074'), { timeout: 10_000 });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Started once and stopped once: closing the view also releases the camera.
    expect([camera.started, camera.stopped]).toEqual([1, 1]);
  });

  it('shows a refused save in the red box and keeps the form', async () => {
    const repository = new MemoryProductRepository();
    repository.failNext('update', new ApiException('Product with this SKU already exists.', { statusCode: 400 }));
    const { press, field, navigator } = await open('/products/12', { extra: soda, repository });
    await press('Save Changes');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Product with this SKU already exists.'));
    expect(field('Name').value).toBe('Soda 500ml');
    // After a refusal the user stays on the form with the button enabled again, ready for another
    // try.
    expect(navigator.top.location).toBe('/products/12');
    expect((screen.getByRole('button', { name: 'Save Changes' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows a seller the product read-only', async () => {
    await open('/products/12', { extra: soda, role: 'seller' });
    expect(screen.getByText('You have read-only access. Contact an owner or manager to make changes.')).toBeTruthy();
    for (const label of ['Name', /^Selling Price/, /^Stock Keeping Unit/, /^Barcode/, 'Low-Stock Threshold']) {
      expect((screen.getByLabelText(label) as HTMLInputElement).disabled).toBe(true);
    }
    // The buying price is left out altogether for a seller, not just disabled like the fields
    // above.
    expect(screen.queryByLabelText(/^Buying Price/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Choose photo' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save Changes' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete product' })).toBeNull();
  });

  // Goes through four attempts on one screen: Cancel, Escape, a failing delete and one that works.
  it('deletes only after the dialog says yes', async () => {
    const repository = new MemoryProductRepository([soda]);
    const { user, press, navigator } = await open('/products/12', { extra: soda, repository });
    await press('Delete product');
    const dialog = screen.getByRole('dialog', { name: 'Delete product?' });
    expect(within(dialog).getByText('Remove "Soda 500ml"? This cannot be undone.')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // An open dialog hides the rest of the page from role queries, so the next press finds its
    // button only once the dialog has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(repository.callsOf('delete')).toEqual([]);

    await press('Delete product');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(repository.callsOf('delete')).toEqual([]);

    // Queued only now, so it hits the third attempt, the first to reach the repository.
    repository.failNext('delete', new ApiException('Network error. Please check your connection and try again.', { isNetwork: true }));
    await press('Delete product');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Network error. Please check your connection and try again.'));
    expect(navigator.top.location).toBe('/products/12');

    await press('Delete product');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(navigator.top.location).toBe('/products'));
    // The failed attempt is logged as well, which makes two calls for id 12; the two dismissed
    // dialogs add none.
    expect(repository.callsOf('delete')).toEqual([[12], [12]]);
  });

  it('loads a product opened by its location alone, titled "New Product" until it arrives', async () => {
    const repository = new MemoryProductRepository([soda]);
    // Keeps the fetch pending until `release` is called, so the loading state can be checked
    // without a race.
    const release = repository.hold('fetch');
    const { field } = await open('/products/12', { repository });
    expect(screen.getByRole('heading', { name: 'New Product' })).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => release());
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Edit Product' })).toBeTruthy());
    expect(field('Name').value).toBe('Soda 500ml');
  });

  // The id in the location decides: "abc" is no number, so even the product passed along is
  // ignored.
  it('for a location whose id is not a number, whatever was passed along, shows an empty new-product form', async () => {
    const { field, repository } = await open('/products/abc', { extra: soda });
    expect(screen.getByRole('heading', { name: 'New Product' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Create Product' })).toBeTruthy();
    expect(field('Name').value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(repository.callsOf('fetch')).toEqual([]);
  });

  it('shows a product that failed to load as a failure with a retry, never as a form that would create a copy', async () => {
    const repository = new MemoryProductRepository([soda]);
    repository.failNext('fetch', new ApiException('Network error. Please check your connection and try again.', { isNetwork: true }));
    const { user, field } = await open('/products/12', { repository });
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'This product could not be loaded: Network error. Please check your connection and try again.',
      ),
    );
    // Neither the button nor the name field is there, so a failed load leaves nothing that could
    // be saved as a new product.
    expect(screen.queryByRole('button', { name: 'Create Product' })).toBeNull();
    expect(screen.queryByLabelText('Name')).toBeNull();

    // Held before the click, so the retry is still running when the button is checked.
    const release = repository.hold('fetch');
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    // The failure stays while the retry runs; its button cannot be pressed twice.
    expect((screen.getByRole('button', { name: 'Retry' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => release());
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Edit Product' })).toBeTruthy());
    expect(field('Name').value).toBe('Soda 500ml');
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(repository.callsOf('fetch')).toEqual([[12], [12]]);
  });

  it('says in Swahili that a product failed to load', async () => {
    const repository = new MemoryProductRepository();
    await open('/products/99', { repository, overrides: [overrideLanguage('sw')] });
    // Only the sentence around it is translated; the exception's own message, "Not found.", is
    // shown as it came.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Bidhaa hii haikuweza kupakiwa: Not found.'));
    expect(screen.getByRole('button', { name: 'Jaribu tena' })).toBeTruthy();
  });
});
