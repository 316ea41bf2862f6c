import { useCallback, useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { brandNavy } from '../app/theme';
import { databaseProvider, databaseStatusProvider } from '../core/storage/database-provider';
import { useRead, useWatch } from '../core/state';
import { useStrings } from '../core/utils/l10n';

/**
 * Says, in words a shop owner can act on, when the local database cannot
 * keep offline data: another tab holds it, the browser gave us only memory,
 * or it would not open at all. Never a silent failure: a sale queued into a
 * database that vanishes on reload would be lost without anyone knowing.
 * The engine's own words stay on a details line, for whoever helps them.
 */
export function DatabaseStatusBanner() {
  const database = useRead(databaseProvider);
  const statusNotifier = useRead(databaseStatusProvider);
  const status = useWatch(databaseStatusProvider);
  const { s } = useStrings();

  const open = useCallback(() => {
    // The failure is on screen already (the status below); the log keeps it for support.
    database.ready().catch((error: unknown) => console.warn('The local database could not be opened', error));
  }, [database]);

  useEffect(() => {
    // The start opens the database before the first frame; a shell started
    // without it (a test, say) opens it here, early, to learn about another tab.
    if (statusNotifier.state.phase === 'closed') open();
  }, [open, statusNotifier]);

  if (status.phase === 'locked') {
    return (
      <Box
        role="alertdialog"
        aria-label={s('databaseLockedTitle')}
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
          {s('databaseLockedTitle')}
        </Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.8)' }}>{s('databaseLockedBody')}</Typography>
        <Button variant="outlined" color="inherit" onClick={open}>
          {s('databaseTryAgain')}
        </Button>
      </Box>
    );
  }
  if (status.phase === 'open' && status.storage === 'memory') {
    return (
      <Notice tone="warning" details={status.storageProblem && s('databaseDetails', { error: status.storageProblem })}>
        {s('databaseInMemory')}
      </Notice>
    );
  }
  if (status.phase === 'failed') {
    return (
      <Notice
        tone="error"
        details={s('databaseDetails', { error: status.message })}
        action={
          <Button color="inherit" size="small" onClick={open} sx={{ flexShrink: 0 }}>
            {s('retry')}
          </Button>
        }
      >
        {s('databaseFailed')}
      </Notice>
    );
  }
  return null;
}

// The paths of the Material "ReportProblemOutlined" and "ErrorOutlineOutlined" icons, drawn as
// plain SVG: the banner is part of the first download, and the icon components' shared code is not.
const TONES = {
  warning: { bgcolor: '#FFF4E5', color: '#663C00', icon: 'M12 5.99 19.53 19H4.47zM12 2 1 21h22zm1 14h-2v2h2zm0-6h-2v4h2z', iconColor: '#F57C00' },
  error: {
    bgcolor: '#FDEDED',
    color: '#5F2120',
    icon: 'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
    iconColor: '#D32F2F',
  },
} as const;

/** A full-width notice over the screens: icon, message, the raw details in small print, an optional action. */
function Notice({
  tone,
  details,
  action,
  children,
}: {
  tone: keyof typeof TONES;
  details?: string | null;
  action?: ReactNode;
  children: ReactNode;
}) {
  const { bgcolor, color, icon, iconColor } = TONES[tone];
  return (
    <Box role="alert" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 2, py: 1.5, bgcolor, color }}>
      <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24" width="22" height="22" style={{ fill: iconColor, marginTop: 1, flexShrink: 0 }}>
        <path d={icon} />
      </svg>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, lineHeight: 1.45, color: 'inherit' }}>{children}</Typography>
        {details && (
          <Typography sx={{ mt: 0.5, fontSize: 12, lineHeight: 1.4, color: 'inherit', opacity: 0.75, wordBreak: 'break-word' }}>
            {details}
          </Typography>
        )}
      </Box>
      {action}
    </Box>
  );
}
