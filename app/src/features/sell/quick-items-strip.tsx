import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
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
      sx={{ height: 104, display: 'flex', gap: 1, px: 2, pb: 1, overflowX: 'auto', overflowY: 'hidden', flexShrink: 0 }}
    >
      {query.data.map((product) => (
        <QuickItemTile key={product.id} product={product} currency={currency} onTap={onTap} />
      ))}
    </Box>
  );
});

function QuickItemTile({ product, currency, onTap }: { product: Product; currency: string; onTap: (product: Product) => void }) {
  const icon = <Inventory2OutlinedIcon sx={{ color: brandNavy, fontSize: 20 }} />;
  return (
    // The tile is a button inside the list's item, so that it is announced (and reached) as something to press.
    <Box role="listitem" sx={{ display: 'flex', flexShrink: 0 }}>
      <ButtonBase
        onClick={() => onTap(product)}
        sx={{
          width: 88,
          flexShrink: 0,
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 0.5,
          px: 0.75,
          bgcolor: '#FFFFFF',
          border: '1px solid #E8E8E8',
          borderRadius: 3,
        }}
      >
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: 2,
            overflow: 'hidden',
            bgcolor: alpha(brandNavy, 0.08),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {product.image ? (
            <NetworkImage src={product.image} alt="" placeholder={icon} error={icon} sx={{ width: 36, height: 36 }} />
          ) : (
            icon
          )}
        </Box>
        <Typography noWrap sx={{ width: '100%', textAlign: 'center', fontSize: 12, fontWeight: 500 }}>
          {product.name}
        </Typography>
        <Typography noWrap sx={{ width: '100%', textAlign: 'center', fontSize: 11, fontWeight: 600, color: brandGreen }}>
          {formatMoney(product.sellingPrice, currency)}
        </Typography>
      </ButtonBase>
    </Box>
  );
}
