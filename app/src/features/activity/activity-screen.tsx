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
import { entriesOf, refreshActivity, useActivity, type TimeRange } from '../../core/providers/activity-provider';
import { canManageInventoryProvider } from '../../core/providers/role-provider';
import { useContainer, useWatch } from '../../core/state';
import { formatDateTime } from '../../core/utils/formats';
import { type StringKey, type Strings, useStrings } from '../../core/utils/l10n';
import { formatMoney } from '../../core/utils/money';
import { ScreenAppBar } from '../../shared/screen-app-bar';
import { useLoadMore } from '../../shared/load-more';
import { ActivityExportButton } from '../export/screen-exports';
import { VirtualList, type VirtualRow } from '../../shared/virtual-list';
import { useCurrency } from '../../shared/use-currency';
import { PullToRefresh } from '../products/pull-to-refresh';
import { paymentActivityContent } from '../receipts/activity-lines';
import { useOpenSaleReceipt } from '../receipts/open-receipt';
import '../../core/utils/strings/dashboard';
import '../../core/utils/strings/activity';

export type { TimeRange };

export const TIME_RANGE_LABELS: ReadonlyMap<TimeRange, StringKey> = new Map<TimeRange, StringKey>([
  ['today', 'today'],
  ['week', 'thisWeek'],
  ['month', 'thisMonth'],
  ['all', 'allTime'],
]);

/** The action filters, sent to the server; null asks for every action. */
export const ACTION_LABELS: ReadonlyMap<string | null, StringKey> = new Map<string | null, StringKey>([
  [null, 'allActions'],
  ['sold', 'actionSold'],
  ['stock_added', 'actionStockAdded'],
  ['stock_adjusted', 'actionStockAdjusted'],
  ['product_created', 'actionProductCreated'],
]);

/** The entry's time of day in the interface language. */
export function timeOfDay(time: Date | null, language = 'en'): string {
  return time === null ? '' : formatDateTime(time, 'timeOfDay', language);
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
  credit_sale: { Icon: ShoppingCartIcon, colour: '#D32F2F' },
  repayment: { Icon: HistoryIcon, colour: brandGreen },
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
export function content(entry: ActivityLog, { s }: Strings): { main: string; second: string | null; amount: number | null } {
  const m = entry.metadata;
  switch (entry.actionType) {
    case 'sold':
      return { main: s('activitySold', { quantity: textOf(m.quantity), product: productName(m) }), second: null, amount: parseNum(m.subtotal) };
    case 'stock_added':
      return { main: s('activityStockAdded', { quantity: textOf(m.quantity), product: productName(m) }), second: null, amount: null };
    case 'stock_adjusted': {
      const delta = parseNum(m.delta);
      const sign = delta !== null && delta > 0 ? '+' : '';
      const reason = m.reason === undefined || m.reason === null ? '' : textOf(m.reason);
      return {
        main: s('activityStockAdjusted', { quantity: `${sign}${textOf(m.delta)}`, product: productName(m) }),
        second: reason === '' ? null : s('activityReason', { reason }),
        amount: null,
      };
    }
    case 'product_created':
      return { main: s('activityProductCreated', { product: productName(m) }), second: null, amount: null };
    default:
      return { main: entry.description, second: null, amount: null };
  }
}

/**
 * The audit log ("/activity") for owners and managers: what was sold, stocked
 * and created, as a timeline in the server's order. The action filter and
 * the time window are asked of the server (each pair keeps its own feed),
 * which sends it a page at a time as the list is scrolled. Labels are
 * English in every language; the notices are localized.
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
        actions={canManage && <ActivityExportButton action={action} range={range} />}
      />
      {canManage ? (
        <>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, px: 2, pt: 1.5, pb: 1 }}>
            <DropdownPill label={s('timeRangeFilter')} value={range} labels={TIME_RANGE_LABELS} onChange={setRange} />
            <DropdownPill label={s('actionFilter')} value={action} labels={ACTION_LABELS} onChange={setAction} />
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
  const feed = useActivity(action, range);
  const entries = feed.data === undefined ? NO_ENTRIES : entriesOf(feed.data);
  const more = useLoadMore<ActivityLog>(entries.length, {
    hasMore: feed.hasNextPage,
    loadingMore: feed.isFetchingNextPage,
    failed: feed.isFetchNextPageError,
    loadMore: () => void feed.fetchNextPage(),
  });

  if (feed.status === 'pending') {
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  }
  // A next page that failed keeps the entries already read; its row at the end says so.
  if (feed.status === 'error' && !feed.isFetchNextPageError) {
    const error = feed.error instanceof ApiException ? feed.error.message : String(feed.error);
    return (
      <Centred>
        <Typography color="error" sx={{ textAlign: 'center' }}>
          {s('failedToLoad', { error })}
        </Typography>
      </Centred>
    );
  }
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
    <PullToRefresh onRefresh={() => refreshActivity(container, action, range)} sx={{ flex: 1, minHeight: 0 }}>
      <VirtualList
        items={entries}
        itemKey={entryKey}
        estimateSize={TILE_HEIGHT}
        component="ol"
        aria-label={s('activity')}
        sx={{ px: 2, pt: 1, pb: 3 }}
        renderRow={(entry, row, index) => (
          <ActivityTile entry={entry} last={index === entries.length - 1 && !feed.hasNextPage} currency={currency} row={row} />
        )}
        {...more}
      />
    </PullToRefresh>
  );
}

const NO_ENTRIES: ActivityLog[] = [];

const entryKey = (entry: ActivityLog, index: number) => entry.id ?? `i${index}`;

const CONNECTOR = '#E8E8E8';
const MARK = 32;
/** A row's height before it is measured: the name, one line and the space down to the next mark. */
const TILE_HEIGHT = 72;

const ActivityTile = memo(function ActivityTile({ entry, last, currency, row }: { entry: ActivityLog; last: boolean; currency: string; row: VirtualRow }) {
  const strings = useStrings();
  const { Icon, colour } = lookOf(entry.actionType);
  const { main, second, amount } = paymentActivityContent(entry, currency, strings) ?? content(entry, strings);
  const openSale = useOpenSaleReceipt();
  const isSale = entry.refType === 'sale' && entry.refId !== null;
  return (
    <Box
      component="li"
      {...row}
      onClick={isSale ? () => openSale(entry.refId!) : undefined}
      sx={{ display: 'flex', alignItems: 'stretch', gap: 1.5, cursor: isSale ? 'pointer' : undefined }}
    >
      <Typography
        component="time"
        dateTime={entry.createdAt?.toISOString()}
        sx={{ width: 56, flexShrink: 0, textAlign: 'right', fontSize: 12, color: 'text.secondary', lineHeight: `${MARK}px` }}
      >
        {timeOfDay(entry.createdAt, strings.language())}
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
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{entry.actorName || strings.s('someone')}</Typography>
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
  labels: ReadonlyMap<T, StringKey>;
  onChange: (value: T) => void;
}) {
  const { s } = useStrings();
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
        minHeight: 44,
        '& .MuiSelect-select': { py: 0.75, pl: 1.5, minHeight: 'auto' },
      }}
    >
      {entries.map(([, text], index) => (
        <MenuItem key={text} value={String(index)}>
          {s(text)}
        </MenuItem>
      ))}
    </Select>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, minHeight: 160 }}>{children}</Box>;
}
