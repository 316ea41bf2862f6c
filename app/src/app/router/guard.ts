/**
 * The redirect guard: where the session allows the user to be. It is the
 * app's main control flow: screens never navigate after signing in, signing
 * out, a forced password change or choosing a business; they change the state
 * and the guard moves the user.
 */

/** What the guard reads of the session state. */
export interface GuardAuth {
  readonly token: string | null;
  readonly user: { readonly mustChangePassword: boolean } | null;
}

/** What the guard reads of the business context. */
export interface GuardBusiness {
  readonly activeBusiness: unknown;
}

const AUTH_LOCATIONS: ReadonlySet<string> = new Set(['/welcome', '/login', '/register', '/forgot-password', '/reset-password']);

/** The screens of a signed-out user. */
export function isAuthRoute(location: string): boolean {
  return AUTH_LOCATIONS.has(location);
}

/**
 * The location to send the user to instead of `location`, or null to stay.
 * A token without a user (a stored session still being restored) counts as
 * signed out.
 */
export function redirectFor(location: string, auth: GuardAuth, business: GuardBusiness): string | null {
  const signedIn = auth.token != null && auth.user != null;
  if (!signedIn) return isAuthRoute(location) ? null : '/welcome';

  const mustChangePassword = auth.user?.mustChangePassword === true;
  if (mustChangePassword) return location === '/change-password' ? null : '/change-password';
  if (location === '/change-password') return '/home';

  const hasBusiness = business.activeBusiness != null;
  if (!hasBusiness) return location === '/business' ? null : '/business';
  if (isAuthRoute(location) || location === '/business') return '/home';
  return null;
}

/**
 * For one state the table settles after at most two redirects (a signed-in
 * user without a business leaving "/change-password" goes to "/home", then to
 * "/business"); the bound only catches a guard that was changed into a loop.
 */
export const MAX_REDIRECTS = 5;

/**
 * Runs `answer` on `location`, then on each location it answers with, until it
 * answers stay; returns where the user ends up.
 */
export function settle(location: string, answer: (location: string) => string | null, maxRedirects = MAX_REDIRECTS): string {
  const visited = [location];
  let current = location;
  for (;;) {
    const next = answer(current);
    if (next == null || next === current) return current;
    visited.push(next);
    if (visited.length - 1 > maxRedirects) {
      throw new Error(`Redirect loop: ${visited.join(' -> ')}`);
    }
    current = next;
  }
}
