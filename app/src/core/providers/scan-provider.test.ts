/*
 * Checks how a code becomes a unit in the cart: first the pure matching of codes to products, then
 * the notifier that looks a code up, weighs the stock and reports an outcome. Each notifier test
 * builds its own set from an in-memory catalog, a real cart and a clock that moves only when told
 * to. The outcome returned, the unknown code kept in the state and the units in the cart are
 * checked side by side, since a scan can change one without the others.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/api-exception';
import { Product } from '../models/catalog';
import { CartNotifier } from './cart-provider';
import { isCodeMatch, productForCode, SAME_SCAN_MS, ScanNotifier } from './scan-provider';

const milk = Product.create({ id: 1, name: 'Milk 500ml', sellingPrice: 60, currentStock: 5, barcode: '5901234123457', sku: 'MLK-5' });
/**
 * It shares its barcode with the product above but is inactive, so a search for that barcode
 * returns both and the choice between them matters.
 */
const oldMilk = Product.create({ id: 2, name: 'Milk (old pack)', sellingPrice: 55, currentStock: 5, barcode: '5901234123457', isActive: false });
/**
 * The name contains "milk" though neither code does, and the stock of 1 is used up by a single
 * scan.
 */
const milkshake = Product.create({ id: 3, name: 'Milkshake', sellingPrice: 120, currentStock: 1, sku: 'SHAKE' });

/** The catalog as the search answers it: a product matches when the text is in its name, SKU or barcode. */
function catalog(products: readonly Product[]) {
  const calls: string[] = [];
  // Holds for one call only: the next list call throws it and clears it, and later calls answer
  // normally.
  let failure: unknown = null;
  return {
    calls,
    failNext(error: unknown) {
      failure = error;
    },
    async list(_filter: string, search?: string | null) {
      // The text is logged before a failure can be thrown, so refused lookups count as calls too.
      calls.push(search ?? '');
      if (failure !== null) {
        const error = failure;
        failure = null;
        throw error;
      }
      const needle = (search ?? '').trim().toLowerCase();
      return products.filter((p) => [p.name, p.sku, p.barcode].some((text) => text.toLowerCase().includes(needle)));
    },
  };
}

/**
 * The inactive product is listed first on purpose: taking simply the first match would put the
 * wrong milk in the cart.
 */
function setup(products: readonly Product[] = [oldMilk, milk, milkshake]) {
  // The notifier reads this variable through its clock function, so scans with no advance between
  // them happen at the same instant.
  let time = 1_000_000;
  const repository = catalog(products);
  const cart = new CartNotifier();
  const scan = new ScanNotifier(repository, cart, () => time);
  const units = () => cart.state.items.map((line) => [line.product.name, line.quantity]);
  return { scan, cart, repository, units, advance: (ms: number) => (time += ms) };
}

describe('codes', () => {
  it.each([
    ['the barcode', '5901234123457', true],
    ['the SKU in another case, with spaces around', '  mlk-5 ', true],
    ['a part of the barcode', '590123', false],
    ['the name', 'Milk 500ml', false],
    ['nothing', '  ', false],
  ])('%s names the product: %s', (_, code, expected) => {
    expect(isCodeMatch(milk, code)).toBe(expected);
  });

  it('name the active product before one taken off sale that kept the code', () => {
    expect(productForCode([oldMilk, milk], '5901234123457')).toBe(milk);
    // With no active match the inactive product is still returned rather than null.
    expect(productForCode([oldMilk], '5901234123457')).toBe(oldMilk);
    expect(productForCode([milkshake], '5901234123457')).toBeNull();
  });
});

