import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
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
import { type CartNotifier, type CartState, cartProvider } from '../../core/providers/cart-provider';
import { type CheckoutOutcome, checkoutProvider, sellSearchProvider } from '../../core/providers/sell-provider';
import { useRead, useWatch } from '../../core/state';
import { formatMoney } from '../../core/utils/money';
import { useStrings } from '../../core/utils/l10n';
import { AppBottomNav, useBottomNavTap } from '../../shared/app-bottom-nav';
import { ScreenAppBar } from '../../shared/screen-app-bar';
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
 */
export function SellScreen() {
  const { s } = useStrings();
  const cart = useRead(cartProvider);
  const cartState = useWatch(cartProvider);
  const search = useRead(sellSearchProvider);
  const checkout = useRead(checkoutProvider);
  const submitting = useWatch(checkoutProvider, (state) => state.submitting);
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

  const submit = async () => {
    const outcome = await checkout.submit();
    const notice = checkoutNotice(outcome);
    if (notice !== null && mounted.current) showSnackBar(notice.text, { background: notice.background });
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: 'background.default' }}>
      <ScreenAppBar
        title={s('sell')}
        leading="menu"
        actions={
          <Box aria-label={`Cart: ${cartState.totalItems}`} role="img" sx={{ display: 'flex', p: 1 }}>
            <Badge
              badgeContent={cartState.totalItems}
              invisible={cartState.totalItems <= 0}
              max={Number.MAX_SAFE_INTEGER}
              sx={{ '& .MuiBadge-badge': { bgcolor: brandGreen, color: '#FFFFFF' } }}
            >
              <ShoppingCartOutlinedIcon />
            </Badge>
          </Box>
        }
      />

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
          <QuickItemsStrip onTap={(product) => cart.add(product)} />
        </>
      )}

      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <Results cart={cart} cartState={cartState} currency={currency} />
      </Box>

      {!cartState.isEmpty && <CartPanel cart={cart} cartState={cartState} currency={currency} submitting={submitting} onCheckout={() => void submit()} />}

      <AppBottomNav index={2} onTap={onNavTap} />
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>{children}</Box>;
}

/** The result list, by the first rule that applies; earlier results stay on screen while a load runs. */
function Results({ cart, cartState, currency }: { cart: CartNotifier; cartState: CartState; currency: string }) {
  const { s } = useStrings();
  const { isLoading, results, error } = useWatch(sellSearchProvider);
  if (results.length === 0) {
    if (isLoading) {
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
  return (
    <Box component="ul" aria-label="Products" sx={{ listStyle: 'none', m: 0, p: 0, px: 2, pb: 1 }}>
      {results.map((product) => (
        <ResultTile key={product.id} product={product} cart={cart} inCart={cartState.quantityFor(product.id)} currency={currency} />
      ))}
    </Box>
  );
}

function ResultTile({ product, cart, inCart, currency }: { product: Product; cart: CartNotifier; inCart: number; currency: string }) {
  // What is already in the cart counts against the stock, so adding stops when the shelf is empty.
  const remaining = product.currentStock - inCart;
  const soldOut = remaining < 1;
  const price = formatMoney(product.sellingPrice, currency);
  const add = () => {
    if (!soldOut) cart.add(product);
  };
  // The buttons act on their own; the tile behind them must not add a unit as well.
  const only = (action: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
  const addButton = (
    <IconButton
      aria-label="Add to cart"
      disabled={soldOut}
      onClick={only(add)}
      sx={{ color: brandGreen, '&.Mui-disabled': { color: unavailableGrey } }}
    >
      <AddCircleIcon />
    </IconButton>
  );

  return (
    <Box
      component="li"
      aria-label={product.name}
      aria-disabled={soldOut || undefined}
      onClick={soldOut ? undefined : add}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        py: 1,
        borderBottom: '1px solid',
        borderColor: 'divider',
        cursor: soldOut ? 'default' : 'pointer',
      }}
    >
      <Box sx={{ width: 44, height: 44, borderRadius: 2, bgcolor: '#EEEEEE', display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        <Inventory2OutlinedIcon sx={{ color: '#9E9E9E' }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {product.name}
        </Typography>
        <Typography variant="caption" component="div" sx={{ whiteSpace: 'pre' }}>
          {inCart === 0 ? `${price}  ·  ${soldOut ? 'Out of stock' : `${remaining} in stock`}` : price}
        </Typography>
      </Box>
      {inCart === 0 ? (
        <Tooltip title="Add to cart">
          {/* A disabled button gets no pointer events; the span keeps the tooltip working. */}
          <span>{addButton}</span>
        </Tooltip>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <IconButton aria-label="Remove one" onClick={only(() => cart.decrement(product.id))} sx={{ color: brandNavy }}>
            <RemoveCircleOutlinedIcon />
          </IconButton>
          <Typography aria-label="In cart" sx={{ minWidth: 20, textAlign: 'center', fontWeight: 600 }}>
            {inCart}
          </Typography>
          {addButton}
          <Typography sx={{ width: 88, textAlign: 'right', fontWeight: 600, fontSize: 13 }} noWrap>
            {formatMoney(product.sellingPrice * inCart, currency)}
          </Typography>
          <IconButton aria-label="Remove from cart" onClick={only(() => cart.remove(product.id))}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </Box>
      )}
    </Box>
  );
}

/** The dark panel at the foot of the screen while the cart has lines: the total, "Clear" and "Checkout". */
export function CartPanel({
  cart,
  cartState,
  currency,
  submitting,
  onCheckout,
}: {
  cart: CartNotifier;
  cartState: CartState;
  currency: string;
  submitting: boolean;
  onCheckout: () => void;
}) {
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
}
