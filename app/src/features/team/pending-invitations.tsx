/*
 * Lists the invitations that still wait for an answer and lets the user cancel one. The section
 * loads them once when it mounts and then draws whatever the shared provider holds. A card's
 * button does not cancel by itself: it stores the invitation in the section's state, which mounts
 * a dialog for it. The dialog calls the provider, reports the result and asks the section to close
 * it.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import { errorRed, warningOrange, mutedInk as grey } from '../../app/theme';
import type { Invitation } from '../../core/models/business';
import { sentInvitationsProvider } from '../../core/providers/invitation-provider';
import { useRead, useWatch } from '../../core/state';
import { useStrings } from '../../core/utils/l10n';
import { useMounted } from '../auth/use-mounted';
import { showSnackBar } from '../sell/snack-bar';
import { expiryText } from './member-rules';
import '../../core/utils/strings/team';


function describe(error: unknown): string {
  // The message is preferred. An Error without one gives its name through String, and a thrown
  // value of another type gives its own text.
  return error instanceof Error && error.message ? error.message : String(error);
}

/**
 * The invitations the active business has sent that wait for an answer, in
 * a section of their own above the members: an invited person is not on the
 * team until they accept. Loaded each time the team screen opens; shows
 * nothing while there are none.
 */
export function PendingInvitations() {
  const { s } = useStrings();
  const sent = useRead(sentInvitationsProvider);
  const { invitations, error } = useWatch(sentInvitationsProvider);
  // The invitation whose cancellation is being confirmed, or null; setting it is what mounts the
  // dialog.
  const [cancelling, setCancelling] = useState<Invitation | null>(null);
  // A ref and not state, since changing it must not cause a render.
  const loadScheduled = useRef(false);

  useLayoutEffect(() => {
    // The effect can run more than once for one mount, as React's strict mode does in development.
    // The ref keeps its value between those runs, so one load is started.
    if (loadScheduled.current) return;
    // Set before the call, so a second run finds it true even while the first load is still under
    // way.
    loadScheduled.current = true;
    void sent.load();
  }, [sent]);

  // An error with no invitations still gets the section, to show the failure. When invitations are
  // at hand they are listed, and an error beside them is not shown.
  if (invitations.length === 0 && error === null) return null;
  return (
    <Box component="section" aria-labelledby="pending-invitations" sx={{ px: 2, pt: 1 }}>
      <Typography id="pending-invitations" component="h2" sx={{ fontSize: 13, fontWeight: 600, color: grey, mb: 1 }}>
        {s('pendingInvitations')}
      </Typography>
      {invitations.length === 0 ? (
        <Typography color="error" sx={{ fontSize: 13 }}>
          {s('failedToLoad', { error: error ?? '' })}
        </Typography>
      ) : (
        <Stack component="ul" aria-labelledby="pending-invitations" spacing={1} sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {invitations.map((invitation) => (
            <SentInvitationCard key={invitation.id} invitation={invitation} onCancel={() => setCancelling(invitation)} />
          ))}
        </Stack>
      )}
      {cancelling && <CancelDialog invitation={cancelling} onClose={() => setCancelling(null)} />}
    </Box>
  );
}

function SentInvitationCard({ invitation, onCancel }: { invitation: Invitation; onCancel: () => void }) {
  const { s } = useStrings();
  // busyId names one invitation, so with 7 in it the card of invitation 7 has its button disabled
  // and the other cards keep theirs.
  const busy = useWatch(sentInvitationsProvider, (state) => state.busyId === invitation.id);
  // Empty when there is no expiry date, and the check below then leaves the line out.
  const expires = expiryText(s, invitation.expiresAt);
  return (
    <Box
      component="li"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, bgcolor: 'background.paper', border: 1, borderColor: 'divider', borderStyle: 'dashed', borderRadius: 4 }}
    >
      <Box aria-hidden sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: '#FFF3E0', color: warningOrange, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        <MailOutlinedIcon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 15 }} noWrap>
          {invitation.email}
        </Typography>
        <Typography sx={{ fontSize: 13, color: grey }}>{s('invitedAs', { role: invitation.role })}</Typography>
        {expires && <Typography sx={{ fontSize: 13, color: grey }}>{expires}</Typography>}
      </Box>
      <IconButton aria-label={s('cancelInvitation')} disabled={busy} onClick={onCancel} sx={{ color: grey }}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

function CancelDialog({ invitation, onClose }: { invitation: Invitation; onClose: () => void }) {
  const { s } = useStrings();
  const sent = useRead(sentInvitationsProvider);
  const mounted = useMounted();
  // Kept in the dialog for its own buttons; the card's button follows the provider's busyId
  // instead.
  const [submitting, setSubmitting] = useState(false);

  // Success, refusal and fault each end as one message, so the steps after the try block are the
  // same for all three.
  const confirm = async () => {
    setSubmitting(true);
    let message: string;
    try {
      // Null means the invitation was cancelled; a text is the reason it was not.
      const refusal = await sent.cancel(invitation);
      message = refusal === null ? s('invitationCancelled', { email: invitation.email }) : s('failed', { error: refusal });
    } catch (error) {
      // A fault, not a refusal: said like one, so the user is not left waiting, and logged.
      console.error('Cancelling an invitation failed', error);
      message = s('failed', { error: describe(error) });
    } finally {
      // The dialog is drawn inside the section, which renders nothing once the list is empty.
      // Cancelling the last invitation can thus unmount the dialog before this point.
      if (mounted.current) setSubmitting(false);
    }
    // Needs no mounted check: the message matters to the user even when the dialog has gone.
    showSnackBar(message);
    // Closes after a refusal or a fault as well, unlike the member sheet, which stays open then.
    if (mounted.current) onClose();
  };

  // Until the answer arrives, the backdrop, Escape and both buttons are inactive, so a second
  // press cannot send the cancellation again.
  return (
    <Dialog open onClose={submitting ? undefined : onClose} slotProps={{ paper: { sx: { borderRadius: 4 } } }}>
      <DialogTitle>{s('cancelInvitationTitle')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{s('cancelInvitationBody', { email: invitation.email })}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={submitting}>
          {s('keepInvitation')}
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={submitting}
          onClick={() => void confirm()}
          sx={{ bgcolor: errorRed, '&:hover': { bgcolor: errorRed } }}
        >
          {s('cancelInvitation')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
