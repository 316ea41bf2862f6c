import { memo, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import AddBoxIcon from '@mui/icons-material/AddBox';
import HistoryIcon from '@mui/icons-material/History';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import TuneIcon from '@mui/icons-material/Tune';
import { brandGreen, brandNavy, warningOrange } from '../../app/theme';
import { ApiException } from '../../core/api/api-exception';
import type { ActivityLog } from '../../core/models/activity';
import { parseNum } from '../../core/models/json-util';
import { refreshActivity, useActivity } from '../../core/providers/activity-provider';
import { canManageInventoryProvider } from '../../core/providers/role-provider';
import { useContainer, useWatch } from '../../core/state';
import { useStrings } from '../../core/utils/l10n';
import { formatMoney } from '../../core/utils/money';
import { ScreenAppBar } from '../../shared/screen-app-bar';
import { ActivityExportButton } from '../export/screen-exports';
import { VirtualList, type VirtualRow } from '../../shared/virtual-list';
import { useCurrency } from '../../shared/use-currency';
import { PullToRefresh } from '../products/pull-to-refresh';

/** The time window the feed is narrowed to, on the device. */
export type TimeRange = 'today' | 'week' | 'month' | 'all';

export const TIME_RANGE_LABELS: ReadonlyMap<TimeRange, string> = new Map([
  ['today', 'Today'],
  ['week', 'This Week'],
  ['month', 'This Month'],
  ['all', 'All Time'],
]);

/** The action filters, sent to the server; null asks for every action. */
export const ACTION_LABELS: ReadonlyMap<string | null, string> = new Map([
  [null, 'All Actions'],
  ['sold', 'Sold'],
  ['stock_added', 'Stock Added'],
  ['stock_adjusted', 'Stock Adjusted'],
  ['product_created', 'Product Created'],
]);

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Whether the local time `time` lies in `range` as seen at `now`. "This
 * week" is the last seven times 24 hours, not a calendar week: an entry
 * exactly seven days old is out, and one stamped after `now` (a device clock
 * ahead of ours) is in.
 */
export function includes(range: TimeRange, time: Date, now: Date): boolean {
  switch (range) {
    case 'today':
      return time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
    case 'week':
      return Math.trunc((now.getTime() - time.getTime()) / DAY_MS) < 7;
    case 'month':
      return time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth();
    case 'all':
      return true;
  }
}

/** The entries to show: those without a time, and those inside the range; the server's order kept. */
export function visibleEntries(entries: readonly ActivityLog[], range: TimeRange, now: Date): ActivityLog[] {
  return entries.filter((entry) => entry.createdAt === null || includes(range, entry.createdAt, now));
}

// The device's own locale and hour cycle, not the app's language: a time of day reads as the phone's clock does.
const TIME_OF_DAY = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });

export function timeOfDay(time: Date | null): string {
  return time === null ? '' : TIME_OF_DAY.format(time);
}

interface ActionLook {
  readonly Icon: ComponentType<{ sx?: object }>;
  readonly colour: string;
}

const LOOKS: Readonly<Record<string, ActionLook>> = {
  sold: { Icon: ShoppingCartIcon, colour: brandGreen },
  stock_added: { Icon: Inventory2Icon, colour: '#1E88E5' },
  stock_adjusted: { Icon: TuneIcon, colour: warningOrange },
  product_created: { Icon: AddBoxIcon, colour: brandNavy },
};
const OTHER_LOOK: ActionLook = { Icon: HistoryIcon, colour: '#9E9E9E' };

function lookOf(actionType: string): ActionLook {
  return Object.hasOwn(LOOKS, actionType) ? LOOKS[actionType] : OTHER_LOOK;
}

/**
 * A metadata value as it is written in a line. A value the entry lacks is
 * written "?", so the line still reads as a sentence with a gap in it.
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '?';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function productName(metadata: ActivityLog['metadata']): string {
  const name = metadata.product_name;
  return name === undefined || name === null ? '' : textOf(name);
}

/** What a row says: its main line, an optional second line, and an optional amount. */
export function content(entry: ActivityLog): { main: string; second: string | null; amount: number | null } {
  const m = entry.metadata;
  switch (entry.actionType) {
    case 'sold':
      return { main: `Sold ${textOf(m.quantity)} x ${productName(m)}`, second: null, amount: parseNum(m.subtotal) };
    case 'stock_added':
      return { main: `Added stock: ${textOf(m.quantity)} x ${productName(m)}`, second: null, amount: null };
    case 'stock_adjusted': {
      const delta = parseNum(m.delta);
      const sign = delta !== null && delta > 0 ? '+' : '';
      const reason = m.reason === undefined || m.reason === null ? '' : textOf(m.reason);
      return {
        main: `Adjusted stock: ${sign}${textOf(m.delta)} x ${productName(m)}`,
        second: reason === '' ? null : `Reason: ${reason}`,
        amount: null,
      };
    }
    case 'product_created':
      return { main: `Created product ${productName(m)}`, second: null, amount: null };
    default:
      return { main: entry.description, second: null, amount: null };
  }
}

/**
 * The audit log ("/activity") for owners and managers: what was sold, stocked
 * and created, as a timeline in the server's order. The action filter is
 * asked of the server (each filter keeps its own list); the time window is
 * applied here. Labels are English in every language; the notices are
 * localized.
 */
