/*
 * Replays add, decrement, remove and clear steps on a cart and checks the immutable state that
 * results. The table cases are written as step tuples, which one helper runs on a fresh
 * CartNotifier, so no case sees another's cart. Lines are then compared as pairs of name and
 * quantity, in order. Cases about publishing, object identity or putting a sale back hold the
 * notifier themselves, because they must look at the cart between two calls.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../models/catalog';
import { CartNotifier, type CartState } from './cart-provider';

/**
 * The id stays 1 whatever stock or price is passed, so two calls stand for two readings of one
 * product, which the cart has to match by id.
 */
const sugar = (currentStock: number, sellingPrice = 150.5) => Product.create({ id: 1, name: 'Sugar', currentStock, sellingPrice });
const milk = (currentStock: number, sellingPrice = 20) => Product.create({ id: 2, name: 'Milk', currentStock, sellingPrice });

/**
 * The first element is the name of the method to call; add needs the whole product, decrement and
 * remove only its id.
 */
type Step = readonly ['add', Product] | readonly ['decrement' | 'remove', number] | readonly ['clear'];

function run(steps: readonly Step[]): CartState {
  const cart = new CartNotifier();
  for (const step of steps) {
    // Ruling out add and clear narrows the tuple, so the last branch can call the remaining
    // methods by name with a product id.
    if (step[0] === 'add') cart.add(step[1]);
    else if (step[0] === 'clear') cart.clear();
    else cart[step[0]](step[1]);
  }
  return cart.state;
}

const lines = (state: CartState) => state.items.map((line) => [line.product.name, line.quantity]);

describe('CartNotifier', () => {
  // In the case of the lower stock figure, two adds at stock 5 give 2 units; the third reports 1,
  // and as 2 >= 1 it returns without trimming the line.
  it.each<[string, Step[], Array<[string, number]>]>([
    ['ignores a product without stock', [['add', sugar(0)], ['add', sugar(-2)]], []],
    ['stops at the stock the product reports', [['add', sugar(2)], ['add', sugar(2)], ['add', sugar(2)]], [['Sugar', 2]]],
    ['holds a line that is already past a lower stock figure', [['add', sugar(5)], ['add', sugar(5)], ['add', sugar(1)]], [['Sugar', 2]]],
    ['keeps the order in which products were first added', [['add', sugar(5)], ['add', milk(5)], ['add', sugar(5)]], [['Sugar', 2], ['Milk', 1]]],
    ['takes one unit off with decrement', [['add', sugar(5)], ['add', sugar(5)], ['decrement', 1]], [['Sugar', 1]]],
    ['drops the line when decrement reaches 0', [['add', sugar(5)], ['add', milk(5)], ['decrement', 1]], [['Milk', 1]]],
    ['leaves the cart alone when decrementing or removing an absent product', [['add', sugar(5)], ['decrement', 9], ['remove', 9]], [['Sugar', 1]]],
    ['removes a whole line', [['add', sugar(5)], ['add', sugar(5)], ['add', milk(5)], ['remove', 1]], [['Milk', 1]]],
    ['empties on clear', [['add', sugar(5)], ['add', milk(5)], ['clear']], []],
  ])('%s', (_name, steps, expected) => {
    expect(lines(run(steps))).toEqual(expected);
  });

  it('keeps the price of the product as it was when its line was created', () => {
    const state = run([['add', sugar(5, 100)], ['add', sugar(5, 999)]]);
    expect(state.items[0].product.sellingPrice).toBe(100);
    expect(state.total).toBe(200);
  });

  it('publishes a new state on every change, even one that changes nothing', () => {
    const cart = new CartNotifier();
    const seen: CartState[] = [];
    cart.subscribe((state) => seen.push(state));
    cart.add(sugar(5));
    cart.remove(42);
    // One state for add and one for remove, though no line has id 42; subscribing delivers none by
    // itself.
    expect(seen).toHaveLength(2);
    expect(seen[1]).not.toBe(seen[0]);
    expect(lines(seen[1])).toEqual([['Sugar', 1]]);
  });

  it('puts a sale that could not be kept back: the same cart into an empty one, ahead of what was added since', () => {
    const cart = new CartNotifier();
    cart.add(sugar(5));
    cart.add(sugar(5));
    cart.add(milk(5));
    const sold = cart.state;
    cart.takeOut([{ productId: 1, quantity: 2 }, { productId: 2, quantity: 1 }]);
    cart.putBack(sold);
    // Identity matters here: the checkout reuses a UUID only for the same cart object, so an equal
    // copy would count as a new sale.
    expect(cart.state).toBe(sold);

    cart.takeOut([{ productId: 1, quantity: 2 }, { productId: 2, quantity: 1 }]);
    const bread = Product.create({ id: 3, name: 'Bread', currentStock: 5, sellingPrice: 60 });
    cart.add(bread);
    cart.add(milk(5, 25));
    cart.putBack(sold);
    // Milk is in both carts, so 1 sold and 1 added since make 2 on the sale's line. Bread comes
    // last although it was added before the second milk.
    expect(lines(cart.state)).toEqual([['Sugar', 2], ['Milk', 2], ['Bread', 1]]);
    // The sale's line keeps its price.
    expect(cart.state.total).toBe(2 * 150.5 + 2 * 20 + 60);
  });

  it('goes back to the empty cart on reset (sign-out)', () => {
    const cart = new CartNotifier();
    cart.add(sugar(5));
    cart.reset();
    expect(cart.state.isEmpty).toBe(true);
  });
});

describe('CartState', () => {
  // The total is 3 * 150.5 + 20 = 471.5. No line has id 77, for which quantityFor gives 0.
  it.each<[string, Step[], { total: number; totalItems: number; sugar: number; absent: number; isEmpty: boolean }]>([
    ['empty', [], { total: 0, totalItems: 0, sugar: 0, absent: 0, isEmpty: true }],
    [
      '3 at 150.5 and 1 at 20',
      [['add', sugar(9)], ['add', sugar(9)], ['add', sugar(9)], ['add', milk(9)]],
      { total: 471.5, totalItems: 4, sugar: 3, absent: 0, isEmpty: false },
    ],
  ])('%s', (_name, steps, expected) => {
    const state = run(steps);
    expect({
      total: state.total,
      totalItems: state.totalItems,
      sugar: state.quantityFor(1),
      absent: state.quantityFor(77),
      isEmpty: state.isEmpty,
    }).toEqual(expected);
  });
});
