import type { ElementType } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import CloudIcon from '@mui/icons-material/Cloud';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import { useNavigator } from '../app/router/stack-view';
import { brandGreen, errorRed, warningOrange } from '../app/theme';
import { SyncStatus, syncServiceProvider } from '../core/services/sync-service';
import { useRead, useWatch } from '../core/state';
import { type StringKey, useStrings } from '../core/utils/l10n';

const syncBlue = '#2196F3';
const offlineGrey = '#9E9E9E';

/**
 * Taps land on 44 pixels square, but the pill keeps its slim look: the
 * buttons reach past it above and below by margins that do not count in
 * its height.
 */
const TAP_TARGET = { minWidth: 44, minHeight: 44, my: '-10px' } as const;

/**
 * The status the badge shows. Green "Synced" promises that nothing waits: it
 * is never shown while rows are queued (the pass that ended left some, or
 * some came after it), and offline the badge says offline whatever the last
 * pass ended with.
 */
export function shownSyncStatus(status: SyncStatus, pendingCount: number, isOnline: boolean): SyncStatus {
  if (!isOnline) return SyncStatus.offline;
  if (status === SyncStatus.synced && pendingCount > 0) return SyncStatus.idle;
  return status;
}

const LOOK: Readonly<Record<SyncStatus, { readonly Icon: ElementType; readonly label: StringKey }>> = {
  idle: { Icon: CloudIcon, label: 'idle' },
  syncing: { Icon: SyncIcon, label: 'syncing' },
  offline: { Icon: CloudOffIcon, label: 'offline' },
  error: { Icon: ErrorOutlineIcon, label: 'syncError' },
  synced: { Icon: CloudDoneIcon, label: 'synced' },
};

// The sync arrows turn while a pass runs.
const spin = keyframes`
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
`;

/**
 * The sync engine at a glance: an icon for its status and, while rows wait in
 * the outboxes, their number on an orange label. A tap starts a pass, but
 * only while the device is online; offline the badge says so and ignores
 * taps. When the server has refused rows of this business, their
 * number follows on a red label of its own, which opens the Unsent screen.
 */
export function SyncStatusBadge() {
  const sync = useRead(syncServiceProvider);
  const pendingCount = useWatch(syncServiceProvider, (state) => state.pendingCount);
  const failedCount = useWatch(syncServiceProvider, (state) => state.failedCount);
  const isOnline = useWatch(syncServiceProvider, (state) => state.isOnline);
  const status = useWatch(syncServiceProvider, (state) => shownSyncStatus(state.status, state.pendingCount, state.isOnline));
  const theme = useTheme();
  const { s } = useStrings();

  const colour =
    status === SyncStatus.idle
      ? alpha(theme.palette.text.primary, 0.6)
      : { syncing: syncBlue, offline: offlineGrey, error: errorRed, synced: brandGreen }[status];
  const { Icon, label } = LOOK[status];
  const name = `${s('syncStatus')}: ${s(label)}${pendingCount > 0 ? `, ${s('pending')}: ${pendingCount}` : ''}`;

  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: '999px',
        bgcolor: alpha(colour, 0.12),
        border: `1px solid ${alpha(colour, 0.4)}`,
      }}
    >
      <ButtonBase
        aria-label={name}
        title={name}
        aria-disabled={!isOnline || undefined}
        onClick={() => {
          if (isOnline) void sync.syncNow();
        }}
        disableRipple={!isOnline}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: '4px',
          px: '8px',
          py: '4px',
          borderRadius: '999px',
          cursor: isOnline ? 'pointer' : 'default',
          ...TAP_TARGET,
        }}
      >
        <Icon
          aria-hidden
          sx={{
            fontSize: 16,
            color: colour,
            ...(status === SyncStatus.syncing && {
              animation: `${spin} 1.2s linear infinite`,
              '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
            }),
          }}
        />
        {pendingCount > 0 && (
          <CountLabel colour={warningOrange} testId="sync-pending-count">
            {pendingCount}
          </CountLabel>
        )}
      </ButtonBase>
      {failedCount > 0 && <UnsentCount count={failedCount} />}
    </Box>
  );
}

/** The refused rows' number; a tap shows them. Only drawn when there are some, so a badge needs a stack around it only then. */
function UnsentCount({ count }: { count: number }) {
  const navigator = useNavigator();
  const { s } = useStrings();
  const name = s('unsentCount', { count });
  return (
    <ButtonBase
      aria-label={name}
      title={name}
      onClick={() => navigator.push('/unsent')}
      sx={{ display: 'inline-flex', alignItems: 'center', py: '4px', pl: '2px', pr: '8px', borderRadius: '999px', ...TAP_TARGET }}
    >
      <CountLabel colour={errorRed} testId="sync-failed-count">
        {count}
      </CountLabel>
    </ButtonBase>
  );
}

function CountLabel({ colour, testId, children }: { colour: string; testId: string; children: number }) {
  return (
    <Box
      component="span"
      aria-hidden
      data-testid={testId}
      sx={{
        bgcolor: colour,
        color: '#FFFFFF',
        borderRadius: '8px',
        px: '6px',
        py: '1px',
        fontSize: 10,
        fontWeight: 700,
        lineHeight: 1.4,
      }}
    >
      {children}
    </Box>
  );
}
