/*
 * Draws a warning strip for the code held in the scan provider's `unknownCode`, and nothing while
 * that is null. The strip keeps no state of its own: closing it or choosing to add the product
 * dismisses the scan in the provider. The code reaches the new product form through
 * `newProductCodeProvider`, as the route is pushed without an argument.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { useNavigator } from '../../app/router/stack-view';
import { warningOrange } from '../../app/theme';
import { newProductCodeProvider } from '../../core/providers/new-product-code-provider';
import { canManageInventoryProvider } from '../../core/providers/role-provider';
import { scanProvider } from '../../core/providers/scan-provider';
import { useRead, useWatch } from '../../core/state';
import { useStrings } from '../../core/utils/l10n';
import '../../core/utils/strings/scanner';

/**
 * A code that named no product: "No product with barcode …", and for owners
 * and managers the way to add it, with the code filled in. Stays until the
 * next scan finds a product, or it is closed.
 */
export function ScanNotice({ onAddProduct }: { onAddProduct?: () => void }) {
  const { s } = useStrings();
  const scan = useRead(scanProvider);
  const code = useWatch(scanProvider, (state) => state.unknownCode);
  // Decides only whether the add button is drawn; the text and the close button appear for every
  // role.
  const canManage = useWatch(canManageInventoryProvider);
  const newProductCode = useRead(newProductCodeProvider);
  const navigator = useNavigator();
  // Must stay below the hooks, which have to run in the same order on each render.
  if (code === null) return null;
  const addProduct = () => {
    newProductCode.offer(code);
    scan.dismiss();
    // Runs before the push: in the camera view this is `onClose`, so the full-screen dialog is
    // told to close before the form opens.
    onAddProduct?.();
    navigator.push('/products/new');
  };
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mx: 2,
        mb: 1,
        pl: 1.5,
        pr: 0.5,
        py: 0.5,
        borderRadius: '10px',
        bgcolor: 'rgba(245, 124, 0, 0.12)',
        border: `1px solid ${warningOrange}`,
      }}
    >
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}>{s('scanNoProduct', { code })}</Typography>
      {canManage && (
        <Button size="small" variant="contained" color="secondary" onClick={addProduct}>
          {s('scanAddProduct')}
        </Button>
      )}
      <IconButton aria-label={s('scanDismiss')} size="small" onClick={() => scan.dismiss()}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
