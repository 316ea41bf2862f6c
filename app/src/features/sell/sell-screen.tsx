import { memo, Suspense, useCallback, useEffect, useMemo, useState, type MouseEvent, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, type Theme } from '@mui/material/styles';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import { brandGreen, brandNavy, warningOrange } from '../../app/theme';
import type { Product } from '../../core/models/catalog';
import { businessNotifierProvider } from '../../core/providers/business-provider';
import { cartProvider } from '../../core/providers/cart-provider';
import { type CheckoutOutcome, checkoutProvider } from '../../core/providers/checkout-provider';
import { sellSearchProvider } from '../../core/providers/sell-provider';
import { useRead, useWatch } from '../../core/state';
import { formatMoney } from '../../core/utils/money';
import { afterNextFrame } from '../../core/utils/next-frame';
import { type Strings, useStrings } from '../../core/utils/l10n';
import { AppBottomNav, useBottomNavTap } from '../../shared/app-bottom-nav';
import { OfflineBanner } from '../../shared/offline-banner';
import { ScreenAppBar } from '../../shared/screen-app-bar';
import { ScrollArea, VirtualList, type VirtualRow } from '../../shared/virtual-list';
import { BusyButton } from '../auth/busy-button';
import { useMounted } from '../auth/use-mounted';
import { scanProvider } from '../../core/providers/scan-provider';
import { ScanNotice } from '../scanner/scan-notice';
import { Scanner } from '../scanner/lazy-scanner';
import { LastSaleBar } from './last-sale-bar';
import { LazyPaymentPicker, preloadPaymentPicker } from './lazy-payment-picker';
import { useCheckoutWithPayment } from './payment-checkout';
import { QuickItemsStrip } from './quick-items-strip';
import { SellSearchField } from './sell-search-field';

const unavailableGrey = '#BDBDBD';

/** What the user is told when a checkout ends; nothing for a checkout that did not start. */
export function checkoutNotice(outcome: CheckoutOutcome, { s }: Strings): { text: string; background?: string } | null {
  switch (outcome.kind) {
    case 'ignored':
      return null;
    case 'recorded':
      return { text: s('saleRecorded'), background: brandGreen };
    case 'queued':
      return { text: s('saleQueued'), background: warningOrange };
    case 'refused':
    case 'failed':
      return { text: s('saleFailed', { error: outcome.message }) };
  }
}

/** The business's currency, "KES" when there is none. */
function useCurrency(): string {
  return useWatch(businessNotifierProvider, (state) => state.activeBusiness?.currency || 'KES');
}

/**
 * The till ("/sell"): search the catalog or tap a quick item, adjust the
 * cart in the result list, and check out. The search field starts empty each
 * time the screen is opened, while the search controller keeps its last
 * query and results; the first load uses that stored query.
 *
 * Each piece watches only the state it shows (the badge the item count, the
 * list the results and the cart, the panel the cart and the running
 * checkout, the search box its own text), so that a keystroke, a load or a
 * tap redraws that piece alone.
 */
