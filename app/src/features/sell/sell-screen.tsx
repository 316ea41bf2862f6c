import { memo, useCallback, useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RemoveCircleOutlinedIcon from '@mui/icons-material/RemoveCircleOutlined';
import SearchIcon from '@mui/icons-material/Search';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import { brandGreen, brandNavy, warningOrange } from '../../app/theme';
import type { Product } from '../../core/models/catalog';
import { businessNotifierProvider } from '../../core/providers/business-provider';
import { type CartNotifier, cartProvider } from '../../core/providers/cart-provider';
import { type CheckoutOutcome, checkoutProvider, sellSearchProvider } from '../../core/providers/sell-provider';
import { useRead, useWatch } from '../../core/state';
import { formatMoney } from '../../core/utils/money';
import { useStrings } from '../../core/utils/l10n';
import { AppBottomNav, useBottomNavTap } from '../../shared/app-bottom-nav';
import { ScreenAppBar } from '../../shared/screen-app-bar';
import { ScrollArea, VirtualList, type VirtualRow } from '../../shared/virtual-list';
import { BusyButton } from '../auth/busy-button';
import { useMounted } from '../auth/use-mounted';
import { QuickItemsStrip } from './quick-items-strip';
import { showSnackBar } from './snack-bar';

export const SALE_RECORDED = 'Sale recorded';
export const SALE_QUEUED = 'No connection — sale queued, will sync';
export const SALE_FAILED = 'Sale failed: ';

const unavailableGrey = '#BDBDBD';

/** What the user is told when a checkout ends; nothing for a checkout that did not start. */
export function checkoutNotice(outcome: CheckoutOutcome): { text: string; background?: string } | null {
  switch (outcome.kind) {
    case 'ignored':
      return null;
    case 'recorded':
      return { text: SALE_RECORDED, background: brandGreen };
    case 'queued':
      return { text: SALE_QUEUED, background: warningOrange };
    case 'refused':
    case 'failed':
      return { text: SALE_FAILED + outcome.message };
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
 * checkout), so that a keystroke, a load or a tap redraws that piece alone.
 */
export function SellScreen() {
  const { s } = useStrings();
  const cart = useRead(cartProvider);
  const search = useRead(sellSearchProvider);
  const checkout = useRead(checkoutProvider);
  const currency = useCurrency();
  const mounted = useMounted();
  const onNavTap = useBottomNavTap(2);
  const [text, setText] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Right after the first frame, with the query the controller still holds.
    queueMicrotask(() => {
      search.load().catch((error: unknown) => console.error('The product search failed', error));
    });
  }, [search]);

  const changeText = (next: string) => {
    setText(next);
    search.setQuery(next);
  };

  const addToCart = useCallback((product: Product) => cart.add(product), [cart]);

  const submit = useCallback(() => {
    void checkout.submit().then((outcome) => {
      const notice = checkoutNotice(outcome);
      if (notice !== null && mounted.current) showSnackBar(notice.text, { background: notice.background });
    });
  }, [checkout, mounted]);

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: 'background.default' }}>
      <ScreenAppBar title={s('sell')} leading="menu" actions={<CartBadge />} />

      <Box sx={{ px: 2, pt: 2, pb: 1 }}>
        <TextField
          fullWidth
          value={text}
          onChange={(event) => changeText(event.target.value)}
          placeholder="Search product or scan barcode"
          inputRef={inputRef}
          slotProps={{
            htmlInput: { 'aria-label': 'Search product or scan barcode', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  {text === '' ? (
                    <IconButton aria-label="Scan barcode" edge="end" onClick={() => inputRef.current?.focus()}>
                      <QrCodeScannerIcon />
                    </IconButton>
                  ) : (
                    <IconButton aria-label="Clear search" edge="end" onClick={() => changeText('')}>
                      <ClearIcon />
                    </IconButton>
                  )}
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>

      {text === '' && (
        <>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', px: 2, py: 1 }}>
            <Typography variant="subtitle1">Quick Items</Typography>
            <Typography sx={{ color: brandGreen, fontWeight: 600 }}>Edit</Typography>
          </Box>
          <QuickItemsStrip onTap={addToCart} />
        </>
      )}

      <ScrollArea sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Results cart={cart} currency={currency} />
      </ScrollArea>

      <CartPanel currency={currency} onCheckout={submit} />

      <AppBottomNav index={2} onTap={onNavTap} />
    </Box>
  );
}

/** The cart icon in the bar, with the number of units on a green dot while there are any. */
function CartBadge() {
  const totalItems = useWatch(cartProvider, (state) => state.totalItems);
  return (
    <Box aria-label={`Cart: ${totalItems}`} role="img" sx={{ display: 'flex', p: 1 }}>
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
 * screen while a load runs. Only the tiles in view are drawn: a broad query
 * over a large catalog matches thousands of products.
 */
const Results = memo(function Results({ cart, currency }: { cart: CartNotifier; currency: string }) {
  const { s } = useStrings();
  const results = useWatch(sellSearchProvider, (state) => state.results);
  const showsSpinner = useWatch(sellSearchProvider, (state) => state.isLoading && state.results.length === 0);
  const error = useWatch(sellSearchProvider, (state) => state.error);
  const cartState = useWatch(cartProvider);
  if (results.length === 0) {
    if (showsSpinner) {
      return (
        <Centred>
          <CircularProgress aria-label="Loading products" />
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
      <VirtualList
        items={results}
        itemKey={productKey}
        estimateSize={TILE_HEIGHT}
        aria-label="Products"
        renderRow={(product, row) => (
          <ResultTile product={product} cart={cart} inCart={cartState.quantityFor(product.id)} currency={currency} row={row} />
        )}
      />
    </Box>
  );
});

const productKey = (product: Product) => product.id;

// The buttons act on their own; the tile behind them must not add a unit as well.
const only = (action: () => void) => (event: MouseEvent) => {
  event.stopPropagation();
  action();
};

/**
 * One result. Drawn again only when its product, its units in the cart or its
 * place in the list change. Its parts are plain elements styled once for the
 * whole list (`resultsSx`) rather than a styled component each: a tile is
 * drawn for every row that scrolls into view, and a broad query replaces
 * every tile on screen at once.
 */
const ResultTile = memo(function ResultTile({
  product,
  cart,
  inCart,
  currency,
  row,
}: {
  product: Product;
  cart: CartNotifier;
  inCart: number;
  currency: string;
  row: VirtualRow;
}) {
  // What is already in the cart counts against the stock, so adding stops when the shelf is empty.
  const remaining = product.currentStock - inCart;
  const soldOut = remaining < 1;
  const price = formatMoney(product.sellingPrice, currency);
  const add = () => {
    if (!soldOut) cart.add(product);
  };
  // A plain title rather than a tooltip component: one per tile is far too dear to mount in a long list.
  const addButton = (
    <IconButton aria-label="Add to cart" title="Add to cart" disabled={soldOut} onClick={only(add)} className="result-add">
      <AddCircleIcon />
    </IconButton>
  );

  return (
    <li
      {...row}
      className={soldOut ? 'result sold-out' : 'result'}
      aria-label={product.name}
      aria-disabled={soldOut || undefined}
      onClick={soldOut ? undefined : add}
    >
      <div className="result-thumb">
        <Inventory2OutlinedIcon />
      </div>
      <div className="result-text">
        <p className="result-name">{product.name}</p>
        <div className="result-detail">{inCart === 0 ? `${price}  ·  ${soldOut ? 'Out of stock' : `${remaining} in stock`}` : price}</div>
      </div>
      {inCart === 0 ? (
        addButton
      ) : (
        <div className="result-controls">
          <IconButton aria-label="Remove one" onClick={only(() => cart.decrement(product.id))} className="result-remove-one">
            <RemoveCircleOutlinedIcon />
          </IconButton>
          <p aria-label="In cart" className="result-in-cart">
            {inCart}
          </p>
          {addButton}
          <p className="result-amount">{formatMoney(product.sellingPrice * inCart, currency)}</p>
          <IconButton aria-label="Remove from cart" onClick={only(() => cart.remove(product.id))}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </div>
      )}
    </li>
  );
});

const noWrap = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** The look of every result tile, given once around the list. */
const resultsSx = {
  flexShrink: 0,
  px: 2,
  pb: 1,
  '& .result': { display: 'flex', alignItems: 'center', gap: 1.5, py: 1, borderBottom: '1px solid', borderColor: 'divider', cursor: 'pointer' },
  '& .result.sold-out': { cursor: 'default' },
  '& .result-thumb': { width: 44, height: 44, borderRadius: 2, bgcolor: '#EEEEEE', display: 'grid', placeItems: 'center', flexShrink: 0, color: '#9E9E9E' },
  '& .result-text': { flex: 1, minWidth: 0 },
  '& .result-name': { typography: 'body1', fontWeight: 600, m: 0, ...noWrap },
  '& .result-detail': { typography: 'caption', whiteSpace: 'pre' },
  '& .result-add': { color: brandGreen, '&.Mui-disabled': { color: unavailableGrey } },
  '& .result-controls': { display: 'flex', alignItems: 'center' },
  '& .result-remove-one': { color: brandNavy },
  '& .result-in-cart': { typography: 'body1', m: 0, minWidth: 20, textAlign: 'center', fontWeight: 600 },
  '& .result-amount': { typography: 'body1', m: 0, width: 88, textAlign: 'right', fontWeight: 600, fontSize: 13, ...noWrap },
} as const;

/**
 * The dark panel at the foot of the screen while the cart has lines: the
 * total, "Clear" and "Checkout". It alone watches the running checkout.
 */
export const CartPanel = memo(function CartPanel({ currency, onCheckout }: { currency: string; onCheckout: () => void }) {
  const cart = useRead(cartProvider);
  const cartState = useWatch(cartProvider);
  const submitting = useWatch(checkoutProvider, (state) => state.submitting);
  if (cartState.isEmpty) return null;
  return (
    <Box
      role="region"
      aria-label="Cart"
      sx={{ bgcolor: brandNavy, color: '#FFFFFF', borderTopLeftRadius: 20, borderTopRightRadius: 20, px: 2, pt: 2, pb: 1.5 }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', mb: 1.5 }}>
        <Typography sx={{ color: 'inherit', opacity: 0.85 }}>{`Total (${cartState.totalItems} items)`}</Typography>
        <Typography sx={{ color: 'inherit', fontSize: 22, fontWeight: 700 }}>{formatMoney(cartState.total, currency)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button
          variant="outlined"
          onClick={() => cart.clear()}
          sx={{ flex: 1, minHeight: 48, borderRadius: 3, color: '#FFFFFF', borderColor: 'rgba(255,255,255,0.6)' }}
        >
          Clear
        </Button>
        <Box sx={{ flex: 1, display: 'flex' }}>
          <BusyButton label="Checkout" busy={submitting} color="secondary" onClick={onCheckout} />
        </Box>
      </Box>
    </Box>
  );
});
