import { isAuthRoute } from './guard';
import { locationOfPath, matchRoute } from './routes';
import { isLazyScreen, lazyScreen, type ScreenMap } from './stack-view';
// In the first chunk: the screen every start opens at. A first visit
// downloads nothing more than it shows.
import { WelcomeScreen } from '../../features/auth/welcome-screen';

// The screen a signed-in start lands on, fetched as the app starts when a
// session is kept (`preloadScreensAt`).
const HomeScreen = lazyScreen(() => import('../../features/home/home-screen').then((m) => m.HomeScreen), { warm: true });

// The other tabs of the bottom bar (Reports aside: the charts are heavy and
// seldom the first thing opened) are fetched as soon as the first screen is
// up, so that a tap on one does not wait for its code.
const SellScreen = lazyScreen(() => import('../../features/sell/sell-screen').then((m) => m.SellScreen), { warm: true });
const ProductsScreen = lazyScreen(() => import('../../features/products/products-screen').then((m) => m.ProductsScreen), {
  warm: true,
});
const MoreScreen = lazyScreen(() => import('../../features/more/more-screen').then((m) => m.MoreScreen), { warm: true });

// Everything else arrives when it is first opened. The service worker keeps
// every chunk on the device, so these still open offline after one visit.
const LoginScreen = lazyScreen(() => import('../../features/auth/login-screen').then((m) => m.LoginScreen));
const RegisterScreen = lazyScreen(() => import('../../features/auth/register-screen').then((m) => m.RegisterScreen));
const ForgotPasswordScreen = lazyScreen(() =>
  import('../../features/auth/forgot-password-screen').then((m) => m.ForgotPasswordScreen),
);
const ResetPasswordScreen = lazyScreen(() => import('../../features/auth/reset-password-screen').then((m) => m.ResetPasswordScreen));
const ChangePasswordScreen = lazyScreen(() =>
  import('../../features/auth/change-password-screen').then((m) => m.ChangePasswordScreen),
);
const BusinessPickerScreen = lazyScreen(() =>
  import('../../features/business/business-picker-screen').then((m) => m.BusinessPickerScreen),
);
const StockScreen = lazyScreen(() => import('../../features/stock/stock-screen').then((m) => m.StockScreen));
const ProductFormScreen = lazyScreen(() => import('../../features/products/product-form-screen').then((m) => m.ProductFormScreen));
const ActivityScreen = lazyScreen(() => import('../../features/activity/activity-screen').then((m) => m.ActivityScreen));
const TeamScreen = lazyScreen(() => import('../../features/team/team-screen').then((m) => m.TeamScreen));
const SettingsScreen = lazyScreen(() => import('../../features/settings/settings-screen').then((m) => m.SettingsScreen));
const BusinessSettingsScreen = lazyScreen(() =>
  import('../../features/settings/business-settings-screen').then((m) => m.BusinessSettingsScreen),
);
const TodayScreen = lazyScreen(() => import('../../features/dashboard/today-screen').then((m) => m.TodayScreen));
const ReportsScreen = lazyScreen(() => import('../../features/dashboard/reports-screen').then((m) => m.ReportsScreen));
const ReceiptScreen = lazyScreen(() => import('../../features/receipts/receipt-screen').then((m) => m.ReceiptScreen));
const CustomersScreen = lazyScreen(() => import('../../features/customers/customers-screen').then((m) => m.CustomersScreen));
const CustomerScreen = lazyScreen(() => import('../../features/customers/customer-screen').then((m) => m.CustomerScreen));
const CashUpScreen = lazyScreen(() => import('../../features/cash-up/cash-up-screen').then((m) => m.CashUpScreen));
const UnsentScreen = lazyScreen(() => import('../../features/unsent/unsent-screen').then((m) => m.UnsentScreen));

/** The screen of each route: the one place where a screen is plugged in. */
export const appScreens: ScreenMap = {
  welcome: WelcomeScreen,
  login: LoginScreen,
  register: RegisterScreen,
  forgotPassword: ForgotPasswordScreen,
  resetPassword: ResetPasswordScreen,
  changePassword: ChangePasswordScreen,
  business: BusinessPickerScreen,
  home: HomeScreen,
  products: ProductsScreen,
  productNew: ProductFormScreen,
  productEdit: ProductFormScreen,
  sell: SellScreen,
  stock: StockScreen,
  today: TodayScreen,
  reports: ReportsScreen,
  activity: ActivityScreen,
  team: TeamScreen,
  settings: SettingsScreen,
  settingsBusiness: BusinessSettingsScreen,
  more: MoreScreen,
  unsent: UnsentScreen,
  receipt: ReceiptScreen,
  customers: CustomersScreen,
  customer: CustomerScreen,
  cashUp: CashUpScreen,
};

/**
 * Starts fetching the code of the screen the page was opened at (a reload,
 * a link), or of Home, which a signed-in start at any other path lands on,
 * while the app itself is still starting: waiting for the stack to ask costs
 * the start the whole download. Home kept under another screen is not drawn
 * before the app is quiet, and its code comes with the other main screens'
 * then: evaluated now, it would only hold the first frame up. Nothing for a
 * start without a session but the welcome screen's, which is in the first
 * chunk. A failed fetch shows when the screen is drawn, with its retry.
 */
export function preloadScreensAt(path: string, signedIn: boolean): void {
  if (!signedIn) return;
  const location = locationOfPath(path);
  const match = matchRoute(location);
  const screen = match !== null && !isAuthRoute(location) ? appScreens[match.route.name] : appScreens.home;
  if (isLazyScreen(screen)) void screen.preload();
}
