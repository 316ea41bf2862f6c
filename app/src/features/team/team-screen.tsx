import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useForm } from 'react-hook-form';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { brandGreen, brandNavy, warningOrange, mutedInk as grey } from '../../app/theme';
import type { Membership, Role } from '../../core/models/business';
import type { SellersReport } from '../../core/models/reports';
import { sentInvitationsProvider } from '../../core/providers/invitation-provider';
import { teamNotifierProvider } from '../../core/providers/member-provider';
import type { MemberAdded } from '../../core/services/member-service';
import { useSellersReport } from '../../core/providers/report-provider';
import { canManageInventoryProvider, currentRoleProvider } from '../../core/providers/role-provider';
import { useRead, useWatch } from '../../core/state';
import { type StringKey, useStrings } from '../../core/utils/l10n';
import { formatMoney } from '../../core/utils/money';
import { AppBottomNav, useBottomNavTap } from '../../shared/app-bottom-nav';
import { ScreenAppBar } from '../../shared/screen-app-bar';
import { ScrollArea, VirtualList, type VirtualRow } from '../../shared/virtual-list';
import { useMounted } from '../auth/use-mounted';
import { useCurrency } from '../../shared/use-currency';
import { showSnackBar } from '../sell/snack-bar';
import { MemberActionsSheet } from './member-actions-sheet';
import { addedMessage, offeredRoles, ROLE_NAMES } from './member-rules';
import { PendingInvitations } from './pending-invitations';
import '../../core/utils/strings/team';

const pillGrey = '#EEEEEE';

/** The roles as the "Roles" tab explains them. */
export const ROLE_CARDS: ReadonlyArray<{ readonly title: StringKey; readonly colour: string; readonly description: StringKey }> = [
  { title: 'roleOwnerTitle', colour: brandNavy, description: 'roleOwnerHelp' },
  { title: 'roleManagerTitle', colour: brandGreen, description: 'roleManagerHelp' },
  { title: 'roleSellerTitle', colour: warningOrange, description: 'roleSellerHelp' },
];

/**
 * Each member's sales from a sellers report, by user id; a later entry for
 * the same seller replaces an earlier one.
 */
export function salesBySeller(report: SellersReport | undefined): ReadonlyMap<number, number> {
  const table = new Map<number, number>();
  for (const stat of report?.sellers ?? []) table.set(stat.sellerId, stat.revenue);
  return table;
}

/** The initial in a member's circle: the user name's first character, "?" for none. */
export function initialOf(username: string): string {
  const [first] = Array.from(username);
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * The team ("/team"): the members of the active business with their roles
 * and this month's sales, each row opening what may be done to that member
 * (another role, removal), the invitations still waiting for an answer in a
 * section of their own above them, what each role may do, and adding a
 * member (an e-mail without an account becomes a member and is sent sign-in
 * details by the server; one with an account is invited). Tab and role texts are
 * English in every language; the rest comes from the string table.
 */
export function TeamScreen() {
  const { s } = useStrings();
  const team = useRead(teamNotifierProvider);
  const canManage = useWatch(canManageInventoryProvider);
  const onNavTap = useBottomNavTap(4);
  const [tab, setTab] = useState<0 | 1>(0);
  const [adding, setAdding] = useState(false);
  const [acting, setActing] = useState<Membership | null>(null);
  const loadScheduled = useRef(false);

  // Loaded on every visit, whatever the role: the members kept from the last
  // visit stay on screen meanwhile. Before the first paint, so that an empty
  // team is never announced for the moment before the load starts.
  useLayoutEffect(() => {
    if (loadScheduled.current) return;
    loadScheduled.current = true;
    void team.load();
  }, [team]);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title={s('team')}
        leading={canManage ? 'menu' : undefined}
        actions={
          canManage && (
            <IconButton
              edge="end"
              aria-label={s('addMember')}
              onClick={() => setAdding(true)}
              sx={{ bgcolor: brandGreen, color: '#FFFFFF', width: 44, height: 44, '&:hover': { bgcolor: brandGreen } }}
            >
              <AddIcon />
            </IconButton>
          )
        }
      />
      {canManage ? (
        <>
          <Box role="tablist" aria-label={s('teamTabs')} sx={{ display: 'flex', gap: 1, px: 2, pt: 1.5, pb: 1 }}>
            <TabPill label={s('teamMembersTab')} selected={tab === 0} onTap={() => setTab(0)} />
            <TabPill label={s('rolesTab')} selected={tab === 1} onTap={() => setTab(1)} />
          </Box>
          <ScrollArea role="tabpanel" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {tab === 0 ? (
              <>
                <PendingInvitations />
                <MembersTab onOpen={setActing} />
              </>
            ) : (
              <RolesTab />
            )}
          </ScrollArea>
        </>
      ) : (
        <Centred>
          <Typography sx={{ textAlign: 'center' }}>{s('ownersManagersTeam')}</Typography>
        </Centred>
      )}
      <AppBottomNav index={4} onTap={onNavTap} />
      {adding && <AddMemberDialog onClose={() => setAdding(false)} />}
      {acting && <MemberActionsSheet member={acting} onClose={() => setActing(null)} />}
    </Box>
  );
}

