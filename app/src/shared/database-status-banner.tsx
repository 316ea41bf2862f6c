import { useEffect } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { brandNavy } from '../app/theme';
import { databaseProvider, databaseStatusProvider } from '../core/storage/database-provider';
import { useRead, useWatch } from '../core/state';

/**
 * Opens the local database at start-up (off the UI thread) and says, in
 * words, when it cannot keep offline data: another tab holds it, or the
 * browser gave us only memory. Never a silent failure: a sale queued into a
 * database that vanishes on reload would be lost without anyone knowing.
 */
export function DatabaseStatusBanner() {
  const database = useRead(databaseProvider);
  const status = useWatch(databaseStatusProvider);

  useEffect(() => {
    // A failure lands in the status shown below; nothing to do with it here.
    database.ready().catch(() => undefined);
  }, [database]);

  if (status.phase === 'locked') {
    return (
      <Box
        role="alertdialog"
        aria-label={status.message}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: (theme) => theme.zIndex.modal + 1,
          bgcolor: brandNavy,
          color: '#fff',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 4,
          textAlign: 'center',
        }}
      >
        <Typography variant="h5" component="p" sx={{ color: '#fff' }}>
          {status.message}
        </Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.8)' }}>
          Close ZupZup in the other tab, then tap Try again.
        </Typography>
        <Button variant="outlined" color="inherit" onClick={() => database.ready().catch(() => undefined)}>
          Try again
        </Button>
      </Box>
    );
  }
  if (status.phase === 'open' && status.storage === 'memory') {
    return (
      <Alert severity="warning" square sx={{ borderRadius: 0 }}>
        This browser cannot keep ZupZup's offline data: sales queued offline will not survive a reload.
      </Alert>
    );
  }
  if (status.phase === 'failed') {
    return (
      <Alert
        severity="error"
        square
        action={
          <Button color="inherit" size="small" onClick={() => database.ready().catch(() => undefined)}>
            Retry
          </Button>
        }
      >
        The offline store could not open: {status.message}
      </Alert>
    );
  }
  return null;
}
