/*
 * Shows the queued rows that are still on the device, split into those the server refused and
 * those held for another business or account, and lets a permitted account retry or discard a
 * refused one. The screen builds one context from the signed-in account and its businesses and
 * hands it down, so that plain helper functions can word each row without hooks of their own.
 * Retry goes straight from a card to the notifier, while discard first passes through the list's
 * confirming state and a dialog. Cards and dialog watch the notifier's working value, so one
 * running decision disables the decision buttons everywhere, and both paths end in the same
 * outcome message.
 */
import { type ReactNode, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { errorRed } from '../../app/theme';
import type { Business } from '../../core/models/business';
import { authNotifierProvider } from '../../core/providers/auth-provider';
import { businessNotifierProvider } from '../../core/providers/business-provider';
import { canManageInventoryProvider } from '../../core/providers/role-provider';
import { canDecide, type UnsentEntry, type UnsentOutcome, unsentNotifierProvider, useUnsent } from '../../core/providers/unsent-provider';
import { syncServiceProvider } from '../../core/services/sync-service';
import { AsyncView, useRead, useWatch } from '../../core/state';
import type { OutboxOwner } from '../../core/storage/outbox-tables';
import { type StringKey, type Strings, useStrings } from '../../core/utils/l10n';
import { formatMoney } from '../../core/utils/money';
import { ScreenAppBar } from '../../shared/screen-app-bar';
import { formatSyncDateTime } from '../settings/sync-time';
import { showSnackBar } from '../sell/snack-bar';
import '../../core/utils/strings/customers';

/**
 * Maps an outbox kind to the key of its translated name. The index type is a plain string, so a
 * kind missing here is not a type error; kindName then shows the raw kind name.
 */
const KIND_NAMES: Readonly<Record<string, StringKey>> = {
  sale: 'unsentSale',
  stock_intake: 'unsentStockIntake',
  customer: 'unsentCustomer',
  repayment: 'unsentRepayment',
};

/** What the screen needs to say whose a row is and in which currency it counts. */
interface Context {
  /**
   * Either id is null when there is no active business or no signed-in user. Rows are compared
   * with it by strict equality, so absence must be null and not undefined.
   */
  readonly owner: OutboxOwner;
  /**
   * Searched by id for the name and currency of a row's own business, which need not be the active
   * one.
   */
  readonly businesses: readonly Business[];
  /**
   * Used when the row's business is not in the list above; it is KES when no business is active.
   */
  readonly activeCurrency: string;
}

/**
 * The queued rows that have not reached the server ("/unsent"): those it
 * refused, with its reason, and those held for another business or account.
 * Owners and managers retry a refused row or discard it; everybody sees the
 * list.
 */
export function UnsentScreen() {
  const { s } = useStrings();
  const unsent = useUnsent();
  const businesses = useWatch(businessNotifierProvider, (state) => state.businesses);
  const activeBusiness = useWatch(businessNotifierProvider, (state) => state.activeBusiness);
  const userId = useWatch(authNotifierProvider, (state) => state.user?.id ?? null);
  const context: Context = {
    owner: { businessId: activeBusiness?.id ?? null, userId },
    businesses,
    activeCurrency: activeBusiness?.currency ?? 'KES',
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: 'background.default' }}>
      <ScreenAppBar title={s('unsent')} leading="back" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <AsyncView query={unsent} errorText={(error) => s('failedToLoad', { error: String(error) })}>
          {(entries) => <UnsentList entries={entries} context={context} />}
        </AsyncView>
      </Box>
    </Box>
  );
}

function UnsentList({ entries, context }: { entries: readonly UnsentEntry[]; context: Context }) {
  const { s } = useStrings();
  const canManage = useWatch(canManageInventoryProvider);
  const isOnline = useWatch(syncServiceProvider, (state) => state.isOnline);
  // The entry whose discard is being confirmed, or null while the dialog is closed. One dialog
  // serves all the cards, and it keeps the entry object that was clicked even if the list is
  // loaded again meanwhile.
  const [confirming, setConfirming] = useState<UnsentEntry | null>(null);

  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on each render.
  if (entries.length === 0) {
    return (
      <Typography sx={{ textAlign: 'center', color: 'text.secondary', mt: 6 }}>{s('unsentNone')}</Typography>
    );
  }
  // The held flag alone decides the section, so each entry lands in exactly one of the two, in its
  // original order.
  const failed = entries.filter((entry) => !entry.held);
  const held = entries.filter((entry) => entry.held);
  // True when this account may decide at least one refused row. It keeps the note about discarding
  // offline from people who have no discard button to begin with.
  const decides = failed.some((entry) => canDecide(entry, context.owner, canManage));

  return (
    <Stack spacing={2}>
      {failed.length > 0 && (
        <Section title={s('unsentFailedSection')}>
          {!canManage && <Note>{s('unsentSellersSee')}</Note>}
          {decides && !isOnline && <Note>{s('unsentDiscardNeedsConnection')}</Note>}
          {failed.map((entry) => (
            <EntryCard key={entry.row.clientUuid} entry={entry} context={context} onDiscard={() => setConfirming(entry)} />
          ))}
        </Section>
      )}
      {held.length > 0 && (
        <Section title={s('unsentHeldSection')}>
          <Note>{s('unsentHeldHelp')}</Note>
          {held.map((entry) => (
            <EntryCard key={entry.row.clientUuid} entry={entry} context={context} />
          ))}
        </Section>
      )}
      <DiscardDialog entry={confirming} context={context} onClose={() => setConfirming(null)} />
    </Stack>
  );
}

