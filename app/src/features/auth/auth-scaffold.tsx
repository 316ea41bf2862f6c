import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppIconTile, Wordmark } from '../../shared/brand';
import { useStrings } from '../../core/utils/l10n';


/**
 * The frame of the sign-in screens: brand on a navy gradient, the form on a
 * white card, and a footer under the card. The frame is its own scroll
 * container so that the gradient stays put while a long form scrolls.
 */
export function AuthScaffold({ title = '', children, footer }: { title?: string; children: ReactNode; footer?: ReactNode }) {
  const { s } = useStrings();
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: '100%',
        height: '100%',
        overflowY: 'auto',
        background: 'linear-gradient(180deg, #13294B 0%, #0D1B30 100%)',
      }}
    >
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: 3,
          py: 4,
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ width: '100%', maxWidth: 400, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <AppIconTile size={64} />
          <Box sx={{ mt: 2 }}>
            <Wordmark fontSize={30} />
          </Box>
          <Typography sx={{ mt: 0.5, color: 'rgba(255, 255, 255, 0.72)', fontSize: 14 }}>
            {s('tagline')}
          </Typography>
          {title !== '' && (
            <Typography component="h1" sx={{ mt: 3, color: '#FFFFFF', fontSize: 20, fontWeight: 600, textAlign: 'center' }}>
              {title}
            </Typography>
          )}
          <Box
            sx={{
              mt: 3,
              width: '100%',
              boxSizing: 'border-box',
              bgcolor: '#FFFFFF',
              borderRadius: '20px',
              boxShadow: '0 12px 32px rgba(0, 0, 0, 0.28)',
              p: 3,
            }}
          >
            {children}
          </Box>
          {footer != null && <Box sx={{ mt: 3, width: '100%' }}>{footer}</Box>}
        </Box>
      </Box>
    </Box>
  );
}
