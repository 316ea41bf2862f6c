import type { ComponentType } from 'react';
import { Box, Typography } from '@mui/material';
import { AppBottomNav, useBottomNavTap } from '../../shared/app-bottom-nav';
import { ROUTES, type RouteDef, type RouteName } from './routes';
import type { ScreenMap } from './stack-view';
import { WelcomeScreen } from '../../features/auth/welcome-screen';
import { LoginScreen } from '../../features/auth/login-screen';
import { RegisterScreen } from '../../features/auth/register-screen';
import { ForgotPasswordScreen } from '../../features/auth/forgot-password-screen';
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

/**
 * Stands in for a screen that is not built yet: the route's screen name and
 * path, and the bottom bar where the real screen has one.
 */
export function PlaceholderScreen({ route, navIndex }: { route: RouteDef; navIndex?: number }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography variant="h6" component="h1">
          {route.screen}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {route.path}
        </Typography>
      </Box>
      {navIndex !== undefined && <PlaceholderBottomNav index={navIndex} />}
    </Box>
  );
}

function PlaceholderBottomNav({ index }: { index: number }) {
  return <AppBottomNav index={index} onTap={useBottomNavTap(index)} />;
}

/** Position in the bottom bar of the screens that show it. */
const NAV_INDEX: Partial<Record<RouteName, number>> = {
  home: 0,
  products: 1,
  sell: 2,
  reports: 3,
  more: 4,
  team: 4,
};

function placeholderFor(route: RouteDef): ComponentType {
  const Placeholder = () => <PlaceholderScreen route={route} navIndex={NAV_INDEX[route.name]} />;
  Placeholder.displayName = `Placeholder(${route.screen})`;
  return Placeholder;
}

const placeholders = Object.fromEntries(ROUTES.map((route) => [route.name, placeholderFor(route)])) as Record<
  RouteName,
  ComponentType
>;

/**
 * The screen of each route. This is the one place where a screen is plugged
 * in: replace its placeholder with the component, e.g. `welcome: WelcomeScreen`.
 */
export const appScreens: ScreenMap = {
  welcome: WelcomeScreen,
  login: LoginScreen,
  register: RegisterScreen,
  forgotPassword: ForgotPasswordScreen,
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
};