export function SellScreen() {
  const { s } = useStrings();
  const cart = useRead(cartProvider);
  const search = useRead(sellSearchProvider);
  const checkout = useRead(checkoutProvider);
  const currency = useCurrency();
  const mounted = useMounted();
  const onNavTap = useBottomNavTap(2);
  // Whether the search box is empty; the box keeps its own text (`SellSearchField`), and
  // setting the same answer again draws nothing.
  const [queryEmpty, setQueryEmpty] = useState(true);

  useEffect(() => {
    // Right after the first frame, with the query the controller still holds
    // (a start on the till has begun that load before the frame).
    queueMicrotask(() => {
      search.load().catch((error: unknown) => console.error('The product search failed', error));
    });
    // Once the first frame is up; a failure shows where the picker is drawn, with the retry.
    void afterNextFrame().then(() => preloadPaymentPicker().catch(() => undefined));
  }, [search]);

  const addToCart = useCallback((product: Product) => cart.add(product), [cart]);

  const scan = useRead(scanProvider);
  // The camera: each code read adds one unit, until Done.
  const [scanning, setScanning] = useState(false);
  const scanned = useCallback((code: string) => scan.scanned(code), [scan]);
  const stopScanning = useCallback(() => setScanning(false), []);
  const startScanning = useCallback(() => setScanning(true), []);

  const submit = useCheckoutWithPayment(checkout, mounted);

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: 'background.default' }}>
      <ScreenAppBar title={s('sell')} leading="menu" actions={<CartBadge />} />
      <OfflineBanner />

      <SellSearchField onScan={startScanning} empty={queryEmpty} onEmptyChange={setQueryEmpty} />

      <ScanNotice />

      {queryEmpty && (
        <>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', px: 2, py: 1 }}>
            <Typography variant="subtitle1">{s('quickItemsTitle')}</Typography>
            <Typography sx={{ color: brandGreen, fontWeight: 600 }}>{s('quickItemsEdit')}</Typography>
          </Box>
          <QuickItemsStrip onTap={addToCart} />
        </>
      )}

      <ScrollArea sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Results currency={currency} />
      </ScrollArea>

      <CartPanel currency={currency} onCheckout={submit} />
      <LastSaleBar currency={currency} />

      <AppBottomNav index={2} onTap={onNavTap} />
      <Scanner open={scanning} continuous onCode={scanned} onClose={stopScanning} />
    </Box>
  );
}

