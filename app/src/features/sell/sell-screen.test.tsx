// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Product } from '../../core/models/catalog';
import { cartProvider } from '../../core/providers/cart-provider';
import { newProductCodeProvider } from '../../core/providers/new-product-code-provider';
import { sellSearchProvider } from '../../core/providers/sell-provider';
import { cameraScannerProvider } from '../../core/platform/camera';
import { override } from '../../core/state';
import { TestCamera } from '../../test/camera';
import { renderTillScreen, type Till, type TillOptions, tillSuite } from '../../test/till';
import { SellScreen } from './sell-screen';
import { dismissSnackBar } from './snack-bar';

/**
 * Every test opens its own till from this suite, puts products in it, renders SellScreen at
 * "/sell" and then works the page by role and label as a user would. Results are read from the
 * page and, where the page cannot settle the matter, from the providers in that till's container.
 * The show helpers hold the shared opening steps: they return once the first search has drawn its
 * rows, so a test can click at once.
 */
const tills = tillSuite();
afterEach(() => {
  // The call names no till, so an open notice is not tied to the test that raised it. Left up,
  // "Sale recorded" could still be found by the next test.
  dismissSnackBar();
});

/** A shop selling in Ugandan shillings with Sugar (3 in stock) and Oil (none), on the sell screen. */
async function showSell(options: TillOptions = {}) {
  // The options are spread last, so a caller can replace the currency as well as add settings.
  const till = await tills.open({ currency: 'UGX', ...options });
  await till.product('Sugar', 150, 3);
  await till.product('Oil', 300, 0);
  const view = renderTillScreen(till, '/sell', SellScreen);
  // The screen draws this list only when the search has at least one match, so finding it also
  // means the first load has answered.
  const results = await screen.findByRole('list', { name: 'Products' });
  await within(results).findByLabelText('Oil');
  // `tile` looks the row up again at each call, inside the results, because the quick items show
  // the same products. It throws when the row is absent, so a check for absence has to query
  // `results` itself.
  return { till, view, user: userEvent.setup(), results, tile: (name: string) => within(results).getByLabelText(name) };
}

/** The element that scrolls `element`: the nearest one above it that scrolls vertically. */
function scrollerOf(element: HTMLElement): HTMLElement {
  // The walk starts at the parent, so an element that scrolls itself is not its own answer.
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    if (getComputedStyle(node).overflowY === 'auto') return node;
  }
  // Failing here names the cause; a null would surface later as a confusing error at the scroll.
  throw new Error('Nothing scrolls the list');
}