function TabPill({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        py: 1,
        minHeight: 44,
        borderRadius: '22px',
        fontSize: 14,
        fontWeight: 600,
        bgcolor: selected ? brandGreen : pillGrey,
        color: selected ? '#FFFFFF' : 'text.primary',
      }}
    >
      {label}
    </ButtonBase>
  );
}

function MembersTab({ onOpen }: { onOpen: (member: Membership) => void }) {
  const { s } = useStrings();
  const team = useRead(teamNotifierProvider);
  const { isLoading, members, error } = useWatch(teamNotifierProvider);
  // Under the pending invitations the members get a heading of their own, so that nobody reads them as invited.
  const underInvitations = useWatch(sentInvitationsProvider, (state) => state.invitations.length > 0);
  const currency = useCurrency();
  const report = useSellersReport('month');

  if (isLoading && members.length === 0) {
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  }
  if (error !== null && members.length === 0) {
    return (
      <Centred>
        <Typography color="error" sx={{ textAlign: 'center' }}>
          {error}
        </Typography>
        <Button variant="contained" disableElevation onClick={() => void team.load()} sx={{ mt: 1.5 }}>
          {s('retry')}
        </Button>
      </Centred>
    );
  }
  if (members.length === 0) {
    return (
      <Centred>
        <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
          {s('noTeam')}
        </Typography>
      </Centred>
    );
  }
  // Zero for all while the report first loads or after it failed; a refetch keeps the last figures.
  const sales = salesBySeller(report.status === 'success' ? report.data : undefined);
  return (
    <>
      {underInvitations && (
        <Typography component="h2" sx={{ px: 2, pt: 2, fontSize: 13, fontWeight: 600, color: grey }}>
          {s('teamMembersHeading')}
        </Typography>
      )}
      <VirtualList
        items={members}
        itemKey={memberKey}
        estimateSize={CARD_HEIGHT}
        gap={8}
        aria-label={s('teamMembersList')}
        sx={{ px: 2, pt: 1, pb: 3 }}
        renderRow={(member, row) => <MemberCard member={member} sales={sales.get(member.userId) ?? 0} currency={currency} row={row} onOpen={onOpen} />}
      />
    </>
  );
}

const memberKey = (member: Membership, index: number) => member.id ?? `i${index}`;

/** A member card's height before it is measured: three lines of text, the padding and the border. */
const CARD_HEIGHT = 86;

const MemberCard = memo(function MemberCard({
  member,
  sales,
  currency,
  row,
  onOpen,
}: {
  member: Membership;
  sales: number;
  currency: string;
  row: VirtualRow;
  onOpen: (member: Membership) => void;
}) {
  const { s } = useStrings();
  return (
    <Box component="li" {...row}>
      <ButtonBase
        onClick={() => onOpen(member)}
        sx={{ width: '100%', textAlign: 'start', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, bgcolor: 'background.paper', border: 1, borderColor: 'divider', borderRadius: 4 }}
      >
        <Box
          aria-hidden
          sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: brandNavy, color: '#FFFFFF', display: 'grid', placeItems: 'center', flexShrink: 0, fontWeight: 600 }}
        >
          {initialOf(member.fullName || member.username)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* The full name, as the reports name the member, and the user name they sign in with beneath it. */}
          <Typography sx={{ fontWeight: 600, fontSize: 15 }} noWrap>
            {member.fullName || member.username}
          </Typography>
          {member.fullName !== '' && (
            <Typography sx={{ fontSize: 13, color: grey }} noWrap>
              {member.username}
            </Typography>
          )}
          <Typography sx={{ fontSize: 13, color: grey }}>{s(ROLE_NAMES[member.role])}</Typography>
          <Typography sx={{ fontSize: 13, color: grey }}>{s('memberSales', { amount: formatMoney(sales, currency) })}</Typography>
        </Box>
        <ChevronRightIcon sx={{ color: 'text.disabled' }} />
      </ButtonBase>
    </Box>
  );
});