/** The cart icon in the bar, with the number of units on a green dot while there are any. */
function CartBadge() {
  const { s } = useStrings();
  const totalItems = useWatch(cartProvider, (state) => state.totalItems);
  return (
    <Box aria-label={s('cartBadge', { count: totalItems })} role="img" sx={{ display: 'flex', p: 1 }}>
      <Badge
        badgeContent={totalItems}
        invisible={totalItems <= 0}
        max={Number.MAX_SAFE_INTEGER}
        sx={{ '& .MuiBadge-badge': { bgcolor: brandGreen, color: '#FFFFFF' } }}
      >
        <ShoppingCartOutlinedIcon />
      </Badge>
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>{children}</Box>;
}

/** A result tile's height before it is measured: the 44-pixel box, its padding and the rule under it. */
const TILE_HEIGHT = 61;

/**
 * The result list, by the first rule that applies; earlier results stay on
 * screen while a load runs. This part watches only whether there are rows:
 * the styled frame around them is not worked out again for every answer.
 */
const Results = memo(function Results({ currency }: { currency: string }) {
  const { s } = useStrings();
  const hasResults = useWatch(sellSearchProvider, (state) => state.count > 0);
  const showsSpinner = useWatch(sellSearchProvider, (state) => state.isLoading && state.count === 0);
  const error = useWatch(sellSearchProvider, (state) => state.error);
  if (!hasResults) {
    if (showsSpinner) {
      return (
        <Centred>
          <CircularProgress aria-label={s('loadingProducts')} />
        </Centred>
      );
    }
    if (error !== null) {
      return (
        <Centred>
          <Typography color="error">{error}</Typography>
        </Centred>
      );
    }
    return (
      <Centred>
        <Typography color="text.secondary">{s('noProducts')}</Typography>
      </Centred>
    );
  }
  // The tiles' look is given here, once, and not on the list: the list is drawn again at every step of a scroll.
  return (
    <Box sx={resultsSx}>
      <ResultList currency={currency} />
    </Box>
  );
});

/** What a tile's buttons do, by product id; the same functions for every tile and every render. */
interface TileActions {
  readonly add: (productId: number) => void;
  readonly decrement: (productId: number) => void;
  readonly remove: (productId: number) => void;
  /** The lookups of the language the list was drawn in. */
  readonly s: Strings['s'];
}

/**
 * The tiles of the current results. Only the tiles in view are drawn, and
 * only the matches near them are read: a broad query over a large catalog
 * matches thousands of products.
 */
const ResultList = memo(function ResultList({ currency }: { currency: string }) {
  const { s } = useStrings();
  const cart = useRead(cartProvider);
  const search = useRead(sellSearchProvider);
  const results = useWatch(sellSearchProvider, (state) => state.results);
  const count = useWatch(sellSearchProvider, (state) => state.count);
  const cartState = useWatch(cartProvider);
  const showThrough = useCallback((index: number) => void search.showThrough(index), [search]);
  const actions = useMemo<TileActions>(
    () => ({
      // The product as the results hold it now, the freshest copy the screen has.
      add: (productId) => {
        const product = search.state.results.find((candidate) => candidate.id === productId);
        // What is already in the cart counts against the stock, so adding stops when the shelf is empty.
        if (product !== undefined && product.currentStock - cart.state.quantityFor(productId) >= 1) cart.add(product);
      },
      decrement: (productId) => cart.decrement(productId),
      remove: (productId) => cart.remove(productId),
      s,
    }),
    [cart, search, s],
  );
  return (
    <VirtualList
      items={results}
      itemKey={productKey}
      estimateSize={TILE_HEIGHT}
      aria-label={s('products')}
      count={count}
      onRowsDrawn={showThrough}
      renderRow={(product, row) => (
        <ResultTile product={product} actions={actions} inCart={cartState.quantityFor(product.id)} currency={currency} row={row} />
      )}
      renderPending={renderPendingTile}
    />
  );
});

const productKey = (product: Product) => product.id;

/** A match whose product is still being read: a tile's space, empty, for the moment before it arrives. */
const renderPendingTile = (row: VirtualRow) => <li {...row} className="result-pending" aria-busy="true" />;

// The buttons act on their own; the tile behind them must not add a unit as well.
const only = (action: () => void) => (event: MouseEvent) => {
  event.stopPropagation();
  action();
};

interface ResultTileProps {
  readonly product: Product;
  readonly actions: TileActions;
  readonly inCart: number;
  readonly currency: string;
  readonly row: VirtualRow;
}

/**
 * Whether a tile would draw the same: the same figures of its product (a
 * copy of it from another answer draws the same when these agree, and its
 * buttons look the product up when pressed), the same units in the cart and
 * the same place in the list.
 */
function drawsSame(before: ResultTileProps, after: ResultTileProps): boolean {
  const [a, b] = [before.product, after.product];
  const [r, q] = [before.row, after.row];
  return (
    before.actions === after.actions &&
    before.inCart === after.inCart &&
    before.currency === after.currency &&
    a.id === b.id &&
    a.name === b.name &&
    a.sellingPrice === b.sellingPrice &&
    a.currentStock === b.currentStock &&
    (r === q ||
      (r.ref === q.ref &&
        r['data-index'] === q['data-index'] &&
        r['aria-posinset'] === q['aria-posinset'] &&
        r['aria-setsize'] === q['aria-setsize'] &&
        r.style.top === q.style.top))
  );
}

/**
 * A 24-pixel icon drawn as a plain SVG, with the path of the Material icon
 * of the same name (as `@mui/icons-material` draws it): a tile is mounted
 * for every row that scrolls into view, and an icon component costs far
 * more to mount than its markup.
 */
function TileIcon({ d, small }: { d: string; small?: boolean }) {
  return (
    <svg className={small ? 'result-icon small' : 'result-icon'} focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d={d} />
    </svg>
  );
}

const ICONS = {
  inventory2Outlined: [
    'M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-1 18H5V9h14zm1-13H4V4h16z',
    'M9 12h6v2H9z',
  ],
  addCircle: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m5 11h-4v4h-2v-4H7v-2h4V7h2v4h4z',
  removeCircleOutlined: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m5 11H7v-2h10z',
  close: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
} as const;

// Made once: the same elements in every tile, so that React compares nothing inside them.
const thumbIcon = (
  <svg className="result-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
    {ICONS.inventory2Outlined.map((d) => (
      <path key={d} d={d} />
    ))}
  </svg>
);
const addIcon = <TileIcon d={ICONS.addCircle} />;
const removeOneIcon = <TileIcon d={ICONS.removeCircleOutlined} />;
const removeIcon = <TileIcon d={ICONS.close} small />;

/**
 * One result. Drawn again only when what it shows changes (`drawsSame`).
 * Its parts are plain elements styled once for the whole list (`resultsSx`)
 * rather than components each, and its buttons are plain buttons styled as
 * the app's icon buttons, without the ripple: a tile is drawn for every row
 * that scrolls into view, and a broad query replaces every tile on screen at
 * once.
 */
const ResultTile = memo(function ResultTile({ product, actions, inCart, currency, row }: ResultTileProps) {
  // What is already in the cart counts against the stock, so adding stops when the shelf is empty.
  const remaining = product.currentStock - inCart;
  const soldOut = remaining < 1;
  const price = formatMoney(product.sellingPrice, currency);
  const { id } = product;
  const { s } = actions;
  const add = () => actions.add(id);
  // A plain title rather than a tooltip component: one per tile is far too dear to mount in a long list.
  const addButton = (
    <button type="button" aria-label={s('addToCart')} title={s('addToCart')} disabled={soldOut} onClick={only(add)} className="result-button result-add">
      {addIcon}
    </button>
  );

  return (
    <li
      {...row}
      className={soldOut ? 'result sold-out' : 'result'}
      aria-label={product.name}
      // Only a tile with nothing in the cart is out of use: one whose stock is all in the cart still takes units away.
      aria-disabled={(soldOut && inCart === 0) || undefined}
      onClick={soldOut ? undefined : add}
    >
      <div className="result-thumb">{thumbIcon}</div>
      <div className="result-text">
        <p className="result-name">{product.name}</p>
        <div className="result-detail">
          {inCart === 0
            ? `${price}  ·  ${soldOut ? s('outOfStock') : s('unitsInStock', { count: remaining })}`
            : s('lineAmount', { price, count: inCart, amount: formatMoney(product.sellingPrice * inCart, currency) })}
        </div>
      </div>
      {inCart === 0 ? (
        addButton
      ) : (
        <div className="result-controls">
          <button type="button" aria-label={s('removeOne')} onClick={only(() => actions.decrement(id))} className="result-button result-remove-one">
            {removeOneIcon}
          </button>
          <p aria-label={s('inCart')} className="result-in-cart">
            {inCart}
          </p>
          {addButton}
          <button type="button" aria-label={s('removeFromCart')} onClick={only(() => actions.remove(id))} className="result-button">
            {removeIcon}
          </button>
        </div>
      )}
    </li>
  );
}, drawsSame);

/** The look of every result tile, given once around the list. */
const resultsSx = {
  flexShrink: 0,
  px: 2,
  pb: 1,
  '& .result': { display: 'flex', alignItems: 'center', gap: 1.5, py: 1, borderBottom: '1px solid', borderColor: 'divider', cursor: 'pointer' },
  '& .result.sold-out': { cursor: 'default' },
  '& .result-pending': { boxSizing: 'border-box', height: TILE_HEIGHT, borderBottom: '1px solid', borderColor: 'divider' },
  '& .result-thumb': { width: 44, height: 44, borderRadius: 2, bgcolor: '#EEEEEE', display: 'grid', placeItems: 'center', flexShrink: 0, color: '#9E9E9E' },
  '& .result-text': { flex: 1, minWidth: 0 },
  // The whole name, on a second line when it needs one: two flours must not both read "Unga wa…".
  '& .result-name': { typography: 'body1', fontWeight: 600, m: 0, overflowWrap: 'break-word' },
  '& .result-detail': { typography: 'caption', whiteSpace: 'pre-wrap' },
  // The icon button's own look (a 44-pixel round target, the grey of an
  // action, a faint round shade under the pointer and at keyboard focus).
  '& .result-button': (theme: Theme) => ({
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    position: 'relative',
    boxSizing: 'border-box',
    flex: '0 0 auto',
    m: 0,
    p: 1,
    minWidth: 44,
    minHeight: 44,
    border: 0,
    borderRadius: '50%',
    outline: 0,
    backgroundColor: 'transparent',
    color: theme.palette.action.active,
    fontSize: theme.typography.pxToRem(24),
    cursor: 'pointer',
    userSelect: 'none',
    verticalAlign: 'middle',
    appearance: 'none',
    WebkitTapHighlightColor: 'transparent',
    transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
    textAlign: 'center',
    '&:hover': { backgroundColor: alpha(theme.palette.action.active, theme.palette.action.hoverOpacity), '@media (hover: none)': { backgroundColor: 'transparent' } },
    '&:focus-visible': { backgroundColor: alpha(theme.palette.action.active, theme.palette.action.focusOpacity) },
    '&:disabled': { pointerEvents: 'none', cursor: 'default', backgroundColor: 'transparent', color: theme.palette.action.disabled },
  }),
  '& .result-icon': (theme: Theme) => ({
    width: '1em',
    height: '1em',
    display: 'inline-block',
    flexShrink: 0,
    fill: 'currentColor',
    fontSize: theme.typography.pxToRem(24),
    userSelect: 'none',
    transition: theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
  }),
  '& .result-icon.small': (theme: Theme) => ({ fontSize: theme.typography.pxToRem(20) }),
  '& .result-add': { color: brandGreen, '&:disabled': { color: unavailableGrey } },
  '& .result-controls': { display: 'flex', alignItems: 'center' },
  '& .result-remove-one': { color: brandNavy },
  '& .result-in-cart': { typography: 'body1', m: 0, minWidth: 20, textAlign: 'center', fontWeight: 600 },
} as const;

/**
 * The dark panel at the foot of the screen while the cart has lines: the
 * total, "Clear" and "Checkout".
 */
export const CartPanel = memo(function CartPanel({ currency, onCheckout }: { currency: string; onCheckout: () => void }) {
  const { s } = useStrings();
  const cart = useRead(cartProvider);
  const cartState = useWatch(cartProvider);
  if (cartState.isEmpty) return null;
  return (
    <Box
      role="region"
      aria-label={s('cartRegion')}
      sx={{ bgcolor: brandNavy, color: '#FFFFFF', borderTopLeftRadius: 20, borderTopRightRadius: 20, px: 2, pt: 2, pb: 1.5 }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', mb: 1.5 }}>
        <Typography sx={{ color: 'inherit', opacity: 0.85 }}>{s('cartTotal', { count: cartState.totalItems })}</Typography>
        <Typography sx={{ color: 'inherit', fontSize: 22, fontWeight: 700 }}>{formatMoney(cartState.total, currency)}</Typography>
      </Box>
      <Suspense fallback={null}>
        <LazyPaymentPicker currency={currency} />
      </Suspense>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button
          variant="outlined"
          onClick={() => cart.clear()}
          sx={{ flex: 1, minHeight: 48, borderRadius: 3, color: '#FFFFFF', borderColor: 'rgba(255,255,255,0.6)' }}
        >
          {s('clearCart')}
        </Button>
        <Box sx={{ flex: 1, display: 'flex' }}>
          <CheckoutButton onCheckout={onCheckout} />
        </Box>
      </Box>
    </Box>
  );
});

/** "Checkout", the one part that watches the running checkout: its start and end redraw the button alone. */
const CheckoutButton = memo(function CheckoutButton({ onCheckout }: { onCheckout: () => void }) {
  const { s } = useStrings();
  const submitting = useWatch(checkoutProvider, (state) => state.submitting);
  // The panel goes with the cart at the tap: a ripple begun at the finger's release would be
  // drawn and taken down again within the frame that shows the cart emptied.
  return <BusyButton label={s('checkout')} busy={submitting} color="secondary" onClick={onCheckout} disableRipple />;
});