describe('ScanNotifier', () => {
  it('adds one unit per camera scan; the same code within 1.5 s is the same scan, however long it stays in view', async () => {
    // The clock starts at 1,000,000. The sightings fall at +0 (added), +1,499 (ignored), +2,998
    // (ignored, though far more than 1.5 s after the unit was added) and +4,498 (added). The last
    // gap is exactly 1,500 ms, and the window excludes its end.
    const { scan, units, advance } = setup();
    expect(await scan.scanned('5901234123457')).toEqual({ kind: 'added', product: milk });
    advance(SAME_SCAN_MS - 1);
    expect(await scan.scanned('5901234123457')).toEqual({ kind: 'ignored' });
    // Still in view: every sighting moves the window on.
    advance(SAME_SCAN_MS - 1);
    expect(await scan.scanned('5901234123457')).toEqual({ kind: 'ignored' });
    advance(SAME_SCAN_MS);
    expect(await scan.scanned('5901234123457')).toMatchObject({ kind: 'added' });
    // Another code at once is another scan, and the first after it counts again.
    expect(await scan.scanned('SHAKE')).toMatchObject({ kind: 'added', product: milkshake });
    // No time has passed, but the notifier remembers only the last code. The milkshake replaced
    // the milk there, so this is no repeat.
    expect(await scan.scanned('5901234123457')).toMatchObject({ kind: 'added' });
    expect(units()).toEqual([
      ['Milk 500ml', 3],
      ['Milkshake', 1],
    ]);
  });

  it('keeps a code that names nothing until the next hit or a dismissal', async () => {
    const { scan, units } = setup();
    expect(await scan.scanned('4006381333931')).toEqual({ kind: 'unknown', code: '4006381333931' });
    expect(scan.state.unknownCode).toBe('4006381333931');
    // The SKU differs from the code before it, so it counts without moving the clock.
    await scan.scanned('MLK-5');
    expect(scan.state.unknownCode).toBeNull();
    await scan.scanned('0000');
    scan.dismiss();
    expect(scan.state.unknownCode).toBeNull();
    expect(units()).toEqual([['Milk 500ml', 1]]);
  });

  it('adds no more than the stock, counting what the cart holds', async () => {
    const { scan, units, advance } = setup();
    expect(await scan.scanned('shake')).toMatchObject({ kind: 'added' });
    // Without this step the second scan would be ignored as a repeat and never reach the stock
    // check, where 1 in stock less 1 in the cart leaves 0.
    advance(SAME_SCAN_MS);
    expect(await scan.scanned('shake')).toEqual({ kind: 'out-of-stock', product: milkshake });
    expect(units()).toEqual([['Milkshake', 1]]);
  });

  it('takes a typed code and Enter: a code adds, a name is left to the list, nothing found is an unknown code', async () => {
    const { scan, units, repository } = setup();
    expect(await scan.typed(' 5901234123457\n')).toMatchObject({ kind: 'added', product: milk });
    // Typed codes are each meant: no 1.5 s rule.
    expect(await scan.typed('5901234123457')).toMatchObject({ kind: 'added' });
    // All three products have "milk" in their names but none has it as a code, so the list is left
    // to show them and no unknown code is set.
    expect(await scan.typed('milk')).toEqual({ kind: 'not-a-code' });
    expect(scan.state.unknownCode).toBeNull();
    expect(await scan.typed('999')).toEqual({ kind: 'unknown', code: '999' });
    expect(await scan.typed('   ')).toEqual({ kind: 'ignored' });
    // Four lookups for five texts: the blank one is turned away before the catalog is asked, and
    // the line break of the first was trimmed off.
    expect(repository.calls).toEqual(['5901234123457', '5901234123457', 'milk', '999']);
    expect(units()).toEqual([['Milk 500ml', 2]]);
  });

  it('reports a refusal and adds nothing; other failures are thrown on', async () => {
    const { scan, repository, units } = setup();
    repository.failNext(new ApiException('You do not have permission to perform this action.', { statusCode: 403 }));
    expect(await scan.scanned('MLK-5')).toEqual({ kind: 'failed', message: 'You do not have permission to perform this action.' });
    repository.failNext(new TypeError('broken'));
    // This goes through typing because the failed scan above already marked the code as seen; with
    // the clock standing still, a second camera scan would be ignored before the lookup.
    await expect(scan.typed('MLK-5')).rejects.toThrow('broken');
    expect(units()).toEqual([]);
  });
});
