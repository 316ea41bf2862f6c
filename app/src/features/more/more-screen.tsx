/*
 * Lays out one scrolling column of tiles, where a tap either pushes a route or opens the sign-out
 * dialog. Two watched values decide what is drawn: the active business feeds the card, and the
 * manage right shows or hides a block of tiles. On mount the screen asks the business notifier to
 * confirm the active business, and a change in that state comes back through the watch and redraws
 * the column. Signing out takes two steps: the tile only sets a local flag, and the dialog's
 * answer then decides whether the auth notifier is called.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HistoryIcon from '@mui/icons-material/History';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PeopleIcon from '@mui/icons-material/People';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import { brandNavy, errorRed } from '../../app/theme';
import { useNavigator } from '../../app/router/stack-view';
import { authNotifierProvider } from '../../core/providers/auth-provider';
import { businessNotifierProvider } from '../../core/providers/business-provider';
import { canManageInventoryProvider } from '../../core/providers/role-provider';
import { useRead, useWatch } from '../../core/state';
import { useStrings } from '../../core/utils/l10n';
import { AppBottomNav, useBottomNavTap } from '../../shared/app-bottom-nav';
import { ScreenAppBar } from '../../shared/screen-app-bar';
import { IncomingInvitations } from '../business/incoming-invitations';
import { ROLE_NAMES } from '../team/member-rules';
import '../../core/utils/strings/settings';
import '../../core/utils/strings/payments';
import '../../core/utils/strings/customers';

/**
 * The fifth tab: the active business and the way to every screen that is not
 * in the bottom bar, the invitations waiting for the user, and signing out.
 * A seller sees only the business card, the invitations, Settings and Log out.
 */