/**
 * The title is both the visible heading and the accessible name of the list, which is how the
 * tests find it. Notes are rendered inside that list too, next to the cards.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title}>
      <Typography variant="subtitle1" component="h2" sx={{ mb: 1 }}>
        {title}
      </Typography>
      <Stack spacing={1} role="list" aria-label={title}>
        {children}
      </Stack>
    </Box>
  );
}

function Note({ children }: { children: string }) {
  return (
    <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
      {children}
    </Typography>
  );
}

function kindName(s: Strings['s'], entry: UnsentEntry): string {
  const key = KIND_NAMES[entry.kind.name];
  return key === undefined ? entry.kind.name : s(key);
}

function lineTexts(s: Strings['s'], entry: UnsentEntry): string[] {
  // The lines are not consulted for an unreadable row; one fixed text takes their place.
  if (!entry.summary.readable) return [s('unsentUnreadable')];
  // A product without a known name is shown by its id: quantity 3 of product 987654 becomes "3 x
  // Product #987654".
  return entry.summary.lines.map(
    (line) => `${line.quantity} x ${line.name ?? s('unsentUnknownProduct', { id: line.productId })}`,
  );
}

/**
 * Looks at the row's business first, because a held row may belong to a business that counts in
 * another currency than the active one.
 */
function currencyOf(entry: UnsentEntry, context: Context): string {
  return context.businesses.find((business) => business.id === entry.row.businessId)?.currency ?? context.activeCurrency;
}

/**
 * Null means that no amount is known, and callers then leave it out. An amount of zero is still
 * formatted and shown.
 */
function amountText(entry: UnsentEntry, context: Context): string | null {
  return entry.summary.amount === null ? null : formatMoney(entry.summary.amount, currencyOf(entry, context));
}

/** Whose the row is, when it is not the signed-in account's in this business. */
function whoseText(s: Strings['s'], entry: UnsentEntry, context: Context): string | null {
  const { businessId, userId } = entry.row;
  // Both ids must match to stay silent. The same user in another business, or another user in this
  // business, still gets the line.
  if (businessId === context.owner.businessId && userId === context.owner.userId) return null;
  // The null test comes first: with nobody signed in, a row without an account would otherwise
  // equal the owner's null id and be called "you".
  const account =
    userId === null ? s('unsentNoAccount') : userId === context.owner.userId ? s('unsentYou') : s('unsentAccount', { id: userId });
  // A business that is not in the list is named by its id, and a row without a business id by a
  // dash.
  const business =
    context.businesses.find((candidate) => candidate.id === businessId)?.name ?? s('unsentBusiness', { id: businessId ?? '—' });
  return s('unsentWhose', { account, business });
}

/** The line that names the row in the discard question: what, how much, when. */
function whatText(s: Strings['s'], entry: UnsentEntry, context: Context, language: string): string {
  // Dropping null before joining avoids a stray separator. With an amount the result reads "2 x
  // Sugar, 1 x Salt · KES 350 · " and the time; without one, the time directly follows the lines.
  return [lineTexts(s, entry).join(', '), amountText(entry, context), formatSyncDateTime(entry.summary.at, language)]
    .filter((part) => part !== null)
    .join(' · ');
}

/**
 * Used for both sections. A held entry is given no onDiscard, and that absence also hides its
 * Retry button.
 */
