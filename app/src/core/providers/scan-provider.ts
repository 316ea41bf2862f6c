import { ApiException } from '../api/api-exception';
import type { Product } from '../models/catalog';
import { type ProductRepository, productRepositoryProvider } from '../repositories/product-repository';
import { Notifier, provider } from '../state';
import { type CartNotifier, cartProvider } from './cart-provider';

/**
 * Whether the product is the one a code names: its barcode or its SKU is the
 * code, compared case-folded as the catalog search does (which puts these
 * products first, online and offline alike).
 */
export function isCodeMatch(product: Pick<Product, 'sku' | 'barcode'>, code: string): boolean {
  const folded = code.trim().toLowerCase();
  return folded !== '' && (product.barcode.toLowerCase() === folded || product.sku.toLowerCase() === folded);
}

/** The product a code names among search results: an active one before one taken off sale; null when none. */
export function productForCode(products: readonly Product[], code: string): Product | null {
  const matches = products.filter((product) => isCodeMatch(product, code));
  return matches.find((product) => product.isActive) ?? matches[0] ?? null;
}

/** How long the same code, seen again, is the same scan: a camera sees a code in frame after frame. */
export const SAME_SCAN_MS = 1_500;

/** What a scan or a typed code did. */
export type ScanOutcome =
  /** One unit of the product went into the cart. */
  | { readonly kind: 'added'; readonly product: Product }
  /** The product's stock is all in the cart already (or there is none): nothing added. */
  | { readonly kind: 'out-of-stock'; readonly product: Product }
  /** The code names no product. */
  | { readonly kind: 'unknown'; readonly code: string }
  /** A typed text that is no code, but finds products by name: the list shows them. */
  | { readonly kind: 'not-a-code' }
  /** The same code again within `SAME_SCAN_MS`, or an empty one: nothing done. */
  | { readonly kind: 'ignored' }
  /** The catalog could not be asked (the server refused); nothing added. */
  | { readonly kind: 'failed'; readonly message: string };

export interface ScanState {
  /** The last code that named no product, until another scan or `dismiss`. */
  readonly unknownCode: string | null;
}

const NOTHING_UNKNOWN: ScanState = Object.freeze({ unknownCode: null });

/**
 * The till's scanner: a code read by the camera, or typed by a keyboard
 * scanner into the search box, puts one unit of its product in the cart.
 * The product is looked up the way the search looks (the server's list, or
 * the cached catalog offline), so a code works without a connection.
 *
 * A camera reads the code in every frame it stays in view: the same code
 * within 1.5 s of the last time it was seen is one scan. A code seen again
 * after that is a new scan, one more unit.
 */
export class ScanNotifier extends Notifier<ScanState> {
  private last: { readonly code: string; readonly at: number } | null = null;

  constructor(
    private readonly repository: Pick<ProductRepository, 'list'>,
    private readonly cart: Pick<CartNotifier, 'add' | 'state'>,
    private readonly now: () => number = () => Date.now(),
  ) {
    super(NOTHING_UNKNOWN);
  }

  /** A code from the camera: one unit per scan, repeats within 1.5 s ignored. */
  async scanned(code: string): Promise<ScanOutcome> {
    const trimmed = code.trim();
    if (trimmed === '') return { kind: 'ignored' };
    const at = this.now();
    const repeat = this.last !== null && this.last.code === trimmed && at - this.last.at < SAME_SCAN_MS;
    // Every sighting moves the window on: a code held in view stays one scan.
    this.last = { code: trimmed, at };
    if (repeat) return { kind: 'ignored' };
    return this.addByCode(trimmed, false);
  }

  /**
   * A text ended with Enter in the search box (a keyboard scanner types the
   * code and Enter). The product whose code it is goes into the cart; a text
   * that finds products by their names is a search, left to the list; one
   * that finds nothing is an unknown code.
   */
  async typed(text: string): Promise<ScanOutcome> {
    const trimmed = text.trim();
    if (trimmed === '') return { kind: 'ignored' };
    return this.addByCode(trimmed, true);
  }

  /** The unknown code has been seen to. */
  dismiss(): void {
    if (this.state.unknownCode !== null) this.state = NOTHING_UNKNOWN;
  }

  override reset(): void {
    this.last = null;
    super.reset();
  }

  private async addByCode(code: string, typed: boolean): Promise<ScanOutcome> {
    let products: Product[];
    try {
      products = await this.repository.list('all', code);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      return { kind: 'failed', message: error.message };
    }
    const product = productForCode(products, code);
    if (product !== null) {
      this.dismiss();
      // As a tap on its tile: what is in the cart already counts against the stock.
      if (product.currentStock - this.cart.state.quantityFor(product.id) < 1) return { kind: 'out-of-stock', product };
      this.cart.add(product);
      return { kind: 'added', product };
    }
    if (typed && products.length > 0) return { kind: 'not-a-code' };
    this.state = { unknownCode: code };
    return { kind: 'unknown', code };
  }
}

/** Account data: sign-out forgets the last code and the unknown one. */
export const scanProvider = provider(
  'scan',
  (container) => new ScanNotifier(container.read(productRepositoryProvider), container.read(cartProvider)),
  { accountScoped: true, dispose: (scan) => scan.dispose() },
);
