/*
 * Shows the invitations held by `invitationsProvider` and sends the user's answers back through
 * its notifier. `IncomingInvitations` asks for the load and picks between nothing, a failure line
 * with Retry, and the cards. Each `InvitationCard` runs its own answer: it marks the pressed
 * button, awaits the notifier, then reports the outcome in a snack bar. The provider's `busyId` is
 * shared by the cards, so one answer under way disables the buttons on all of them.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import { brandGreen, warningOrange, mutedInk as grey } from '../../app/theme';
import type { Invitation } from '../../core/models/business';
import { invitationsProvider } from '../../core/providers/invitation-provider';
import { useRead, useWatch } from '../../core/state';
import { useStrings } from '../../core/utils/l10n';
import { useMounted } from '../auth/use-mounted';
import { showSnackBar } from '../sell/snack-bar';
import { expiryText } from '../team/member-rules';
import '../../core/utils/strings/team';


/**
 * Text for a thrown value of any type. An `Error` with a message gives that message; one with an
 * empty message falls through to `String`, which gives "Error", so the user does not see a blank
 * reason. A thrown string is shown as it is.
 */
function describe(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/**
 * The invitations waiting for the signed-in account, each with the
 * business, who sent it and the role, to accept or decline. Loaded each time
 * the screen showing them opens; shows nothing while there are none, and no
 * spinner of its own (the screen around it has its own). An accepted
 * business joins the user's list; the user then picks it as any other.
 */
export function IncomingInvitations() {
  const { s } = useStrings();
  const notifier = useRead(invitationsProvider);
  const { invitations, error } = useWatch(invitationsProvider);
  // Keeps a repeated run of the effect from loading twice. It belongs to this mounted instance, so
  // opening the screen again loads again.
  const loadRequested = useRef(false);

  // After the first render, never during one: the load changes the state being rendered.
  useEffect(() => {
    if (loadRequested.current) return;
    loadRequested.current = true;
    void notifier.load();
  }, [notifier]);

  // `null` leaves no element at all, which the picker relies on to collapse the box around this
  // component. With an error and an empty list the section stays, to offer Retry; with an error
  // and some invitations the cards are shown and the error is not.
  if (invitations.length === 0 && error === null) return null;
  return (
    <Box component="section" aria-labelledby="incoming-invitations">
      <Typography id="incoming-invitations" component="h2" sx={{ fontSize: 13, fontWeight: 600, color: grey, mb: 1 }}>
        {s('invitationsTitle')}
      </Typography>
      {invitations.length === 0 ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography color="error" sx={{ fontSize: 13, flex: 1 }}>
            {s('failedToLoad', { error: error ?? '' })}
          </Typography>
          <Button size="small" onClick={() => void notifier.load()}>
            {s('retry')}
          </Button>
        </Box>
      ) : (
        <Stack component="ul" aria-labelledby="incoming-invitations" spacing={1.5} sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {invitations.map((invitation) => (
            <InvitationCard key={invitation.id} invitation={invitation} />
          ))}
        </Stack>
      )}
    </Box>
  );
}

function InvitationCard({ invitation }: { invitation: Invitation }) {
  const { s } = useStrings();
  const notifier = useRead(invitationsProvider);
  // Selects the one field the card needs, so that other changes in the provider's state do not
  // make this watch render it again.
  const busyId = useWatch(invitationsProvider, (state) => state.busyId);
  const mounted = useMounted();
  // `busyId` tells which invitation is being answered but not how; this remembers the button, so
  // that the spinner appears in the right one.
  const [pressed, setPressed] = useState<'accept' | 'decline' | null>(null);
  const business = invitation.businessName;
  // An empty inviter name counts as missing and selects the sentence without it.
  const from = invitation.invitedByName
    ? s('invitationFrom', { name: invitation.invitedByName, role: invitation.role })
    : s('invitationAs', { role: invitation.role });
  const expires = expiryText(s, invitation.expiresAt);

  // Handles both buttons. The notifier resolves with `null` on success or with the text of a
  // refusal, and a throw is turned into such text, so after the `try` there is one value to
  // report. With "This invitation has expired." the user reads "Failed: This invitation has
  // expired."
  const answer = async (kind: 'accept' | 'decline') => {
    setPressed(kind);
    let refusal: string | null;
    try {
      refusal = kind === 'accept' ? await notifier.accept(invitation) : await notifier.decline(invitation);
    } catch (error) {
      // A fault, not a refusal: said like one, so the user is not left waiting, and logged.
      console.error('Answering an invitation failed', error);
      refusal = describe(error);
    } finally {
      // A successful answer can take the invitation off the list, and this card with it, before
      // the await returns; the state is then left alone. After a refusal the card is still there
      // and its spinner must go.
      if (mounted.current) setPressed(null);
    }
    const done = kind === 'accept' ? s('invitationAccepted', { business }) : s('invitationDeclined', { business });
    // Outside the mounted check on purpose: the message matters most when the card has already
    // gone, and the snack bar does not depend on it.
    showSnackBar(refusal === null ? done : s('failed', { error: refusal }));
  };

  // Compared with `null` and not tested for truth, so an id of 0 would count as busy too.
  const busy = busyId !== null;
  // The buttons carry an `aria-label` because a spinner replaces their text while an answer runs,
  // and they would lose their name with it. A disabled Accept button normally turns grey; the
  // pressed one keeps its green so that the white spinner stays visible. The expiry line is left
  // out when `expiryText` gives nothing to show.
  return (
    <Box
      component="li"
      aria-label={business}
      sx={{ p: 1.75, bgcolor: '#FFFFFF', border: '1px solid #E8E8E8', borderRadius: '14px', display: 'flex', gap: 1.5 }}
    >
      <Box
        aria-hidden
        sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '10px', bgcolor: '#FFF3E0', color: warningOrange, display: 'grid', placeItems: 'center' }}
      >
        <MailOutlinedIcon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{business}</Typography>
        <Typography sx={{ fontSize: 13, color: grey }}>{from}</Typography>
        {expires && <Typography sx={{ fontSize: 12, color: grey }}>{expires}</Typography>}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
          <Button size="small" disabled={busy} aria-label={s('declineInvitation')} onClick={() => void answer('decline')} sx={{ color: grey }}>
            {pressed === 'decline' ? <CircularProgress size={16} /> : s('declineInvitation')}
          </Button>
          <Button
            size="small"
            variant="contained"
            disableElevation
            disabled={busy}
            aria-label={s('acceptInvitation')}
            onClick={() => void answer('accept')}
            sx={{ bgcolor: brandGreen, '&:hover': { bgcolor: brandGreen }, '&.Mui-disabled': pressed === 'accept' ? { bgcolor: brandGreen } : undefined }}
          >
            {pressed === 'accept' ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} /> : s('acceptInvitation')}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
