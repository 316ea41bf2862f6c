/*
 * Changes a team member's role or removes them, from a bottom sheet. What it offers is worked out
 * at each render from the watched role and member list, so the controls follow the team's state.
 * Both actions go through one runner, which marks the sheet busy, waits for the provider, reports
 * the result and closes on success. The provider answers null for success or a text for a refusal,
 * and a thrown error is turned into such a text. A removal first passes a confirmation dialog.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import PersonRemoveOutlinedIcon from '@mui/icons-material/PersonRemoveOutlined';
import { brandNavy, errorRed, mutedInk as grey } from '../../app/theme';
import type { Membership, Role } from '../../core/models/business';
import { authNotifierProvider } from '../../core/providers/auth-provider';
import { teamNotifierProvider } from '../../core/providers/member-provider';
import { currentRoleProvider } from '../../core/providers/role-provider';
import { useRead, useWatch } from '../../core/state';
import { useStrings } from '../../core/utils/l10n';
import { useMounted } from '../auth/use-mounted';
import { showSnackBar } from '../sell/snack-bar';
import { memberPermissions, ROLE_NAMES } from './member-rules';
import '../../core/utils/strings/team';


/**
 * Gives a thrown value a text that is fit to show. An Error with an empty message falls through to
 * String, which yields its name, such as "Error"; a thrown string comes out as it is.
 */
function describe(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/**
 * What a member's row on the team screen opens: a bottom sheet to give the
 * member another role or remove them from the team, offering only what the
 * user's role allows (see `memberPermissions`). Each action closes the sheet
 * and says what it did; a refusal is said and the sheet stays open.
 */
export function MemberActionsSheet({ member, onClose }: { member: Membership; onClose: () => void }) {
  const { s } = useStrings();
  const team = useRead(teamNotifierProvider);
  const members = useWatch(teamNotifierProvider, (state) => state.members);
  const myRole = useWatch(currentRoleProvider);
  const myId = useWatch(authNotifierProvider, (state) => state.user?.id ?? null);
  const mounted = useMounted();
  // Starts at the member's present role, so the save button is disabled until another role is
  // picked.
  const [chosen, setChosen] = useState<Role>(member.role);
  // Names the running action, or null. Any value locks the radios, both action buttons and the
  // closing of the sheet, so one action runs at a time; the exact value decides which button shows
  // the spinner.
  const [busy, setBusy] = useState<'role' | 'remove' | null>(null);
  const [confirming, setConfirming] = useState(false);

  // The full member list is needed to count the owners. For the one owner of a business this gives
  // no roles and no removal, so the sheet shows the reason in place of the controls.
  const allowed = memberPermissions(myRole, member, members);
  const name = member.username;
  const title = member.userId === myId ? s('memberYou', { name }) : name;

  /** Runs one action; the sheet closes when it is done, and stays (with its choices) when refused. */
  const act = async (kind: 'role' | 'remove', run: () => Promise<string | null>, done: string) => {
    setBusy(kind);
    let refusal: string | null;
    try {
      refusal = await run();
    } catch (error) {
      // A fault, not a refusal: said like one, so the user is not left waiting, and logged.
      console.error('Changing the team failed', error);
      // Any text here marks the action as not done, which keeps the sheet open below.
      refusal = describe(error);
    } finally {
      // The sheet can be gone by the time the answer arrives, and its state is then left alone.
      if (mounted.current) setBusy(null);
    }
    // Shown whether or not the sheet is still there, so the user learns the result either way.
    showSnackBar(refusal === null ? done : s('failed', { error: refusal }));
    // Skipped for a sheet that is already gone, as onClose belongs to the parent and could act on
    // whatever it shows by then.
    if (refusal === null && mounted.current) onClose();
  };

  // The success text is built before the request starts, so it names the role picked at the press:
  // a seller made manager is reported with "manager".
  const saveRole = () => act('role', () => team.changeRole(member, chosen), s('roleChanged', { name, role: chosen }));
  const remove = () => {
    // The dialog closes before the request starts, which uncovers the sheet and the spinner on its
    // remove button.
    setConfirming(false);
    return act('remove', () => team.removeMember(member), s('memberRemoved', { name }));
  };

  // The drawer is open for as long as it is mounted, so the parent closes it by no longer
  // rendering it. Without onClose during an action, the backdrop and Escape do nothing. The save
  // button has an aria-label because its text gives way to a spinner.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={busy === null ? onClose : undefined}
      // The sheet's paper is the dialog: named by the title inside it.
      slotProps={{ paper: { 'aria-labelledby': 'member-actions-title', sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 560, mx: 'auto' } } }}
    >
      <Box sx={{ p: 2.5, pb: 3 }}>
        <Typography id="member-actions-title" component="h2" sx={{ fontWeight: 600, fontSize: 17 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: grey }}>{s(ROLE_NAMES[member.role])}</Typography>

        {allowed.reason !== null && (
          <Typography sx={{ mt: 2, fontSize: 14, color: grey }}>
            {s(allowed.reason === 'lastOwner' ? 'memberLastOwner' : 'memberOwnersOnly')}
          </Typography>
        )}

        {allowed.roles.length > 0 && (
          <Box sx={{ mt: 2 }}>
            <Typography id="member-role-choice" sx={{ fontSize: 13, fontWeight: 500 }}>
              {s('changeRole')}
            </Typography>
            <RadioGroup aria-labelledby="member-role-choice" value={chosen} onChange={(event) => setChosen(event.target.value as Role)}>
              {allowed.roles.map((role) => (
                <FormControlLabel key={role} value={role} control={<Radio disabled={busy !== null} />} label={s(ROLE_NAMES[role])} />
              ))}
            </RadioGroup>
            <Button
              variant="contained"
              disableElevation
              fullWidth
              aria-label={s('saveRole')}
              disabled={busy !== null || chosen === member.role}
              onClick={() => void saveRole()}
              sx={{ mt: 1, bgcolor: brandNavy, '&:hover': { bgcolor: brandNavy } }}
            >
              {busy === 'role' ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : s('saveRole')}
            </Button>
          </Box>
        )}

        {allowed.canRemove && (
          <Button
            fullWidth
            startIcon={busy === 'remove' ? <CircularProgress size={16} sx={{ color: errorRed }} /> : <PersonRemoveOutlinedIcon />}
            disabled={busy !== null}
            onClick={() => setConfirming(true)}
            sx={{ mt: 2, color: errorRed, justifyContent: 'flex-start' }}
          >
            {s('removeMember')}
          </Button>
        )}
      </Box>

      <Dialog open={confirming} onClose={() => setConfirming(false)} slotProps={{ paper: { sx: { borderRadius: 4 } } }}>
        <DialogTitle>{s('removeMemberTitle', { name })}</DialogTitle>
        <DialogContent>
          <DialogContentText>{s('removeMemberBody')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>{s('cancel')}</Button>
          <Button
            variant="contained"
            disableElevation
            onClick={() => void remove()}
            sx={{ bgcolor: errorRed, '&:hover': { bgcolor: errorRed } }}
          >
            {s('removeMemberConfirm')}
          </Button>
        </DialogActions>
      </Dialog>
    </Drawer>
  );
}
