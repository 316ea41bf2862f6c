import type { Product } from '../models/catalog';
import { Notifier, provider } from '../state';

/** One product in the cart. */
export class CartLine {
  constructor(
    /** The product as it was when the line was created; later additions do not replace it, so its price holds. */
    readonly product: Product,
    /** Units in the cart, 1 or more. */
    readonly quantity: number,
  ) {
    Object.freeze(this);
  }

  copyWith(quantity: number): CartLine {
    return new CartLine(this.product, quantity);
  }
}

/** The whole cart: one line per product, in the order products were first added. */
export class CartState {
  static readonly initial = new CartState([]);

  readonly items: readonly CartLine[];

  constructor(items: readonly CartLine[]) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  /** Summed in line order from 0, so the same cart always gives the same floating total. */
  get total(): number {
    let sum = 0.0;
    for (const line of this.items) sum += line.product.sellingPrice * line.quantity;
    return sum;
  }

  get totalItems(): number {
    let count = 0;
    for (const line of this.items) count += line.quantity;
    return count;
  }

  quantityFor(productId: number): number {
    let count = 0;
    for (const line of this.items) if (line.product.id === productId) count += line.quantity;
    return count;
  }

  get isEmpty(): boolean {
    return this.items.length === 0;
  }
}

/**
 * The cart, in memory only, for the whole run: it survives navigation and a
 * switch of business, and is emptied by `clear` (the "Clear" button) or at
 * sign-out; a sale recorded or queued takes its own lines out (`takeOut`).
 * A sale that then could not be kept puts its lines back (`putBack`).
 * It never takes a product without stock and never lets a line pass the
 * stock that the product reported when it was added; that figure comes from
 * the product the caller passes, the freshest the screen has.
 */
export class CartNotifier extends Notifier<CartState> {
  constructor() {
    super(CartState.initial);
  }

  add(product: Product): void {
    if (product.currentStock <= 0) return;
    const items = this.state.items;
    const index = items.findIndex((line) => line.product.id === product.id);
    if (index < 0) {
      this.state = new CartState([...items, new CartLine(product, 1)]);
      return;
    }
    const line = items[index];
    if (line.quantity >= product.currentStock) return;
    this.state = new CartState(items.with(index, line.copyWith(line.quantity + 1)));
  }

  decrement(productId: number): void {
    const items = this.state.items;
    const index = items.findIndex((line) => line.product.id === productId);
    if (index < 0) return;
    const line = items[index];
    if (line.quantity > 1) this.state = new CartState(items.with(index, line.copyWith(line.quantity - 1)));
    else this.remove(productId);
  }

  remove(productId: number): void {
    this.state = new CartState(this.state.items.filter((line) => line.product.id !== productId));
  }

  clear(): void {
    this.state = CartState.initial;
  }

  /**
   * Takes out the units a sale carried, once it is recorded or queued. The
   * cart can change while a checkout waits for the server; what was added
   * meanwhile was not part of the sale and must stay, or it would vanish
   * unsold.
   */
  takeOut(sold: ReadonlyArray<{ readonly productId: number; readonly quantity: number }>): void {
    const remaining = new Map<number, number>();
    for (const line of sold) remaining.set(line.productId, (remaining.get(line.productId) ?? 0) + line.quantity);
    const items = this.state.items.flatMap((line) => {
      const left = line.quantity - (remaining.get(line.product.id) ?? 0);
      if (left === line.quantity) return [line];
      return left > 0 ? [line.copyWith(left)] : [];
    });
    this.state = items.length === 0 ? CartState.initial : new CartState(items);
  }

  /**
   * Gives back the lines of a sale that left the cart and then could not be
   * kept, ahead of what was added since (a product in both gets both
   * counts, on the sale's line). Into a cart still empty the very cart that
   * was checked out comes back, so that trying again is the same sale.
   */
  putBack(sold: CartState): void {
    const now = this.state.items;
    if (now.length === 0) {
      this.state = sold;
      return;
    }
    const added = new Map(now.map((line) => [line.product.id, line.quantity]));
    const back = sold.items.map((line) => line.copyWith(line.quantity + (added.get(line.product.id) ?? 0)));
    const soldIds = new Set(sold.items.map((line) => line.product.id));
    this.state = new CartState([...back, ...now.filter((line) => !soldIds.has(line.product.id))]);
  }
}

/** Account data: sign-out empties it, a switch of business does not. */
export const cartProvider = provider('cart', () => new CartNotifier(), {
  accountScoped: true,
  dispose: (cart) => cart.dispose(),
});