function EntryCard({ entry, context, onDiscard }: { entry: UnsentEntry; context: Context; onDiscard?: () => void }) {
  const { s, language } = useStrings();
  const unsent = useRead(unsentNotifierProvider);
  const canManage = useWatch(canManageInventoryProvider);
  const isOnline = useWatch(syncServiceProvider, (state) => state.isOnline);
  // Non-null while the notifier is busy with a decision. It is shared state, so the buttons of the
  // other cards are disabled as well.
  const working = useWatch(unsentNotifierProvider, (state) => state.working);
  const kind = kindName(s, entry);
  const lines = lineTexts(s, entry);
  const amount = amountText(entry, context);
  const whose = whoseText(s, entry, context);
  // Permission is judged per row, so one refused row can offer actions while its neighbour does
  // not.
  const decides = onDiscard !== undefined && canDecide(entry, context.owner, canManage);

  // The label joins kind and lines into one name, such as "Sale: 2 x Sugar, 1 x Salt", while the
  // body shows the lines separately. The reason appears only on a refused row that has a stored
  // error. Retry stays enabled offline because it only puts the row back in the queue; Discard
  // also needs a connection.
  return (
    <Box
      role="listitem"
      aria-label={`${kind}: ${lines.join(', ')}`}
      sx={{ bgcolor: 'background.paper', border: 1, borderColor: 'divider', borderRadius: 3, p: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ fontWeight: 600, flex: 1, minWidth: 0 }}>{kind}</Typography>
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          {formatSyncDateTime(entry.summary.at, language())}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 0.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {lines.map((line, index) => (
            <Typography key={index} variant="body2" sx={{ overflowWrap: 'anywhere' }}>
              {line}
            </Typography>
          ))}
        </Box>
        {amount !== null && <Typography sx={{ fontWeight: 700 }}>{amount}</Typography>}
      </Box>
      {!entry.held && entry.row.lastError !== null && (
        <Typography variant="body2" sx={{ color: errorRed, mt: 0.5, overflowWrap: 'anywhere' }}>
          {s('unsentReason', { reason: entry.row.lastError })}
        </Typography>
      )}
      {whose !== null && (
        <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 0.5 }}>
          {whose}
        </Typography>
      )}
      {decides && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
          <Button
            disabled={working !== null}
            onClick={() => void unsent.retry(entry).then((outcome) => tell(s, outcome))}
          >
            {s('retry')}
          </Button>
          <Button
            disabled={working !== null || !isOnline}
            onClick={onDiscard}
            sx={{ color: errorRed }}
          >
            {s('unsentDiscard')}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Stays mounted beside the list and opens when entry is not null. The body is blank for a null
 * entry, as there is then no row to describe.
 */
function DiscardDialog({ entry, context, onClose }: { entry: UnsentEntry | null; context: Context; onClose: () => void }) {
  const { s, language } = useStrings();
  const unsent = useRead(unsentNotifierProvider);
  const working = useWatch(unsentNotifierProvider, (state) => state.working);
  // The dialog closes only after the notifier has answered, whatever the outcome, and the snack
  // bar then tells how it ended. The entry is passed in, so the call keeps the row that was
  // confirmed even if the prop changes during the wait.
  const discard = async (chosen: UnsentEntry) => {
    const outcome = await unsent.discard(chosen);
    onClose();
    tell(s, outcome);
  };
  return (
    <Dialog open={entry !== null} onClose={onClose} slotProps={{ paper: { sx: { borderRadius: 4 } } }}>
      <DialogTitle>{s('unsentDiscardTitle')}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {entry === null ? '' : s('unsentDiscardBody', { kind: kindName(s, entry), what: whatText(s, entry, context, language()) })}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{s('cancel')}</Button>
        <Button
          variant="contained"
          disableElevation
          disabled={entry === null || working !== null}
          onClick={() => {
            // The button is already disabled for a null entry; the check also narrows the type for
            // the call.
            if (entry !== null) void discard(entry);
          }}
          sx={{ bgcolor: errorRed, '&:hover': { bgcolor: errorRed } }}
        >
          {s('unsentDiscard')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Tells the user how a decision ended; a decision that did nothing says nothing. */
function tell(s: Strings['s'], outcome: UnsentOutcome): void {
  switch (outcome.kind) {
    case 'retried':
      return showSnackBar(s('unsentRetried'));
    case 'discarded':
      return showSnackBar(s('unsentDiscarded'));
    // Reuses the text of the note in the list. The dialog's button does not look at the connection
    // itself, so this outcome needs its own message.
    case 'needsConnection':
      return showSnackBar(s('unsentDiscardNeedsConnection'));
    case 'gone':
      return showSnackBar(s('unsentGone'));
    // These two outcomes carry a message of their own, which is shown on red to set it apart from
    // the other results.
    case 'refused':
    case 'failed':
      return showSnackBar(s('failed', { error: outcome.message }), { background: errorRed });
    case 'ignored':
    case 'notAllowed':
      return;
  }
}