export function MoreScreen() {
  const { s } = useStrings();
  const navigator = useNavigator();
  // Needed only for its `logout` method; nothing drawn here depends on the auth state.
  const auth = useRead(authNotifierProvider);
  // Selects one field of the business state. With no active business the card is left out, while
  // the tiles below stay.
  const activeBusiness = useWatch(businessNotifierProvider, (state) => state.activeBusiness);
  // Covers the whole block from stock to business settings. It decides only which tiles are drawn,
  // so a new tile for managers belongs inside that block.
  const canManage = useWatch(canManageInventoryProvider);
  // Tabs count from 0, so 4 is the fifth. The same number goes to `AppBottomNav` below as the
  // highlighted tab, and the two must stay equal.
  const onTap = useBottomNavTap(4);
  const [confirming, setConfirming] = useState(false);
  const business = useRead(businessNotifierProvider);
  // A ref rather than state, because setting it must not cause a redraw. It outlives repeated runs
  // of the effect, such as the double run of React's strict mode in development, but starts as
  // false again on a new mount, so each visit that mounts the screen asks once.
  const confirmRequested = useRef(false);

  // The business card and the entries follow the role the user has now:
  // somebody may have changed it, or removed the user, since the list was read.
  useEffect(() => {
    if (confirmRequested.current) return;
    // Set before the call, not after it finishes, so that a second run of the effect stops even
    // while the first request is under way.
    confirmRequested.current = true;
    // Nobody waits for the promise: the screen draws at once with the business it already knows.
    void business.confirmActive();
  }, [business]);

  // Only an explicit "Log out" signs out; the guard then shows the welcome screen.
  const answerLogout = async (yes: boolean) => {
    // Closes the dialog for either answer, and before the wait, so it does not stay open while
    // `logout` runs. Cancel, Escape and a click on the backdrop all arrive here as `false`; only
    // the red button passes `true`.
    setConfirming(false);
    if (yes) await auth.logout();
  };

  // The texts of the card sit in a box with `minWidth: 0`. Without it a flex child does not shrink
  // below its content, and a long business name would push the card wider instead of ending in an
  // ellipsis through `noWrap`.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar title={s('more')} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Stack spacing={1.25}>
          {activeBusiness && (
            <Box
              sx={{ bgcolor: brandNavy, color: '#fff', borderRadius: 4, p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}
            >
              <Box
                sx={{
                  width: 44,
                  height: 44,
                  borderRadius: 3,
                  bgcolor: alpha('#fff', 0.15),
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                <StorefrontOutlinedIcon />
              </Box>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, fontSize: 16 }} noWrap>
                  {activeBusiness.name}
                </Typography>
                <Typography sx={{ fontSize: 13, color: alpha('#fff', 0.75) }}>{s(ROLE_NAMES[activeBusiness.myRole])}</Typography>
              </Box>
            </Box>
          )}
          <IncomingInvitations />
          {canManage && (
            <>
              <MoreTile
                icon={<Inventory2OutlinedIcon />}
                title={s('addStock')}
                subtitle={s('restock')}
                onTap={() => navigator.push('/stock')}
              />
              <MoreTile
                icon={<PeopleIcon />}
                title={s('customers')}
                subtitle={s('customersSub')}
                onTap={() => navigator.push('/customers')}
              />
              <MoreTile
                icon={<PointOfSaleIcon />}
                title={s('cashUp')}
                subtitle={s('cashUpSub')}
                onTap={() => navigator.push('/cash-up')}
              />
              <MoreTile
                icon={<GroupsOutlinedIcon />}
                title={s('team')}
                subtitle={s('manageTeamMembers')}
                onTap={() => navigator.push('/team')}
              />
              <MoreTile
                icon={<HistoryIcon />}
                title={s('activity')}
                subtitle={s('auditLog')}
                onTap={() => navigator.push('/activity')}
              />
              <MoreTile
                icon={<StorefrontOutlinedIcon />}
                title={s('businessSettings')}
                subtitle={s('businessSettingsSub')}
                onTap={() => navigator.push('/settings/business')}
              />
            </>
          )}
          <MoreTile
            icon={<SettingsOutlinedIcon />}
            title={s('settings')}
            subtitle={s('settingsSub')}
            onTap={() => navigator.push('/settings')}
          />
          <MoreTile
            icon={<LogoutIcon />}
            title={s('logout')}
            subtitle={s('logoutSub')}
            destructive
            onTap={() => setConfirming(true)}
          />
        </Stack>
      </Box>
      <AppBottomNav index={4} onTap={onTap} />
      <Dialog
        open={confirming}
        onClose={() => void answerLogout(false)}
        slotProps={{ paper: { sx: { borderRadius: 4 } } }}
      >
        <DialogTitle>{s('logoutConfirmTitle')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{s('logoutConfirmBody')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void answerLogout(false)}>{s('cancel')}</Button>
          <Button
            variant="contained"
            disableElevation
            onClick={() => void answerLogout(true)}
            sx={{ bgcolor: errorRed, '&:hover': { bgcolor: errorRed } }}
          >
            {s('logout')}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * One row of the tab, where the whole surface is the button and not just the arrow. The tile keeps
 * no state and asks no questions: a confirmation, as for signing out, is up to the caller's
 * `onTap`.
 */
function MoreTile({
  icon,
  title,
  subtitle,
  onTap,
  destructive = false,
}: {
  /**
   * Pass it without a colour of its own: Material icons take the current text colour, which the
   * box around the icon sets to the accent.
   */
  icon: ReactNode;
  /**
   * Title and subtitle arrive already translated; the tile does no lookup itself.
   */
  title: string;
  subtitle: string;
  onTap: () => void;
  /**
   * Changes colours only, not behaviour. Log out is the one tile that sets it.
   */
  destructive?: boolean;
}) {
  // Colours the icon and, at 8% opacity, the square behind it. The title follows the accent only
  // when it is red; otherwise it keeps the normal text colour.
  const accent = destructive ? errorRed : brandNavy;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'start',
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
        borderRadius: 4,
        p: 1.5,
        gap: 1.5,
      }}
    >
      <Box sx={{ width: 44, height: 44, borderRadius: 3, bgcolor: alpha(accent, 0.08), color: accent, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 15, color: destructive ? errorRed : 'text.primary' }}>{title}</Typography>
        <Typography variant="caption" component="div">
          {subtitle}
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: 'text.disabled' }} />
    </ButtonBase>
  );
}
