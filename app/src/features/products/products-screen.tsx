import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ClearIcon from '@mui/icons-material/Clear';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import SearchIcon from '@mui/icons-material/Search';
import { brandGreen, brandNavy, errorRed } from '../../app/theme';
import { useNavigator } from '../../app/router/stack-view';
import { isLowStock, isOutOfStock, type Product } from '../../core/models/catalog';
import { ProductFilter, productNotifierProvider } from '../../core/providers/product-provider';
import { canManageInventoryProvider } from '../../core/providers/role-provider';
import { useRead, useWatch } from '../../core/state';
import { type Strings, useStrings } from '../../core/utils/l10n';
import { formatMoney } from '../../core/utils/money';
import { AppBottomNav, useBottomNavTap } from '../../shared/app-bottom-nav';
import { NetworkImage } from '../../shared/network-image';
import { ScreenAppBar } from '../../shared/screen-app-bar';
import { ProductListExportButton } from '../export/screen-exports';
import { useCurrency } from '../../shared/use-currency';
import { useLoadMore } from '../../shared/load-more';
import { VirtualList, type VirtualRow } from '../../shared/virtual-list';
import { PullToRefresh } from './pull-to-refresh';

const chipGrey = '#EEEEEE';

/** Red when the product is out of stock or running low, green otherwise. */
export function stockColour(product: Product): string {
  return isOutOfStock(product) || isLowStock(product) ? errorRed : brandGreen;
}

/** "Out of stock" at exactly zero; otherwise the figure, which may be negative after offline sales. */
export function stockText(product: Product, { s }: Strings): string {
  return product.currentStock === 0 ? s('outOfStock') : s('unitsInStock', { count: product.currentStock });
}

/**
 * The catalog of the active business ("/products"): search, stock filters,
 * the count and one card per product. Reloads on every visit.
 */
