import { describe, expect, it } from 'vitest';
import { nameSortKey as serverNameSortKey } from '../../../../server/src/db/product-keys';
import { compareNames, nameSortKey } from './name-order';

// The cache's windows and the server's pages must list the same rows in the same order.
const IN_ORDER = ['', 'Chai 2 x 10', 'ebene', 'Ébène 2', 'Filler 2', 'filler 10', 'Maïze 5', 'Maize 007', 'Öl', 'Sugar 1kg', 'Sugar 10kg'];

describe('nameSortKey', () => {
  it('is the server\'s key, and orders names as compareNames does: numbers by value, accents beside their letter', () => {
    const shuffled = [...IN_ORDER].reverse();
    expect(shuffled.map(nameSortKey)).toEqual(shuffled.map(serverNameSortKey));
    expect([...shuffled].sort((a, b) => (nameSortKey(a) < nameSortKey(b) ? -1 : 1))).toEqual(IN_ORDER);
    expect([...shuffled].sort(compareNames)).toEqual(IN_ORDER);
  });
});
