import Box from '@mui/material/Box';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { syncServiceProvider } from '../core/services/sync-service';
import { useWatch } from '../core/state';
import { useStrings } from '../core/utils/l10n';

/**
 * The slim strip under the app bar while the device is offline: the till
 * still works, and the user should know that what they ring up waits on the
 * phone. Nothing is drawn while online.
 */
export function OfflineBanner() {
  const { s } = useStrings();
  const isOnline = useWatch(syncServiceProvider, (state) => state.isOnline);
  if (isOnline) return null;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.75,
        bgcolor: '#424242',
        color: '#FFFFFF',
        fontSize: 13,
        fontWeight: 500,
        lineHeight: 1.4,
        flexShrink: 0,
      }}
    >
      <CloudOffIcon aria-hidden sx={{ fontSize: 16 }} />
      {s('offlineBanner')}
    </Box>
  );
}
