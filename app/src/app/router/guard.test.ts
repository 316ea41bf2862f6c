/*
 * Checks the guard's decisions in a table, and the loop that follows them to an end. A row is
 * judged twice: `redirectFor` alone must give the first answer, and `settle` must then reach the
 * final location by feeding each answer back in. The states are shared constants, which works
 * because the guard only reads them. The last group hands `settle` made-up answers, because
 * `redirectFor` itself neither loops nor answers with the location it was asked about.
 */
import { describe, expect, it } from 'vitest';
import { redirectFor, settle, type GuardAuth, type GuardBusiness } from './guard';

const signedOut: GuardAuth = { token: null, user: null };
const restoring: GuardAuth = { token: 't', user: null };
const signedIn: GuardAuth = { token: 't', user: { mustChangePassword: false } };
const mustChange: GuardAuth = { token: 't', user: { mustChangePassword: true } };
/**
 * With `mustChangePassword` true, this state also shows the order of the checks: the missing token
 * decides first, so /home answers /welcome and not /change-password.
 */
const userWithoutToken: GuardAuth = { token: null, user: { mustChangePassword: true } };

const none: GuardBusiness = { activeBusiness: null };
/**
 * The guard only compares `activeBusiness` with null, so any other value would serve as well as
 * this object.
 */
const active: GuardBusiness = { activeBusiness: { id: 1 } };

const settled = (location: string, auth: GuardAuth, business: GuardBusiness) =>
  settle(location, (current) => redirectFor(current, auth, business));

describe('the redirect guard', () => {
  // Each row: the state, the location asked for, the guard's first answer
  // (null = stay) and where the user ends up once every answer has been followed.
  it.each<[string, GuardAuth, GuardBusiness, string, string | null, string]>([
    ['signed out', signedOut, none, '/welcome', null, '/welcome'],
    ['signed out', signedOut, active, '/login', null, '/login'],
    ['signed out', signedOut, none, '/register', null, '/register'],
    ['signed out', signedOut, none, '/forgot-password', null, '/forgot-password'],
    ['signed out', signedOut, none, '/reset-password', null, '/reset-password'],
    ['signed out', signedOut, none, '/change-password', '/welcome', '/welcome'],
    ['signed out', signedOut, active, '/business', '/welcome', '/welcome'],
    ['signed out', signedOut, active, '/products/12', '/welcome', '/welcome'],
    ['restoring (token, no user)', restoring, active, '/home', '/welcome', '/welcome'],
    ['restoring (token, no user)', restoring, active, '/login', null, '/login'],
    ['user without token', userWithoutToken, active, '/home', '/welcome', '/welcome'],
    ['must change password', mustChange, none, '/change-password', null, '/change-password'],
    ['must change password', mustChange, active, '/welcome', '/change-password', '/change-password'],
    ['must change password', mustChange, active, '/home', '/change-password', '/change-password'],
    ['must change password', mustChange, none, '/business', '/change-password', '/change-password'],
    ['signed in with business', signedIn, active, '/change-password', '/home', '/home'],
    // The one chain: leaving the password screen without a business.
    ['signed in, no business', signedIn, none, '/change-password', '/home', '/business'],
    ['signed in, no business', signedIn, none, '/business', null, '/business'],
    ['signed in, no business', signedIn, none, '/more', '/business', '/business'],
    ['signed in, no business', signedIn, none, '/welcome', '/business', '/business'],
    ['signed in with business', signedIn, active, '/welcome', '/home', '/home'],
    ['signed in with business', signedIn, active, '/login', '/home', '/home'],
    ['signed in with business', signedIn, active, '/register', '/home', '/home'],
    ['signed in with business', signedIn, active, '/forgot-password', '/home', '/home'],
    ['signed in with business', signedIn, active, '/business', '/home', '/home'],
    ['signed in with business', signedIn, active, '/home', null, '/home'],
    ['signed in with business', signedIn, active, '/products/new', null, '/products/new'],
    ['signed in with business', signedIn, active, '/settings/business', null, '/settings/business'],
  ])('%s at %s: answers %s, settles at %s', (_state, auth, business, location, answer, final) => {
    expect(redirectFor(location, auth, business)).toBe(answer);
    // In every row but the chain this is the first answer, or the location itself when that answer
    // is null. In the chain /change-password answers /home, /home answers /business, and /business
    // answers null.
    expect(settled(location, auth, business)).toBe(final);
  });
});

describe('settle', () => {
  it('stops a guard that loops with an error naming the locations', () => {
    const pingPong = (location: string) => (location === '/a' ? '/b' : '/a');
    // The limit is 5 redirects, so the sixth answer throws, with seven locations in the message.
    // The pattern matches only the start of that path.
    expect(() => settle('/a', pingPong)).toThrow(/Redirect loop: \/a -> \/b -> \/a/);
  });

  it('treats an answer equal to the location as stay', () => {
    // Without the comparison with the current location, this answer would count as a redirect each
    // time and end in the loop error.
    expect(settle('/home', () => '/home')).toBe('/home');
  });
});
