/*
 * Checks the route table and the two functions that read it, without a navigator or a screen.
 * Locations go through `matchRoute`, which hands an ":id" segment to `parseDecimalId`; the latter
 * is also tested alone at its limits.
 */
import { describe, expect, it } from 'vitest';
import { matchRoute, parseDecimalId, ROUTES } from './routes';

describe('matchRoute', () => {
  it.each([
    ['/welcome', 'welcome', null],
    ['/forgot-password', 'forgotPassword', null],
    ['/change-password', 'changePassword', null],
    ['/business', 'business', null],
    ['/products', 'products', null],
    ['/products/new', 'productNew', null],
    ['/products/12', 'productEdit', 12],
    ['/products/007', 'productEdit', 7],
    ['/products/abc', 'productEdit', null],
    ['/products/12abc', 'productEdit', null],
    ['/products/1.5', 'productEdit', null],
    ['/products/-3', 'productEdit', null],
    ['/products/+3', 'productEdit', null],
    ['/products/99999999999999999999', 'productEdit', null],
    ['/settings', 'settings', null],
    ['/settings/business', 'settingsBusiness', null],
    ['/more', 'more', null],
    ['/reset-password', 'resetPassword', null],
    ['/unsent', 'unsent', null],
    ['/receipt', 'receipt', null],
    ['/customers', 'customers', null],
    ['/customers/4', 'customer', 4],
    ['/customers/3b241101-e2bb-4255-8caf-4136c566a962', 'customer', null],
    ['/cash-up', 'cashUp', null],
  ])('%s opens %s with id %s', (location, name, id) => {
    const match = matchRoute(location);
    expect(match?.route.name).toBe(name);
    // Without a match this would be undefined, which is not null, so a row expecting a null id
    // still fails when no route fits.
    expect(match?.params.id).toBe(id);
  });

  // "/products/" has as many segments as "/products/:id" and fails only because its last one is
  // empty; "welcome" lacks the empty segment that a leading slash produces.
  it.each(['/', '', '/nowhere', '/products/', '/products/12/edit', '/settings/other', '/welcome/', 'welcome'])(
    '%j matches no route',
    (location) => {
      expect(matchRoute(location)).toBeNull();
    },
  );

  it('declares every location once with the literal "new" before the id', () => {
    const paths = ROUTES.map((route) => route.path);
    expect(paths).toHaveLength(25);
    expect(new Set(paths).size).toBe(25);
    // "new" also fits ":id", so in the other order "/products/new" would open productEdit with a
    // null id.
    expect(paths.indexOf('/products/new')).toBeLessThan(paths.indexOf('/products/:id'));
  });
});

describe('parseDecimalId', () => {
  // 9007199254740991 is the largest safe integer, so one more gives null.
  it.each([
    ['12', 12],
    ['0', 0],
    ['0012', 12],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', null],
    ['', null],
    [' 12', null],
    ['12 ', null],
    ['1e3', null],
    ['0x1F', null],
    ['١٢', null],
  ])('%j gives %s', (segment, id) => {
    expect(parseDecimalId(segment)).toBe(id);
  });
});