export function ActivityScreen() {
  const { s } = useStrings();
  const canManage = useWatch(canManageInventoryProvider);
  const [range, setRange] = useState<TimeRange>('today');
  const [action, setAction] = useState<string | null>(null);

  return (
    // White rather than the screen grey: the pills and the timeline's connector are light greys that must show.
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <ScreenAppBar
        title={s('activity')}
        leading="back"
        actions={canManage && <ActivityExportButton action={action} visible={(entries) => visibleEntries(entries, range, new Date())} />}
      />
      {canManage ? (
        <>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, px: 2, pt: 1.5, pb: 1 }}>
            <DropdownPill label="Time range" value={range} labels={TIME_RANGE_LABELS} onChange={setRange} />
            <DropdownPill label="Action" value={action} labels={ACTION_LABELS} onChange={setAction} />
          </Box>
          <ActivityFeed range={range} action={action} />
        </>
      ) : (
        <Centred>
          <Typography sx={{ textAlign: 'center' }}>{s('ownersManagersOnly')}</Typography>
        </Centred>
      )}
    </Box>
  );
}

/** Only mounted for owners and managers, so that a seller's visit fetches nothing. */
function ActivityFeed({ range, action }: { range: TimeRange; action: string | null }) {
  const { s } = useStrings();
  const container = useContainer();
  const currency = useCurrency();
  const feed = useActivity(action);

  if (feed.status === 'pending') {
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  }
  if (feed.status === 'error') {
    const error = feed.error instanceof ApiException ? feed.error.message : String(feed.error);
    return (
      <Centred>
        <Typography color="error" sx={{ textAlign: 'center' }}>
          {s('failedToLoad', { error })}
        </Typography>
      </Centred>
    );
  }
  // One instant for every row of this build.
  const entries = visibleEntries(feed.data, range, new Date());
  if (entries.length === 0) {
    return (
      <Centred>
        <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
          {s('noActivity')}
        </Typography>
      </Centred>
    );
  }
  return (
    <PullToRefresh onRefresh={() => refreshActivity(container, action)} sx={{ flex: 1, minHeight: 0 }}>
      <VirtualList
        items={entries}
        itemKey={entryKey}
        estimateSize={TILE_HEIGHT}
        component="ol"
        aria-label="Activity"
        sx={{ px: 2, pt: 1, pb: 3 }}
        renderRow={(entry, row, index) => <ActivityTile entry={entry} last={index === entries.length - 1} currency={currency} row={row} />}
      />
    </PullToRefresh>
  );
}

const entryKey = (entry: ActivityLog, index: number) => entry.id ?? `i${index}`;

const CONNECTOR = '#E8E8E8';
const MARK = 32;
/** A row's height before it is measured: the name, one line and the space down to the next mark. */
const TILE_HEIGHT = 72;

const ActivityTile = memo(function ActivityTile({ entry, last, currency, row }: { entry: ActivityLog; last: boolean; currency: string; row: VirtualRow }) {
  const { Icon, colour } = lookOf(entry.actionType);
  const { main, second, amount } = content(entry);
  return (
    <Box component="li" {...row} sx={{ display: 'flex', alignItems: 'stretch', gap: 1.5 }}>
      <Typography
        component="time"
        dateTime={entry.createdAt?.toISOString()}
        sx={{ width: 56, flexShrink: 0, textAlign: 'right', fontSize: 12, color: 'text.secondary', lineHeight: `${MARK}px` }}
      >
        {timeOfDay(entry.createdAt)}
      </Typography>
      <Box sx={{ width: MARK, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box
          data-testid="activity-mark"
          sx={{ width: MARK, height: MARK, borderRadius: '50%', bgcolor: colour, color: '#FFFFFF', display: 'grid', placeItems: 'center', flexShrink: 0 }}
        >
          <Icon sx={{ fontSize: 18 }} />
        </Box>
        {!last && <Box data-testid="activity-connector" sx={{ width: 2, flex: 1, minHeight: 16, bgcolor: CONNECTOR }} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, pt: 0.5, pb: last ? 0 : 2.5 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{entry.actorName || 'Someone'}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>{main}</Typography>
        {second !== null && <Typography sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}>{second}</Typography>}
      </Box>
      {amount !== null && (
        <Typography sx={{ pt: 0.5, flexShrink: 0, fontWeight: 700, fontSize: 14, color: brandGreen }}>{formatMoney(amount, currency)}</Typography>
      )}
    </Box>
  );
});

/**
 * A compact drop-down in a rounded light grey box, over an ordered table of
 * values and their labels. The values may include null (for "no filter"),
 * which a select cannot carry, so entries travel by their position.
 */
function DropdownPill<T>({
  label,
  value,
  labels,
  onChange,
}: {
  label: string;
  value: T;
  labels: ReadonlyMap<T, string>;
  onChange: (value: T) => void;
}) {
  const entries = [...labels.entries()];
  const selected = entries.findIndex(([entryValue]) => entryValue === value);
  return (
    <Select
      value={selected < 0 ? '' : String(selected)}
      onChange={(event) => {
        const entry = entries[Number(event.target.value)];
        if (entry !== undefined) onChange(entry[0]);
      }}
      input={<InputBase />}
      inputProps={{ 'aria-label': label }}
      sx={{
        bgcolor: '#F2F2F2',
        borderRadius: '10px',
        fontSize: 14,
        fontWeight: 500,
        '& .MuiSelect-select': { py: 0.75, pl: 1.5, minHeight: 'auto' },
      }}
    >
      {entries.map(([, text], index) => (
        <MenuItem key={text} value={String(index)}>
          {text}
        </MenuItem>
      ))}
    </Select>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, minHeight: 160 }}>{children}</Box>;
}
