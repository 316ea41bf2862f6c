/**
 * The app's locations. Every one sits at the top level (none nested in
 * another), and they are matched in the order declared: the first pattern
 * that fits wins, which is why "/products/new" comes before "/products/:id".
 */

export type RouteName =
  | 'welcome'
  | 'login'
  | 'register'
  | 'forgotPassword'
  | 'resetPassword'
  | 'changePassword'
  | 'business'
  | 'home'
  | 'products'
  | 'productNew'
  | 'productEdit'
  | 'sell'
  | 'stock'
  | 'today'
  | 'reports'
  | 'activity'
  | 'team'
  | 'settings'
  | 'settingsBusiness'
  | 'more'
  | 'unsent'
  | 'receipt'
  | 'customers'
  | 'customer'
  | 'cashUp';

export interface RouteDef {
  readonly name: RouteName;
  /** Path pattern; a segment ":id" stands for the product id. */
  readonly path: string;
  /** Name of the screen component that the route shows (filled in by `screens.tsx`). */
  readonly screen: string;
  /**
   * Whether the route reads an id from its path and takes the value passed
   * along with the navigation. Every other route ignores a passed value, so
   * "/products/new" always opens the empty form.
   */
  readonly hasParams: boolean;
}

function route(name: RouteName, path: string, screen: string, hasParams = false): RouteDef {
  return Object.freeze({ name, path, screen, hasParams });
}

export const ROUTES: readonly RouteDef[] = Object.freeze([
  route('welcome', '/welcome', 'WelcomeScreen'),
  route('login', '/login', 'LoginScreen'),
  route('register', '/register', 'RegisterScreen'),
  route('forgotPassword', '/forgot-password', 'ForgotPasswordScreen'),
  route('resetPassword', '/reset-password', 'ResetPasswordScreen'),
  route('changePassword', '/change-password', 'ChangePasswordScreen'),
  route('business', '/business', 'BusinessPickerScreen'),
  route('home', '/home', 'HomeScreen'),
  route('products', '/products', 'ProductsScreen'),
  route('productNew', '/products/new', 'ProductFormScreen'),
  route('productEdit', '/products/:id', 'ProductFormScreen', true),
  route('sell', '/sell', 'SellScreen'),
  route('stock', '/stock', 'StockScreen'),
  route('today', '/today', 'TodayScreen'),
  route('reports', '/reports', 'ReportsScreen'),
  route('activity', '/activity', 'ActivityScreen'),
  route('team', '/team', 'TeamScreen'),
  route('settings', '/settings', 'SettingsScreen'),
  route('settingsBusiness', '/settings/business', 'BusinessSettingsScreen'),
  route('more', '/more', 'MoreScreen'),
  route('unsent', '/unsent', 'UnsentScreen'),
  // The receipt and the customer's page take what they show along with the navigation.
  route('receipt', '/receipt', 'ReceiptScreen', true),
  route('customers', '/customers', 'CustomersScreen'),
  route('customer', '/customers/:id', 'CustomerScreen', true),
  route('cashUp', '/cash-up', 'CashUpScreen'),
]);

/** The location the app opens at, and the one used when the platform asks for "/". */
export const INITIAL_LOCATION = '/welcome';

export interface RouteParams {
  /** The product id of "/products/:id"; null when the segment is not a decimal integer, and on every other route. */
  readonly id: number | null;
}

export interface RouteMatch {
  readonly route: RouteDef;
  readonly params: RouteParams;
}

const NO_PARAMS: RouteParams = Object.freeze({ id: null });

/**
 * A path segment read as a decimal integer: ASCII digits only, so "12abc",
 * "1.5", "-3", "+3", " 3" and "" are not ids. Leading zeros are still decimal
 * ("007" is 7). A number too large to be held exactly is not an id either: it
 * could only name some other product after rounding.
 */
export function parseDecimalId(segment: string): number | null {
  if (!/^[0-9]+$/.test(segment)) return null;
  const value = Number(segment);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The route of a location, first match wins; null when no route fits.
 * Locations are the paths the app builds itself: no query, no fragment, no
 * trailing slash.
 */
export function matchRoute(location: string): RouteMatch | null {
  const segments = location.split('/');
  for (const candidate of ROUTES) {
    const pattern = candidate.path.split('/');
    if (pattern.length !== segments.length) continue;
    let id: number | null = null;
    let fits = true;
    for (let i = 0; i < pattern.length && fits; i++) {
      if (pattern[i] === ':id') {
        // Any non-empty segment opens the form; a segment that is not an id
        // opens it with no id (and whatever product was passed along).
        if (segments[i] === '') fits = false;
        else id = parseDecimalId(segments[i]);
      } else if (pattern[i] !== segments[i]) {
        fits = false;
      }
    }
    if (fits) return { route: candidate, params: candidate.hasParams ? Object.freeze({ id }) : NO_PARAMS };
  }
  return null;
}

/** "/" stands for the initial location; every other location is kept as given. */
export function normalizeLocation(location: string): string {
  return location === '/' ? INITIAL_LOCATION : location;
}

/** The path a page was loaded at, as a location: without a trailing slash, "/" standing for the initial location. */
export function locationOfPath(path: string): string {
  return normalizeLocation(path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path);
}