describe('SellScreen', () => {
  it('shows what is left on the shelf, follows the cart as it fills and stops at the stock', async () => {
    const { user, tile } = await showSell();
    // With nothing in the cart the tile shows price and remaining stock: 3 - 0 = 3 for Sugar,
    // while Oil's 0 is below 1 and reads as out of stock.
    expect(tile('Sugar').textContent).toContain('UGX 150.00  ·  3 in stock');
    expect(tile('Oil').textContent).toContain('UGX 300.00  ·  Out of stock');
    expect(within(tile('Oil')).getByRole('button', { name: 'Add to cart' }).hasAttribute('disabled')).toBe(true);
    // A sold-out tile has no click handler of its own, so the cart stays empty and its panel is
    // not drawn.
    await user.click(tile('Oil'));
    expect(screen.queryByRole('region', { name: 'Cart' })).toBeNull();

    // Three adds by two routes: the tile, its button, the tile again. The button stops its click
    // from reaching the tile behind it, so the count goes 1, 2, 3.
    await user.click(tile('Sugar'));
    await user.click(within(tile('Sugar')).getByRole('button', { name: 'Add to cart' }));
    await user.click(tile('Sugar'));
    // 3 of 3 in the cart: no further add, and the tile no longer adds.
    expect(within(tile('Sugar')).getByLabelText('In cart').textContent).toBe('3');
    expect(within(tile('Sugar')).getByRole('button', { name: 'Add to cart' }).hasAttribute('disabled')).toBe(true);
    // Only adding stops: the tile is not announced as out of use, and taking units away still works.
    expect(tile('Sugar').hasAttribute('aria-disabled')).toBe(false);
    expect(within(tile('Sugar')).getByRole('button', { name: 'Remove one' }).hasAttribute('disabled')).toBe(false);
    expect(within(tile('Sugar')).getByRole('button', { name: 'Remove from cart' }).hasAttribute('disabled')).toBe(false);
    // Oil is sold out with no units in the cart, the one combination that marks a tile as
    // disabled. Sugar is sold out too, but holds 3 units that can still be taken away.
    expect(tile('Oil').getAttribute('aria-disabled')).toBe('true');
    // Once units are in the cart the detail line changes from stock to amount: 150 × 3 = 450.
    expect(tile('Sugar').textContent).toContain('UGX 150.00 × 3 = UGX 450.00');
    // A fourth tap on 3 in stock must change nothing, which the total of 3 items below confirms.
    await user.click(tile('Sugar'));
    const panel = screen.getByRole('region', { name: 'Cart' });
    expect(panel.textContent).toContain('Total (3 items)');
    expect(panel.textContent).toContain('UGX 450.00');
    expect(screen.getByLabelText('Cart: 3')).toBeTruthy();

    await user.click(within(tile('Sugar')).getByRole('button', { name: 'Remove one' }));
    expect(screen.getByRole('region', { name: 'Cart' }).textContent).toContain('Total (2 items)');
    // `panel` is still the live element here, since the panel stays mounted while the cart has
    // lines. Clearing empties the cart and the panel goes with it.
    await user.click(within(panel).getByRole('button', { name: 'Clear' }));
    expect(screen.queryByRole('region', { name: 'Cart' })).toBeNull();
  });

  it('numbers a long answer in full and shows its later rows, in order, as the list is scrolled to them', async () => {
    const till = await tills.open({ currency: 'UGX' });
    till.setOnline(false);
    // Id, number in the name and expected position all agree, which the order check below relies
    // on. Sorting the names as plain text would put "Maize 10" ahead of "Maize 2" and fail it.
    await till.db.upsertProducts(
      till.businessId,
      Array.from({ length: 300 }, (_, index) => Product.create({ id: index + 1, name: `Maize ${index + 1}`, sellingPrice: 10, currentStock: 5 })),
    );
    renderTillScreen(till, '/sell', SellScreen);
    const results = await screen.findByRole('list', { name: 'Products' });
    // Pairs each drawn row's name with its announced position. A row whose product is still being
    // read has no label and gives null, so it cannot pass for a loaded one.
    const shown = () => within(results).queryAllByRole('listitem').map((row) => [row.getAttribute('aria-label'), row.getAttribute('aria-posinset')]);
    await within(results).findByLabelText('Maize 1');
    // The announced size is the full match count, although far fewer rows exist in the page.
    expect(within(results).getAllByRole('listitem')[0].getAttribute('aria-setsize')).toBe('300');
    expect(shown().length).toBeLessThan(40);
    // Only the first window has been read.
    expect(till.container.read(sellSearchProvider).state.results).toHaveLength(40);

    // jsdom lays nothing out: every row is its estimate of 61 pixels.
    const scroller = scrollerOf(results);
    // Both rows lie beyond the 40 products read so far, so each jump makes the list fetch more
    // before it can draw them.
    for (const row of [120, 280]) {
      act(() => {
        scroller.scrollTop = row * 61;
        // Setting scrollTop in jsdom raises no scroll event, so the list would not notice the move
        // without this one.
        fireEvent.scroll(scroller);
      });
      // Row indexes start at 0 and names at 1: index 120 is scrolled to 7320 pixels and shows
      // "Maize 121".
      await within(results).findByLabelText(`Maize ${row + 1}`);
      const rows = shown();
      // The first drawn row sets the base, because rows just above the target may be drawn too. If
      // it is 115, the rest must be 116, 117 and so on, with name and position agreeing and no
      // gap.
      expect(rows).toEqual(rows.map((_, index) => [`Maize ${Number(rows[0][1]) + index}`, String(Number(rows[0][1]) + index)]));
    }
  });

  it('prices the quick items in the shop currency and adds a tapped one to the cart', async () => {
    const { till, user } = await showSell();
    const strip = await screen.findByRole('list', { name: 'Quick items' });
    // Each tile is a button of its own, inside the list's item.
    const sugar = within(strip).getByRole('button', { name: /^Sugar/ });
    expect(sugar.parentElement?.getAttribute('role')).toBe('listitem');
    expect(sugar.textContent).toContain('UGX 150.00');
    await user.click(sugar);
    // Oil has no stock: its tile can be tapped, but the cart ignores it.
    await user.click(within(strip).getByText('Oil'));
    // Reading the cart's lines, rather than a total, shows both that Sugar was added once and that
    // Oil left no line.
    expect(till.container.read(cartProvider).state.items.map((line) => [line.product.name, line.quantity])).toEqual([['Sugar', 1]]);
  });

  it('hides the quick items while searching and shows them again when the field is cleared', async () => {
    const { user, results } = await showSell();
    await screen.findByRole('list', { name: 'Quick items' });
    await user.type(screen.getByRole('textbox', { name: 'Search product or scan barcode' }), 'sug');
    // The strip depends on whether the box is empty, not on the search's answer, so it is gone
    // without waiting. The results follow later, hence the wait for Oil to leave.
    expect(screen.queryByText('Quick Items')).toBeNull();
    await waitFor(() => expect(within(results).queryByLabelText('Oil')).toBeNull());

    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByText('Quick Items')).toBeTruthy();
    // The list is found afresh because it is unmounted whenever a search has no rows, which would
    // leave the earlier element detached.
    await within(await screen.findByRole('list', { name: 'Products' })).findByLabelText('Oil');
  });

  it.each<[string, (till: Till) => void, string]>([
    ['recorded', () => {}, 'Sale recorded'],
    ['queued while offline', (till) => till.setOnline(false), 'No connection — sale queued, will sync'],
  ])('empties the cart when the sale is %s and says so', async (_case, prepare, message) => {
    const { till, user, tile } = await showSell();
    await user.click(tile('Sugar'));
    await user.click(tile('Sugar'));
    // The connection is cut after the cart is filled, so the two cases differ in the checkout
    // alone.
    prepare(till);
    await user.click(screen.getByRole('button', { name: 'Checkout' }));

    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Cart' })).toBeNull();
    // The stock falls by the units sold, 3 - 2 = 1, for a queued sale as well as a recorded one.
    // This text also needs an empty cart, since a tile with units in it shows an amount instead.
    await waitFor(() => expect(tile('Sugar').textContent).toContain('UGX 150.00  ·  1 in stock'));
  });

  it('keeps the cart and shows the server message when the sale is refused', async () => {
    const { till, user, tile } = await showSell();
    await user.click(tile('Sugar'));
    // Put straight into the cart because no tile offers it: this product was never added to the
    // till's business, which is what makes the server refuse the sale.
    till.container.read(cartProvider).add(Product.create({ id: 987_654, name: 'Elsewhere', currentStock: 1, sellingPrice: 1 }));
    await user.click(await screen.findByRole('button', { name: 'Checkout' }));

    expect(await screen.findByText(/^Sale failed: .*not found in this business/)).toBeTruthy();
    // One Sugar and one Elsewhere: a refusal must lose neither line, and the button must come back
    // so the sale can be tried again.
    expect(screen.getByRole('region', { name: 'Cart' }).textContent).toContain('Total (2 items)');
    expect(screen.getByRole('button', { name: 'Checkout' }).hasAttribute('disabled')).toBe(false);
  });

  it('opens the menu on top of the till; its own Sell tab does nothing', async () => {
    const { user, view } = await showSell();
    await user.click(screen.getByRole('button', { name: 'Sell' }));
    expect(view.navigator.state).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    expect(view.navigator.top.location).toBe('/more');
    // The stack grows from 2 to 3, so the menu was pushed over the till and did not replace it.
    expect(view.navigator.state).toHaveLength(3);
  });
});

