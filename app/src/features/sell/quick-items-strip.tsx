import { memo } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import { brandGreen, brandNavy } from '../../app/theme';
import type { Product } from '../../core/models/catalog';
import { businessNotifierProvider } from '../../core/providers/business-provider';
import { useQuickItems } from '../../core/providers/quick-items-provider';
import { useWatch } from '../../core/state';
import { useStrings } from '../../core/utils/l10n';
import { formatMoney } from '../../core/utils/money';
import { NetworkImage } from '../../shared/network-image';

/**
 * The row of quick items at the top of the sell screen. A tap hands the
 * product to `onTap`; the tile shows no stock and is never disabled (the
 * cart ignores a product without stock). While the list loads a band with a
 * spinner holds its place; a failed or empty list takes no space at all.
 * Not drawn again while the sell screen above it redraws (a keystroke).
 */
export const QuickItemsStrip = memo(function QuickItemsStrip({ onTap }: { onTap: (product: Product) => void }) {
  const { s } = useStrings();
  const query = useQuickItems();
  // The business's own currency: a price labelled in shillings at a shop that sells in cedis is a wrong price.
  const currency = useWatch(businessNotifierProvider, (state) => state.activeBusiness?.currency || 'KES');

  if (query.status === 'pending') {
    return (
      <Box sx={{ height: 96, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={28} aria-label={s('loadingQuickItems')} />
      </Box>
    );
  }
  if (query.status === 'error' || query.data.length === 0) return null;
  return (
    <Box
      role="list"
      aria-label={s('quickItemsList')}
      sx={stripSx}
    >
      {query.data.map((product) => (
        <QuickItemTile key={product.id} product={product} currency={currency} onTap={onTap} />
      ))}
    </Box>
  );
});

// Made once: the same elements in every tile (the Material "Inventory2Outlined" icon's paths).
const tileIcon = (
  <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
    <path d="M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-1 18H5V9h14zm1-13H4V4h16z" />
    <path d="M9 12h6v2H9z" />
  </svg>
);

/**
 * One quick item: plain elements styled once for the whole strip
 * (`stripSx`) rather than components each, and a plain button without the
 * ripple: the strip's tiles are all drawn in the till's first frames.
 */
const QuickItemTile = memo(function QuickItemTile({ product, currency, onTap }: { product: Product; currency: string; onTap: (product: Product) => void }) {
  return (
    // The tile is a button inside the list's item, so that it is announced (and reached) as something to press.
    <div role="listitem" className="quick-item">
      <button type="button" className="quick-tile" onClick={() => onTap(product)}>
        <span className="quick-thumb">
          {product.image ? <NetworkImage src={product.image} alt="" placeholder={tileIcon} error={tileIcon} sx={{ width: 36, height: 36 }} /> : tileIcon}
        </span>
        <span className="quick-name">{product.name}</span>
        <span className="quick-price">{formatMoney(product.sellingPrice, currency)}</span>
      </button>
    </div>
  );
});

const oneLine = { width: '100%', textAlign: 'center', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', lineHeight: 1.5 } as const;

/** The look of the strip and of every tile in it, given once. */
const stripSx = {
  height: 104,
  display: 'flex',
  gap: 1,
  px: 2,
  pb: 1,
  overflowX: 'auto',
  overflowY: 'hidden',
  flexShrink: 0,
  '& .quick-item': { display: 'flex', flexShrink: 0 },
  '& .quick-tile': {
    width: 88,
    flexShrink: 0,
    display: 'inline-flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 0.5,
    m: 0,
    px: 0.75,
    py: 0,
    boxSizing: 'border-box',
    bgcolor: '#FFFFFF',
    border: '1px solid #E8E8E8',
    borderRadius: 3,
    font: 'inherit',
    color: 'inherit',
    cursor: 'pointer',
    outline: 0,
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
  },
  '& .quick-tile:focus-visible': { outline: `2px solid ${brandNavy}`, outlineOffset: 2 },
  '& .quick-tile:active': { bgcolor: alpha(brandNavy, 0.04) },
  '& .quick-thumb': {
    width: 36,
    height: 36,
    borderRadius: 2,
    overflow: 'hidden',
    bgcolor: alpha(brandNavy, 0.08),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  '& .quick-thumb svg': { width: 20, height: 20, fill: brandNavy, flexShrink: 0 },
  '& .quick-name': { ...oneLine, fontSize: 12, fontWeight: 500 },
  '& .quick-price': { ...oneLine, fontSize: 11, fontWeight: 600, color: brandGreen },
} as const;
