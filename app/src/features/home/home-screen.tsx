/*
 * Draws the dashboard from two independent queries, today's summary and the low-stock products, so
 * one can fail while the other still shows. The summary is reduced to `figures`, with zeros
 * standing in until it succeeds, and `changeLook` turns its percentage into the arrow, colour and
 * text shared by the comparison row and the badge. Taps push further screens through the
 * navigator; "View all" also sets the filter in the shared product notifier first. The period menu
 * and the credit line load as separate chunks, each with an empty fallback, so the rest of the
 * screen appears without them.
 */
import { lazy, Suspense, useState, type ElementType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddBoxOutlinedIcon from '@mui/icons-material/AddBoxOutlined';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import BarChartIcon from '@mui/icons-material/BarChart';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import { brandGreen, brandNavy, errorRed, textStyles } from '../../app/theme';
import { useNavigator } from '../../app/router/stack-view';
import type { Product } from '../../core/models/catalog';
import type { TodaySummary } from '../../core/models/reports';
import { productNotifierProvider } from '../../core/providers/product-provider';
import { useToday } from '../../core/providers/report-provider';
import { canManageInventoryProvider } from '../../core/providers/role-provider';
import { useLowStockProducts } from '../../core/providers/stock-provider';
import { useRead, useWatch } from '../../core/state';
import { useStrings } from '../../core/utils/l10n';
import { formatMoney } from '../../core/utils/money';
import { AppBottomNav, useBottomNavTap } from '../../shared/app-bottom-nav';
import { OfflineBanner } from '../../shared/offline-banner';
import { ScreenAppBar } from '../../shared/screen-app-bar';
import { SyncStatusBadge } from '../../shared/sync-status';
import { useCurrency } from '../../shared/use-currency';

// The credit book's line comes with its own chunk: the first screen after sign-in waits for nothing of it.
const TotalOwedCard = lazy(() => import('../customers/total-owed-card').then((m) => ({ default: m.TotalOwedCard })));

/**
 * The card, the tiles and the badge also derive translucent text and borders from these constants,
 * so a change here reaches several parts of the screen.
 */
const white = '#FFFFFF';
const periodGrey = '#F2F2F2';
const outline = '#E8E8E8';
const boxGrey = '#EEEEEE';
const iconGrey = '#757575';

/** How many low-stock products the alert lists; "View all" opens the rest. */
const LOW_STOCK_SHOWN = 5;

/** The figures shown while the summary loads or after it failed: all zero, the change level. */
const NO_FIGURES = { revenue: 0, profit: 0, itemsSold: 0, transactions: 0, vsYesterdayPercent: null } as const;

/**
 * The change against yesterday as the screen shows it: up in green for zero or
 * more (none counts as zero), down in red below zero, and the magnitude as a
 * whole percent.
 */
export function changeLook(percent: number | null): { rising: boolean; colour: string; text: string } {
  // Only null or undefined becomes zero here; a real 0 passes through unchanged and gives the same
  // look.
  const change = percent ?? 0;
  const rising = change >= 0;
  // The sign is dropped from the text, since the arrow and colour carry it: -12.6 gives a red down
  // arrow and "13%". The direction is decided before rounding, so -0.4 still points down although
  // its text is "0%".
  return { rising, colour: rising ? brandGreen : errorRed, text: `${Math.round(Math.abs(change))}%` };
}

/**
 * The dashboard ("/home"): today's takings, four quick actions and the
 * products running low. Every role sees the same screen, except that owners
 * and managers open the day's details from the takings card.
 */
export function HomeScreen() {
  const { s } = useStrings();
  const navigator = useNavigator();
  // Watched rather than read once, so the card gains or loses its way into the day when the role
  // changes.
  const canManage = useWatch(canManageInventoryProvider);
  // Needed only to set the filter before the products screen opens; the low-stock list below comes
  // from its own query.
  const products = useRead(productNotifierProvider);
  const currency = useCurrency();
  const today = useToday();
  const lowStock = useLowStockProducts();
  // The index must agree with the one given to `AppBottomNav` below, as both say which tab this
  // screen is.
  const onNavTap = useBottomNavTap(0);

  // A refetch after an invalidation keeps the last figures; a failure shows zeros.
  const figures: Pick<TodaySummary, keyof typeof NO_FIGURES> = today.status === 'success' ? today.data : NO_FIGURES;
  // Worked out from `figures` rather than from the query, so loading and failure take the same
  // path as a null percentage: up, green, "0%".
  const change = changeLook(figures.vsYesterdayPercent);
  // Capitalised because JSX treats a lower-case name as an HTML tag. One choice serves both the
  // row and the badge, so the two arrows cannot disagree.
  const Arrow = change.rising ? ArrowUpwardIcon : ArrowDownwardIcon;

  // Shared by the card and the button inside it, so both lead to the same place.
  const openToday = () => navigator.push('/today');

  const viewAllLowStock = () => {
    // Set before the push, so the products screen finds the low-stock filter already in place when
    // it opens. The filter is shared state and outlives this screen.
    products.setFilter('low');
    navigator.push('/products');
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: white }}>
      <ScreenAppBar
        title={s('dashboard')}
        leading="menu"
        tone="white"
        actions={
          <>
            <SyncStatusBadge />
            <IconButton edge="end" color="inherit" aria-label={s('notifications')} onClick={() => navigator.push('/activity')}>
              <NotificationsOutlinedIcon />
            </IconButton>
          </>
        }
      />
      <OfflineBanner />

      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1, pb: 3 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <PeriodSelector />
          <Box data-testid="compared-to-yesterday" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: change.colour }}>
            <Arrow sx={{ fontSize: 16 }} />
            <Typography sx={{ fontSize: 13, fontWeight: 500, color: 'inherit' }}>{s('comparedToYesterday')}</Typography>
          </Box>
        </Box>

        <Box
          component="section"
          aria-label={s('todaysSales')}
          // The whole card opens the day for a pointer; its button below is the way in for the keyboard and screen readers.
          onClick={canManage ? openToday : undefined}
          sx={{ mt: 2, bgcolor: brandNavy, color: white, borderRadius: '16px', p: 2.5, cursor: canManage ? 'pointer' : undefined }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
            <Typography sx={{ fontSize: 14, color: alpha(white, 0.7) }}>{s('totalSales')}</Typography>
            {canManage && (
              <ButtonBase
                onClick={(event) => {
                  // The button lies inside the card, which has the same click handler. Without
                  // this the click would bubble up and push `/today` a second time, and going back
                  // would need two steps.
                  event.stopPropagation();
                  openToday();
                }}
                sx={{ minHeight: 44, my: -1.5, px: 1, borderRadius: '10px', display: 'flex', alignItems: 'center', gap: 0.25, color: white }}
              >
                <Typography component="span" sx={{ fontSize: 13, fontWeight: 600, color: 'inherit' }}>
                  {s('openTodayFigures')}
                </Typography>
                <ChevronRightIcon sx={{ fontSize: 18 }} />
              </ButtonBase>
            )}
          </Box>
          <Box sx={{ mt: 0.5, display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1.5 }}>
            <Typography sx={{ fontSize: 28, fontWeight: 700, lineHeight: 1.25, color: white }}>{formatMoney(figures.revenue, currency)}</Typography>
            <Box
              data-testid="change-badge"
              sx={{ display: 'flex', alignItems: 'center', gap: 0.25, px: 1, py: 0.25, borderRadius: '12px', bgcolor: alpha(brandGreen, 0.6) }}
            >
              <Arrow sx={{ fontSize: 14, color: white }} />
              <Typography sx={{ fontSize: 12, fontWeight: 600, color: white }}>{change.text}</Typography>
            </Box>
          </Box>
          <Box sx={{ mt: 2.5, display: 'flex', gap: 1 }}>
            <Figure label={s('figureTransactions')} value={String(figures.transactions)} />
            <Figure label={s('figureItemsSold')} value={String(figures.itemsSold)} />
            <Figure label={s('figureProfit')} value={formatMoney(figures.profit, currency)} />
          </Box>
        </Box>

        <Suspense fallback={null}>
          <TotalOwedCard />
        </Suspense>

        <Heading sx={{ mt: 3 }}>{s('quickActions')}</Heading>
        <Box sx={{ mt: 1.5, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          <ActionTile title={s('sell')} subtitle={s('newSale')} colour={brandGreen} Icon={ShoppingCartOutlinedIcon} onTap={() => navigator.push('/sell')} />
          <ActionTile title={s('addStock')} subtitle={s('updateInventory')} colour={brandNavy} Icon={AddBoxOutlinedIcon} onTap={() => navigator.push('/stock')} />
          <ActionTile title={s('products')} subtitle={s('viewAllItems')} colour={brandGreen} Icon={Inventory2OutlinedIcon} onTap={() => navigator.push('/products')} />
          <ActionTile title={s('reports')} subtitle={s('viewInsights')} colour={brandNavy} Icon={BarChartIcon} onTap={() => navigator.push('/reports')} />
        </Box>

        <Box sx={{ mt: 3, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Heading>{s('lowStockAlerts')}</Heading>
          <Button variant="text" onClick={viewAllLowStock} sx={{ color: brandGreen, fontWeight: 600 }}>
            {s('viewAll')}
          </Button>
        </Box>
        <LowStockList query={lowStock} />
      </Box>

      <AppBottomNav index={0} onTap={onNavTap} />
    </Box>
  );
}

/**
 * Renders an `h2` whatever its visual style, which keeps the section titles in the heading order
 * for screen readers. The caller's `sx` is spread last, so it can add a margin or override the
 * weight.
 */
function Heading({ children, sx }: { children: ReactNode; sx?: object }) {
  return (
    <Typography variant={textStyles.titleMedium} component="h2" sx={{ fontWeight: 700, ...sx }}>
      {children}
    </Typography>
  );
}

/**
 * `lazy` expects a module with a default export, so the named one is wrapped. Declared at module
 * level because a lazy component created inside a render would be a new type each time and lose
 * its state.
 */
const PeriodMenu = lazy(() => import('./period-menu').then((m) => ({ default: m.PeriodMenu })));

/** The period of the figures. Today is the only one the dashboard offers, so choosing it changes nothing. */
function PeriodSelector() {
  const { s } = useStrings();
  // Holds both the place of the menu and whether it is open: null means closed, so there is no
  // second flag to keep in step.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu's code comes with the first tap; it then stays, so that it also closes as it opens.
  const [menuWanted, setMenuWanted] = useState(false);
  return (
    <>
      <ButtonBase
        aria-label={s('periodLabel', { period: s('today') })}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => {
          // Both updates are batched into one render, so the menu is mounted with its anchor
          // already set. Until its chunk has loaded, the empty fallback shows nothing while
          // `aria-expanded` is already true.
          setMenuWanted(true);
          setAnchor(event.currentTarget);
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, pl: 1.5, pr: 1, py: 0.75, borderRadius: '10px', bgcolor: periodGrey }}
      >
        <Typography sx={{ fontSize: 14, fontWeight: 500 }}>{s('today')}</Typography>
        <KeyboardArrowDownIcon sx={{ fontSize: 18 }} />
      </ButtonBase>
      {menuWanted && (
        <Suspense fallback={null}>
          <PeriodMenu anchor={anchor} onClose={() => setAnchor(null)} />
        </Suspense>
      )}
    </>
  );
}

/**
 * One of the equal columns under the takings. `minWidth: 0` lets a column shrink below the width
 * of its text, so with `noWrap` a long amount is cut with an ellipsis instead of pushing its
 * neighbours off the card. The value is expected to follow its label directly, as the tests find
 * it that way.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 12, color: alpha(white, 0.7) }}>{label}</Typography>
      <Typography sx={{ mt: 0.25, fontSize: 15, fontWeight: 600, color: white }} noWrap>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The whole tile is one button, so its title and subtitle together form the name that screen
 * readers announce, for example "Sell New Sale". It knows nothing of navigation: the caller
 * decides in `onTap` where a tap leads.
 */
function ActionTile({
  title,
  subtitle,
  colour,
  Icon,
  onTap,
}: {
  title: string;
  subtitle: string;
  /**
   * Fills the circle behind the icon; the tile itself stays white.
   */
  colour: string;
  /**
   * The component itself, not a rendered element, so the tile can set the icon's size.
   */
  Icon: ElementType;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'left',
        gap: 1,
        p: 1.75,
        bgcolor: white,
        border: `1px solid ${outline}`,
        borderRadius: '16px',
      }}
    >
      <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: colour, color: white, display: 'grid', placeItems: 'center' }}>
        <Icon sx={{ fontSize: 22 }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Takes the query as a prop instead of calling the hook, so the screen owns the request and this
 * part only chooses between four looks: loading, failed, empty and filled.
 */
function LowStockList({ query }: { query: ReturnType<typeof useLowStockProducts> }) {
  const { s } = useStrings();
  // Handled first because a pending query has no data yet; the checks below rely on this case
  // being gone.
  if (query.status === 'pending') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress size={28} aria-label={s('loading')} />
      </Box>
    );
  }
  // The order of the two conditions matters: a failed query may have no data, and `||` stops
  // before its length is read. The same status check then picks the text, so a failure is not
  // reported as everything being in stock.
  if (query.status === 'error' || query.data.length === 0) {
    return (
      <Typography sx={{ py: 2, color: 'text.secondary' }}>{query.status === 'error' ? s('lowStockLoadFailed') : s('allItemsInStock')}</Typography>
    );
  }
  // `slice` copes with short lists: seven products give the first five, two give both. The order
  // is the query's own, as nothing is sorted here. The list is named for screen readers by its
  // `aria-label`, since the visible heading stands outside it.
  return (
    <Box component="ul" aria-label={s('lowStockProducts')} sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {query.data.slice(0, LOW_STOCK_SHOWN).map((product) => (
        <LowStockTile key={product.id} product={product} />
      ))}
    </Box>
  );
}

/**
 * Shows the "low" mark without comparing stock and threshold: it trusts the query to have chosen
 * the products, so using it for an unfiltered list would mark every item as low.
 */
function LowStockTile({ product }: { product: Product }) {
  const { s } = useStrings();
  // The icon box may not shrink while the text column may, so a long product name is shortened and
  // neither the icon nor the mark on the right is squeezed.
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25, borderBottom: `1px solid ${outline}` }}>
      <Box sx={{ width: 40, height: 40, borderRadius: '10px', bgcolor: boxGrey, color: iconGrey, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        <Inventory2OutlinedIcon sx={{ fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }} noWrap>
          {product.name}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{s('unitsInStock', { count: product.currentStock })}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, color: errorRed }}>
        <ArrowDownwardIcon sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: 'inherit' }}>{s('low')}</Typography>
      </Box>
    </Box>
  );
}