/** The scan's notice: a status, like the offline banner these offline tills also show. */
const scanNotice = () => screen.queryAllByRole('status').find((element) => !element.textContent?.startsWith('Offline')) ?? null;

describe('SellScreen with a keyboard scanner', () => {
  /** Offline, over a cached catalog with codes: the scanner must work without a connection. */
  async function showCodes(options: TillOptions = {}) {
    const till = await tills.open(options);
    till.setOnline(false);
    // One product is known by barcode and the other by SKU, and both names begin with "Milk", so
    // typing "milk" is a search that fits two products.
    await till.db.upsertProducts(till.businessId, [
      Product.create({ id: 1, name: 'Milk 500ml', sellingPrice: 60, currentStock: 4, barcode: '5901234123457' }),
      Product.create({ id: 2, name: 'Milkshake', sellingPrice: 120, currentStock: 4, sku: 'SHAKE' }),
    ]);
    const view = renderTillScreen(till, '/sell', SellScreen);
    await within(await screen.findByRole('list', { name: 'Products' })).findByLabelText('Milk 500ml');
    const box = screen.getByLabelText('Search product or scan barcode') as HTMLInputElement;
    return { till, view, box, user: userEvent.setup() };
  }

  it('adds the product a typed code names at Enter and clears the box for the next; a name and Enter is only a search', async () => {
    const { till, box, user } = await showCodes();
    await user.type(box, '5901234123457{Enter}');
    await waitFor(() => expect(screen.getByLabelText('Cart: 1')).toBeTruthy());
    expect(box.value).toBe('');
    // The SKU is stored as "SHAKE", so this also checks that codes match whatever their case.
    await user.type(box, 'shake{Enter}');
    await waitFor(() => expect(screen.getByLabelText('Cart: 2')).toBeTruthy());
    await user.type(box, '5901234123457{Enter}');
    await waitFor(() => expect(screen.getByLabelText('Cart: 3')).toBeTruthy());
    // A repeated code raises the quantity of its existing line: three entries give two lines, with
    // Milk at 2.
    expect(till.container.read(cartProvider).state.items.map((line) => [line.product.name, line.quantity])).toEqual([
      ['Milk 500ml', 2],
      ['Milkshake', 1],
    ]);

    await user.type(box, 'milk{Enter}');
    await waitFor(() => expect(screen.getByLabelText('Cart: 3')).toBeTruthy());
    // The text stays because it was a search; a code that added a product is cleared. Nor is a
    // name reported as an unknown barcode.
    expect(box.value).toBe('milk');
    expect(scanNotice()).toBeNull();
  });

  it.each([
    ['an owner', 'owner', true],
    ['a seller', 'seller', false],
  ] as const)('tells %s of a code that names no product, offering to add it: %s', async (_, role, offered) => {
    const { till, view, box, user } = await showCodes({ role });
    await user.type(box, '4006381333931{Enter}');
    // `waitFor` tries again while its callback rejects, so turning a missing notice into a
    // rejection makes it wait, then hand back the element itself.
    const notice = await waitFor(() => scanNotice() ?? Promise.reject(new Error('no scan notice')));
    expect(notice.textContent).toContain('No product with barcode 4006381333931');
    expect(within(notice).queryByRole('button', { name: 'Add product' }) !== null).toBe(offered);
    if (!offered) return;
    await user.click(within(notice).getByRole('button', { name: 'Add product' }));
    await waitFor(() => expect(view.navigator.top.location).toBe('/products/new'));
    // The code is handed to the new product screen through this provider, not in the address,
    // which is plain "/products/new".
    expect(till.container.read(newProductCodeProvider).take()).toBe('4006381333931');
    expect(scanNotice()).toBeNull();
  });
});