function RolesTab() {
  const { s } = useStrings();
  return (
    <Stack spacing={1} sx={{ px: 2, pt: 1, pb: 3 }}>
      {ROLE_CARDS.map((card) => (
        <Box key={card.title} sx={{ p: 2, bgcolor: 'background.paper', border: 1, borderColor: 'divider', borderRadius: 4 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box aria-hidden sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: card.colour, flexShrink: 0 }} />
            <Typography component="h2" sx={{ fontWeight: 600, fontSize: 15 }}>
              {s(card.title)}
            </Typography>
          </Box>
          <Typography sx={{ mt: 0.5, fontSize: 14, color: grey }}>{s(card.description)}</Typography>
        </Box>
      ))}
    </Stack>
  );
}

interface MemberForm {
  fullName: string;
  email: string;
  phone: string;
}

function describe(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/** The add-member form. Its inputs live only while it is open: each opening starts empty, with seller chosen. */
function AddMemberDialog({ onClose }: { onClose: () => void }) {
  const { s } = useStrings();
  const team = useRead(teamNotifierProvider);
  const offered = offeredRoles(useWatch(currentRoleProvider));
  const [chosen, setChosen] = useState<Role>('seller');
  const role = offered.includes(chosen) ? chosen : offered[0];
  const [submitting, setSubmitting] = useState(false);
  const mounted = useMounted();
  const { register, handleSubmit, formState } = useForm<MemberForm>({
    mode: 'onSubmit',
    defaultValues: { fullName: '', email: '', phone: '' },
  });

  const submit = handleSubmit(async (form) => {
    const fullName = form.fullName.trim();
    setSubmitting(true);
    let added: MemberAdded | null = null;
    let failure: string | null = null;
    try {
      added = await team.add(fullName, form.email.trim(), form.phone.trim(), role);
      if (added === null) failure = team.state.error ?? 'unknown';
    } catch (error) {
      // Not a refusal of the server but a fault (an answer of the wrong shape):
      // said in the dialog like a refusal, so the user is not left waiting, and logged.
      console.error('Adding a member failed', error);
      failure = describe(error);
    }
    if (!mounted.current) return;
    if (added !== null) {
      onClose();
      showSnackBar(addedMessage(s, added, fullName));
      return;
    }
    setSubmitting(false);
    showSnackBar(s('failed', { error: failure ?? 'unknown' }));
  });

  const field = (name: keyof MemberForm, label: string, validate: (value: string) => true | string, input: object) => {
    const registered = register(name, { validate });
    const error = formState.errors[name];
    return (
      <TextField
        label={label}
        fullWidth
        name={registered.name}
        onChange={registered.onChange}
        onBlur={registered.onBlur}
        inputRef={registered.ref}
        error={error !== undefined}
        helperText={error?.message}
        slotProps={{ htmlInput: input }}
      />
    );
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" slotProps={{ paper: { sx: { borderRadius: 4 } } }}>
      <DialogTitle>{s('addMember')}</DialogTitle>
      <DialogContent>
        <Box component="form" noValidate onSubmit={(event) => void submit(event)}>
          <Typography sx={{ fontSize: 13, color: grey }}>{s('addMemberHelp')}</Typography>
          <Typography sx={{ fontSize: 13, color: grey, mb: 2 }}>{s('addMemberInviteHelp')}</Typography>
          <Stack spacing={2}>
            {field('fullName', s('fullName'), (value) => value.trim() !== '' || s('enterFullName'), {
              autoCapitalize: 'words',
              autoComplete: 'off',
            })}
            {field('email', s('email'), (value) => value.includes('@') || s('enterValidEmail'), {
              inputMode: 'email',
              autoCapitalize: 'none',
              autoComplete: 'off',
            })}
            {field('phone', s('phoneNumber'), (value) => value.trim() !== '' || s('enterPhoneNumber'), {
              inputMode: 'tel',
              type: 'tel',
              autoComplete: 'off',
            })}
            <Box>
              <Typography id="add-member-role" sx={{ fontSize: 13, fontWeight: 500, mb: 0.5 }}>
                {s('role')}
              </Typography>
              <Select
                fullWidth
                value={role}
                onChange={(event) => setChosen(event.target.value as Role)}
                labelId="add-member-role"
              >
                {offered.map((r) => (
                  <MenuItem key={r} value={r}>
                    {r}
                  </MenuItem>
                ))}
              </Select>
            </Box>
          </Stack>
          {/* Enter in a field submits, as the "Add" button does. */}
          <button type="submit" hidden disabled={submitting} />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} disabled={submitting}>
          {s('cancel')}
        </Button>
        <Button
          variant="contained"
          disableElevation
          aria-label={s('add')}
          disabled={submitting}
          onClick={() => void submit()}
          sx={{ bgcolor: brandNavy, minWidth: 72, '&:hover': { bgcolor: brandNavy }, '&.Mui-disabled': { bgcolor: brandNavy, color: '#FFFFFF' } }}
        >
          {submitting ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : s('add')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, minHeight: 160 }}>
      {children}
    </Box>
  );
}
