import type { ScreenMap } from './stack-view';
import { WelcomeScreen } from '../../features/auth/welcome-screen';
import { LoginScreen } from '../../features/auth/login-screen';
import { RegisterScreen } from '../../features/auth/register-screen';
import { ForgotPasswordScreen } from '../../features/auth/forgot-password-screen';
import { ResetPasswordScreen } from '../../features/auth/reset-password-screen';
import { ChangePasswordScreen } from '../../features/auth/change-password-screen';
import { MoreScreen } from '../../features/more/more-screen';
import { BusinessPickerScreen } from '../../features/business/business-picker-screen';
import { HomeScreen } from '../../features/home/home-screen';
import { SellScreen } from '../../features/sell/sell-screen';
import { StockScreen } from '../../features/stock/stock-screen';
import { ProductsScreen } from '../../features/products/products-screen';
import { ProductFormScreen } from '../../features/products/product-form-screen';
import { ActivityScreen } from '../../features/activity/activity-screen';
import { TeamScreen } from '../../features/team/team-screen';
import { SettingsScreen } from '../../features/settings/settings-screen';
import { BusinessSettingsScreen } from '../../features/settings/business-settings-screen';
import { TodayScreen } from '../../features/dashboard/today-screen';
import { ReportsScreen } from '../../features/dashboard/reports-screen';
import { UnsentScreen } from '../../features/unsent/unsent-screen';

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
};