describe('SellScreen with the camera', () => {
  async function showCamera(camera: TestCamera) {
    const till = await tills.open({ overrides: [override(cameraScannerProvider, () => camera)] });
    till.setOnline(false);
    await till.db.upsertProducts(till.businessId, [
      Product.create({ id: 1, name: 'Milk 500ml', sellingPrice: 60, currentStock: 4, barcode: '5901234123457' }),
      Product.create({ id: 2, name: 'Bread', sellingPrice: 55, currentStock: 4, barcode: '96385074' }),
    ]);
    renderTillScreen(till, '/sell', SellScreen);
    await within(await screen.findByRole('list', { name: 'Products' })).findByLabelText('Milk 500ml');
    return { till, user: userEvent.setup() };
  }

  it('adds one unit per code it reads, the same code held in view once, until Done', async () => {
    const code = '5901234123457';
    // The same code in three readings running, then another: held in view, Milk must count once,
    // so the cart ends with one Milk and one Bread, not three and one.
    const camera = new TestCamera([[code], [code], [code], ['96385074']], { torch: true });
    const { till, user } = await showCamera(camera);
    await user.click(screen.getByRole('button', { name: 'Scan barcode' }));
    // The camera view is fetched on first use: on a busy machine that takes a while.
    const view = await screen.findByRole('dialog', { name: 'Scan barcode' }, { timeout: 10_000 });
    // Bread comes last in the readings, so its message means the repeated ones before it have been
    // dealt with.
    await waitFor(() => expect(within(view).getByRole('status').textContent).toBe('Added Bread'), { timeout: 10_000 });
    expect(till.container.read(cartProvider).state.items.map((line) => [line.product.name, line.quantity])).toEqual([
      ['Milk 500ml', 1],
      ['Bread', 1],
    ]);
    await user.click(within(view).getByRole('button', { name: 'Turn light on' }));
    await waitFor(() => expect(within(view).getByRole('button', { name: 'Turn light off' })).toBeTruthy());
    expect(camera.torchCalls).toEqual([true]);

    // A code no product has: the offer to add it shows over the picture.
    camera.show(['4006381333931']);
    await waitFor(() => expect(within(view).getByText('No product with barcode 4006381333931')).toBeTruthy(), { timeout: 10_000 });
    await user.click(within(view).getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Closing the view must release the camera, and do so once.
    expect(camera.stopped).toBe(1);
    // Still the two units from before: the unknown barcode was reported but added nothing.
    expect(screen.getByLabelText('Cart: 2')).toBeTruthy();
  });

  it.each([
    ['denied', 'ZupZup may not use the camera. Allow the camera for this site in the browser settings, or type the code in the search box.'],
    ['missing', 'No camera was found on this device. Type the code in the search box instead.'],
  ] as const)('says so when the camera is %s, and the typed search still works', async (refuse, text) => {
    const { user } = await showCamera(new TestCamera([], { refuse }));
    await user.click(screen.getByRole('button', { name: 'Scan barcode' }));
    const view = await screen.findByRole('dialog', { name: 'Scan barcode' }, { timeout: 10_000 });
    expect((await within(view).findByRole('alert', {}, { timeout: 10_000 })).textContent).toBe(text);
    await user.click(within(view).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The box takes codes without the camera, so a refusal leaves the seller a way to add
    // products.
    await user.type(screen.getByLabelText('Search product or scan barcode'), '96385074{Enter}');
    await waitFor(() => expect(screen.getByLabelText('Cart: 1')).toBeTruthy());
  });
});
