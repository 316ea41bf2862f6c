import { memo, useCallback, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import BarChart from '@mui/icons-material/BarChart';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Inventory2 from '@mui/icons-material/Inventory2';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Menu from '@mui/icons-material/Menu';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import { brandGreen, brandNavy, unselectedGrey } from '../app/theme';
import { useNavigator } from '../app/router/stack-view';
import { type StringKey, useStrings } from '../core/utils/l10n';

interface NavItem {
  readonly index: number;
  readonly label: StringKey;
  readonly icon: ComponentType<{ sx?: object }>;
  readonly selectedIcon: ComponentType<{ sx?: object }>;
}

const ITEMS: readonly NavItem[] = [
  { index: 0, label: 'home', icon: HomeOutlined, selectedIcon: Home },
  { index: 1, label: 'products', icon: Inventory2Outlined, selectedIcon: Inventory2 },
  { index: 2, label: 'sell', icon: ShoppingCartOutlined, selectedIcon: ShoppingCart },
  { index: 3, label: 'reports', icon: BarChartOutlined, selectedIcon: BarChart },
  { index: 4, label: 'more', icon: Menu, selectedIcon: Menu },
];

/** What a tap on the bar does on a host screen: nothing on its own tab, "go" for Home, "push" for the rest. */
export function bottomNavAction(hostIndex: number, tapped: number): { kind: 'go' | 'push'; location: string } | null {
  if (tapped === hostIndex) return null;
  switch (tapped) {
    case 0:
      return { kind: 'go', location: '/home' };
    case 1:
      return { kind: 'push', location: '/products' };
    case 2:
      return { kind: 'push', location: '/sell' };
    case 3:
      return { kind: 'push', location: '/reports' };
    case 4:
      return { kind: 'push', location: '/more' };
    default:
      return null;
  }
}

/**
 * The one tap rule of every screen that hosts the bar. Every tab but Home is
 * pushed, so moving from tab to tab stacks screens and the back gesture walks
 * back through them; Home clears the stack.
 */
export function useBottomNavTap(hostIndex: number): (index: number) => void {
  const navigator = useNavigator();
  return useCallback(
    (index: number) => {
      const action = bottomNavAction(hostIndex, index);
      if (action === null) return;
      if (action.kind === 'go') navigator.go(action.location);
      else navigator.push(action.location);
    },
    [navigator, hostIndex],
  );
}

const BAR_HEIGHT = 62;
const TOTAL_HEIGHT = 76;
const SELL_GAP = 64;
const SELL_DIAMETER = 52;

function _NavButton({ item, label, selected, onTap }: { item: NavItem; label: string; selected: boolean; onTap: (index: number) => void }) {
  const Icon = selected ? item.selectedIcon : item.icon;
  const colour = selected ? brandNavy : unselectedGrey;
  return (
    <ButtonBase
      aria-label={label}
      aria-current={selected ? 'page' : undefined}
      onClick={() => onTap(item.index)}
      sx={{ flex: 1, height: '100%', flexDirection: 'column', gap: '2px', color: colour }}
    >
      <Icon sx={{ fontSize: 24 }} />
      <Typography component="span" sx={{ fontSize: 11, fontWeight: 500, lineHeight: 1.2, color: colour }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The bar at the bottom of the main screens: Home, Products, Reports and More
 * in a white bar, and the raised Sell button over the gap in its middle.
 * `index` is the host screen's own position (0 to 4); `onTap` gets the tapped
 * one. Hosts pass `useBottomNavTap(index)`, which keeps the same function,
 * so the bar is not drawn again when its screen redraws.
 */
export const AppBottomNav = memo(function AppBottomNav({ index, onTap }: { index: number; onTap: (index: number) => void }) {
  const { s } = useStrings();
  const [home, products, sell, reports, more] = ITEMS;
  const SellIcon = index === sell.index ? sell.selectedIcon : sell.icon;
  return (
    <Box component="nav" aria-label={s('mainNavigation')} sx={{ position: 'relative', height: TOTAL_HEIGHT, flexShrink: 0 }}>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: BAR_HEIGHT,
          bgcolor: '#FFFFFF',
          boxShadow: '0 -2px 12px rgba(0, 0, 0, 0.08)',
          display: 'flex',
          alignItems: 'stretch',
        }}
      >
        <_NavButton item={home} label={s(home.label)} selected={index === home.index} onTap={onTap} />
        <_NavButton item={products} label={s(products.label)} selected={index === products.index} onTap={onTap} />
        <Box sx={{ width: SELL_GAP, flexShrink: 0 }} />
        <_NavButton item={reports} label={s(reports.label)} selected={index === reports.index} onTap={onTap} />
        <_NavButton item={more} label={s(more.label)} selected={index === more.index} onTap={onTap} />
      </Box>
      <ButtonBase
        aria-label={s(sell.label)}
        aria-current={index === sell.index ? 'page' : undefined}
        onClick={() => onTap(sell.index)}
        sx={{
          position: 'absolute',
          top: 0,
          left: '50%',
          transform: 'translateX(-50%)',
          width: SELL_GAP,
          flexDirection: 'column',
          gap: '2px',
          borderRadius: 2,
        }}
      >
        <Box
          sx={{
            width: SELL_DIAMETER,
            height: SELL_DIAMETER,
            borderRadius: '50%',
            bgcolor: brandGreen,
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxShadow: '0 6px 14px rgba(46, 125, 50, 0.45)',
          }}
        >
          <SellIcon sx={{ fontSize: 26 }} />
        </Box>
        <Typography component="span" sx={{ fontSize: 11, fontWeight: 600, lineHeight: 1.2, color: brandNavy }}>
          {s(sell.label)}
        </Typography>
      </ButtonBase>
    </Box>
  );
});