export function ProductsScreen() {
  const { s } = useStrings();
  const navigator = useNavigator();
  const notifier = useRead(productNotifierProvider);
  // The list area watches the rest: a load starting or ending redraws it alone.
  const filter = useWatch(productNotifierProvider, (state) => state.filter);
  // The whole list's, the pages not read yet included.
  const total = useWatch(productNotifierProvider, (state) => state.count);
  const canManage = useWatch(canManageInventoryProvider);
  const onNavTap = useBottomNavTap(1);
  // The field shows the search that the list is filtered by, so that a list
  // narrowed on the last visit is never shown under an empty search box.
  const [text, setText] = useState(() => notifier.state.search);
  const loadScheduled = useRef(false);

  useEffect(() => {
    if (loadScheduled.current) return;
    loadScheduled.current = true;
    queueMicrotask(() => void notifier.load());
  }, [notifier]);

  const changeText = (next: string) => {
    setText(next);
    notifier.setSearch(next);
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title={s('products')}
        leading="menu"
        actions={
          canManage && (
            <>
              <ProductListExportButton />
              <IconButton
                aria-label={s('addProduct')}
                onClick={() => navigator.push('/products/new')}
                sx={{ bgcolor: brandGreen, color: '#FFFFFF', width: 40, height: 40, '&:hover': { bgcolor: brandGreen } }}
              >
                <AddIcon />
              </IconButton>
            </>
          )
        }
      />
      <Box sx={{ px: 2, pt: 2, pb: 1 }}>
        <TextField
          fullWidth
          size="small"
          placeholder={s('searchHint')}
          value={text}
          onChange={(event) => changeText(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': s('searchHint'), enterKeyHint: 'search', type: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment:
                text !== '' ? (
                  <InputAdornment position="end">
                    <IconButton edge="end" aria-label={s('clearSearch')} onClick={() => changeText('')}>
                      <ClearIcon />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
        <Stack direction="row" spacing={1} sx={{ mt: 1.5 }} role="group" aria-label={s('stockFilter')}>
          {ProductFilter.values.map((value) => (
            <_FilterChip
              key={value}
              label={s(value === 'all' ? 'all' : value === 'low' ? 'lowStock' : 'outOfStockTitle')}
              selected={value === filter}
              onTap={() => notifier.setFilter(value)}
            />
          ))}
        </Stack>
        <Box sx={{ mt: 1.5, display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
          <Typography variant="body1" sx={{ color: 'text.secondary' }}>{s('totalProducts', { count: total })}</Typography>
          {canManage && <Typography sx={{ color: brandGreen, fontWeight: 600 }}>{s('editProducts')}</Typography>}
        </Box>
      </Box>
      <PullToRefresh onRefresh={() => notifier.load()} sx={{ flex: 1, minHeight: 0 }}>
        <ListArea />
      </PullToRefresh>
      <AppBottomNav index={1} onTap={onNavTap} />
    </Box>
  );
}

/** A product card's height before it is measured: the 48-pixel picture and its padding. */
const CARD_HEIGHT = 72;

/** The list area, by the first rule that applies; a list on screen stays there while it reloads. */
const ListArea = memo(function ListArea() {
  const { s } = useStrings();
  const navigator = useNavigator();
  const notifier = useRead(productNotifierProvider);
  const { isLoading, products, search, error, next, isLoadingMore, loadMoreFailed } = useWatch(productNotifierProvider);
  const currency = useCurrency();
  const more = useLoadMore<Product>(products.length, {
    hasMore: next !== null,
    loadingMore: isLoadingMore,
    failed: loadMoreFailed,
    loadMore: () => void notifier.loadMore(),
  });
  // The product goes along, so that the form shows it without fetching it.
  const open = useCallback((product: Product) => navigator.push(`/products/${product.id}`, product), [navigator]);

  if (isLoading && products.length === 0) {
    return (
      <Centred>
        <CircularProgress aria-label={s('loading')} />
      </Centred>
    );
  }
  if (error !== null && products.length === 0) {
    return (
      <Centred>
        <Typography color="error" sx={{ textAlign: 'center' }}>
          {error}
        </Typography>
        <Button variant="text" onClick={() => void notifier.load()} sx={{ mt: 1 }}>
          {s('retry')}
        </Button>
      </Centred>
    );
  }
  if (products.length === 0) {
    return (
      <Centred>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>
          {search !== '' ? s('noProductsMatch', { query: search }) : s('noProducts')}
        </Typography>
      </Centred>
    );
  }
  // The cards' look is given here, once, and not on the list: the list is drawn again at every step of a scroll.
  return (
    <Box sx={cardsSx}>
      <VirtualList
        items={products}
        itemKey={productKey}
        estimateSize={CARD_HEIGHT}
        gap={8}
        renderRow={(product, row) => <ProductRow product={product} currency={currency} onOpen={open} row={row} />}
        {...more}
      />
    </Box>
  );
});

const productKey = (product: Product) => product.id;

const ProductRow = memo(function ProductRow({
  product,
  currency,
  onOpen,
  row,
}: {
  product: Product;
  currency: string;
  onOpen: (product: Product) => void;
  row: VirtualRow;
}) {
  return (
    <li {...row}>
      <ProductCard product={product} currency={currency} onTap={() => onOpen(product)} />
    </li>
  );
});

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, minHeight: 160 }}>
      {children}
    </Box>
  );
}

/** One stock filter: green with white text when chosen, grey otherwise. */
function _FilterChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        px: 2,
        height: 34,
        borderRadius: 17,
        fontSize: 14,
        fontWeight: 500,
        bgcolor: selected ? brandGreen : chipGrey,
        color: selected ? '#FFFFFF' : 'text.primary',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** The square picture of a product: its photo, or the inventory icon without one or when it fails. */
export function ProductThumb({ image, name, size }: { image: string | null; name: string; size: number }) {
  const icon = <Inventory2OutlinedIcon sx={{ color: brandNavy, fontSize: size / 2 }} />;
  const frame = { width: size, height: size, borderRadius: '10px', bgcolor: 'rgba(19, 41, 75, 0.08)', flexShrink: 0 };
  if (image === null) {
    return <Box sx={{ ...frame, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</Box>;
  }
  return <NetworkImage src={image} alt={name} placeholder={icon} error={icon} sx={frame} />;
}

/**
 * A product row of the list: picture, name and category, price and stock.
 * Its texts are plain elements styled once for the whole list (`cardsSx`):
 * a card is drawn for every row that scrolls into view.
 */
export function ProductCard({ product, currency, onTap }: { product: Product; currency: string; onTap: () => void }) {
  const strings = useStrings();
  return (
    <Card>
      <CardActionArea onClick={onTap} className="product-card">
        <ProductThumb image={product.image} name={product.name} size={48} />
        <div className="product-card-text">
          <p className="product-card-name">{product.name}</p>
          <p className="product-card-category">{categoryAndCode(product)}</p>
        </div>
        <div className="product-card-figures">
          <p className="product-card-price">{formatMoney(product.sellingPrice, currency)}</p>
          <p className="product-card-stock" style={{ color: stockColour(product) }}>
            {stockText(product, strings)}
          </p>
        </div>
      </CardActionArea>
    </Card>
  );
}

/** The card's second line: the category and the barcode, whichever the product has. */
function categoryAndCode(product: Product): string {
  return [product.category?.name ?? '', product.barcode].filter((text) => text !== '').join(' · ');
}

const noWrap = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** The look of every product card, given once around the list. */
const cardsSx = {
  flexShrink: 0,
  px: 2,
  pt: 1,
  pb: '80px',
  '& .product-card': { display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 },
  '& .product-card-text': { flex: 1, minWidth: 0 },
  '& .product-card-name': { typography: 'body1', m: 0, fontWeight: 700, ...noWrap },
  '& .product-card-category': { typography: 'caption', m: 0, ...noWrap },
  '& .product-card-figures': { textAlign: 'right', flexShrink: 0 },
  '& .product-card-price': { typography: 'body1', m: 0, fontWeight: 600 },
  '& .product-card-stock': { typography: 'body1', m: 0, fontSize: 12, fontWeight: 500 },
} as const;
