import Box from '@mui/material/Box';
import { brandGreenOnNavy } from '../app/theme';
import appIconUrl from '../../../assets/branding/zupzup-icon.webp';

/** URL of the app icon, bundled from the brand assets. */
export { appIconUrl };

const PRODUCT_NAME = 'ZupZup';

/**
 * The product name in its two colours: the first "Zup" in white, the second
 * in brand green. Meant for the navy sign-in backgrounds.
 */
export function Wordmark({ fontSize }: { fontSize: number }) {
  const half = PRODUCT_NAME.length / 2;
  return (
    <Box
      component="span"
      role="img"
      aria-label={PRODUCT_NAME}
      sx={{ display: 'inline-block', fontSize, fontWeight: 800, lineHeight: 1.15, letterSpacing: '-0.01em' }}
    >
      <Box component="span" aria-hidden sx={{ color: '#FFFFFF' }}>
        {PRODUCT_NAME.slice(0, half)}
      </Box>
      <Box component="span" aria-hidden sx={{ color: brandGreenOnNavy }}>
        {PRODUCT_NAME.slice(half)}
      </Box>
    </Box>
  );
}

/** The app icon, rounded, on a white rounded tile; `size` is the icon's own edge. */
export function AppIconTile({ size }: { size: number }) {
  const padding = Math.round(size * 0.1);
  return (
    <Box
      sx={{
        display: 'inline-flex',
        p: `${padding}px`,
        bgcolor: '#FFFFFF',
        borderRadius: `${Math.round(size * 0.3)}px`,
        boxShadow: '0 6px 18px rgba(0, 0, 0, 0.18)',
      }}
    >
      <Box
        component="img"
        src={appIconUrl}
        alt=""
        width={size}
        height={size}
        sx={{ display: 'block', width: size, height: size, borderRadius: `${Math.round(size * 0.22)}px` }}
      />
    </Box>
  );
}
