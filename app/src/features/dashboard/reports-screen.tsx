/*
 * Shows one of four report sections for a chosen period, or a notice to users who may not manage
 * inventory. The header's pills and range selector write the choice to two shared providers, and
 * the content watches them to pick the section to mount. The period's wire value goes on to the
 * sales, profit and sellers queries, while the products query takes no period. A common wrapper
 * turns each section's query into loading, failure or the finished view, so the sections
 * themselves handle loaded data only. Lists whose length depends on the data go through a virtual
 * list, with memoised cards as rows.
 */
import { memo, type ElementType, type ReactNode } from 'react';
import type { UseQueryResult } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import TodayIcon from '@mui/icons-material/Today';
import IconButton from '@mui/material/IconButton';
import { useNavigator } from '../../app/router/stack-view';
import { brandGreen, brandNavy, textStyles } from '../../app/theme';
import type { Product } from '../../core/models/catalog';
import type { ProductProfit, ProductSold, SellerStat } from '../../core/models/reports';
import {
  _reportRangeProvider,
  _reportSectionProvider,
  useProductsReport,
  useProfitReport,
  useSalesReport,
  useSellersReport,
} from '../../core/providers/report-provider';
import { canManageInventoryProvider } from '../../core/providers/role-provider';
import { AsyncView, useRead, useWatch } from '../../core/state';
import { type StringKey, type Strings, useStrings } from '../../core/utils/l10n';
import { formatMoney } from '../../core/utils/money';
import { AppBottomNav, useBottomNavTap } from '../../shared/app-bottom-nav';
import { ScreenAppBar } from '../../shared/screen-app-bar';
import { ReportsExportButton } from '../export/screen-exports';
import { ScrollArea, VirtualList, type VirtualRow } from '../../shared/virtual-list';
import { useCurrency } from '../../shared/use-currency';
import { RangeSelector } from './range-selector';
import { _WeeklyBarChart } from './sales-charts';
import { MethodSplit } from './method-split';
import '../../core/utils/strings/dashboard';

const white = '#FFFFFF';
const outline = '#E8E8E8';
const pillGrey = '#F2F2F2';
const boxGrey = '#EEEEEE';

/** A section of the screen: its index and the key of its label. */
export interface _Segment {
  /**
   * This is the value stored in the section provider and compared in ReportsContent, not just a
   * position in the row.
   */
  readonly index: number;
  /**
   * A key and not a text: it is translated at render, so the pills follow the language in use.
   */
  readonly label: StringKey;
}

/**
 * Each index must match a "section ===" test in ReportsContent. An entry added here without a
 * branch there gives a pill that opens an empty body. The freeze covers the array itself, not the
 * objects in it.
 */
export const SEGMENTS: readonly _Segment[] = Object.freeze([
  { index: 0, label: 'sales' },
  { index: 1, label: 'productsSection' },
  { index: 2, label: 'profitSection' },
  { index: 3, label: 'sellersSection' },
]);

/** The position of this screen in the bottom bar. */
const NAV_INDEX = 3;

/**
 * The reports ("/reports") for owners and managers: one of four sections at a
 * time, for the period chosen. Section and period are kept in the container,
 * so they are as the user left them on the next visit. There is no pull to
 * refresh: the reports are renewed when sales, stock or the catalog change.
 */
export function ReportsScreen() {
  // The hooks run before the permission branch, so their order is the same for every role.
  const { s } = useStrings();
  // This one value decides the menu button, the actions and the body together. Since the report
  // queries start in components below ReportsContent, a user without the permission causes no
  // report request from the body.
  const canManage = useWatch(canManageInventoryProvider);
  const onNavTap = useBottomNavTap(NAV_INDEX);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title={s('reports')}
        leading={canManage ? 'menu' : undefined}
        actions={
          canManage && (
            <>
              <ReportsExportButton />
              <TodayButton />
            </>
          )
        }
      />
      {canManage ? (
        <ReportsContent />
      ) : (
        <Centred>
          <Typography sx={{ textAlign: 'center' }}>{s('ownersManagersReports')}</Typography>
        </Centred>
      )}
      <AppBottomNav index={NAV_INDEX} onTap={onNavTap} />
    </Box>
  );
}

/** The way from the reports to the day's own summary. */
function TodayButton() {
  const { s } = useStrings();
  const navigator = useNavigator();
  return (
    <IconButton edge="end" color="inherit" aria-label={s('openTodaySummary')} onClick={() => navigator.push('/today')}>
      <TodayIcon />
    </IconButton>
  );
}

/**
 * Only the section whose index is selected is mounted, so a section's query hooks first run when
 * its pill is chosen. Sales uses the products report as well, which is why that one is usually
 * loaded before the Products pill is pressed.
 */
function ReportsContent() {
  const { s } = useStrings();
  // Each provider is used in two ways: the state object read here is for writing the new choice,
  // and the watched value below is what redraws this component when the choice changes.
  const sectionState = useRead(_reportSectionProvider);
  const rangeState = useRead(_reportRangeProvider);
  const section = useWatch(_reportSectionProvider);
  const range = useWatch(_reportRangeProvider);

  // The header stays outside both the scroll area and the sections. It keeps its place while the
  // body scrolls and can still be used when a report is loading or has failed, so the user can
  // move to another period. The weekly flag comes from the wire value "week", the one period for
  // which the sales section draws the bar chart.
  return (
    <>
      <Box sx={{ bgcolor: white, borderBottom: `1px solid ${outline}`, pt: 1.5, pb: 1.5 }}>
        <Box role="tablist" aria-label={s('reportTabs')} sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, pb: 0.5, scrollbarWidth: 'none' }}>
          {SEGMENTS.map((segment) => (
            <_Pill key={segment.index} label={s(segment.label)} selected={segment.index === section} onTap={() => sectionState.set(segment.index)} />
          ))}
        </Box>
        <Box sx={{ px: 2, mt: 1 }}>
          <RangeSelector value={range} onChange={(chosen) => rangeState.set(chosen)} />
        </Box>
      </Box>
      <ScrollArea sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {section === 0 && <SalesSection range={range.wire} weekly={range.wire === 'week'} />}
        {section === 1 && <ProductsSection />}
        {section === 2 && <ProfitSection range={range.wire} />}
        {section === 3 && <SellersSection range={range.wire} />}
      </ScrollArea>
    </>
  );
}

/** A selectable rounded chip. */
export function _Pill({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  // The tab role needs the tablist around it in ReportsContent. Not shrinking makes a narrow
  // window scroll the row instead of squeezing the labels, and the 22-pixel radius is half the
  // 44-pixel minimum height, which rounds the ends fully.
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        flexShrink: 0,
        px: 2,
        py: 0.75,
        minHeight: 44,
        borderRadius: '22px',
        bgcolor: selected ? brandGreen : pillGrey,
        color: selected ? white : 'text.primary',
      }}
    >
      <Typography component="span" sx={{ fontSize: 14, fontWeight: selected ? 600 : 500, color: 'inherit' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

function Centred({ children }: { children: ReactNode }) {
  // Taking all the free height keeps the bottom bar at the bottom edge when there is no report
  // content above it.
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>{children}</Box>;
}

/** A section's three faces: loading, "Failed: {error}", or its view. */
function Section<T>({ query, children }: { query: UseQueryResult<T>; children: (data: T) => ReactNode }) {
  // The children are a function, called only once data is there, so a section can read its report
  // without null checks. The error is put into the text through String, which gives lines such as
  // "Failed: ApiException(500): Server error".
  const { s } = useStrings();
  return (
    <AsyncView query={query} errorText={(error) => s('failed', { error: String(error) })}>
      {(data) => <Box sx={{ px: 2, pt: 2, pb: 3 }}>{children(data)}</Box>}
    </AsyncView>
  );
}

function Title({ children }: { children: ReactNode }) {
  // The variant sets the look and the component sets the tag: each title is a real second-level
  // heading, whatever its size on screen.
  return (
    <Typography variant={textStyles.titleMedium} component="h2" sx={{ fontWeight: 700, mb: 1 }}>
      {children}
    </Typography>
  );
}

function Card({ children, sx, component = 'div', row }: { children: ReactNode; sx?: object; component?: ElementType; row?: VirtualRow }) {
  // Inside a VirtualList the row props must reach this outer element, and the component should be
  // "li"; cards outside a list leave both out, and spreading an undefined row adds nothing. The
  // caller's sx comes last, so it can override the card's own padding or add a layout.
  return (
    <Box component={component} {...row} sx={{ bgcolor: white, border: `1px solid ${outline}`, borderRadius: '12px', px: 1.5, py: 1.25, ...sx }}>
      {children}
    </Box>
  );
}

// The report lists draw only the cards in view: a report over a large catalog runs long.
/** A one-line card's height before it is measured; a second line makes it taller. */
const CARD_HEIGHT = 46;
const TWO_LINE_CARD_HEIGHT = 66;
/** Between the cards of a list. */
const CARD_GAP = 8;

function StatCard({ label, value, stretch = false }: { label: string; value: string; stretch?: boolean }) {
  // Stretched cards share a row equally, and the zero minimum width lets them shrink below a long
  // amount, which then breaks across lines. The others are 150 wide and never wider than their
  // container, so several can wrap.
  return (
    <Card sx={stretch ? { flex: 1, minWidth: 0 } : { width: 150, maxWidth: '100%' }}>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ mt: 0.5, fontSize: 18, fontWeight: 700, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Card>
  );
}

function EmptyText({ text, centred = false }: { text: string; centred?: boolean }) {
  return <Typography sx={{ py: 2, color: 'text.secondary', textAlign: centred ? 'center' : 'left' }}>{text}</Typography>;
}

function SalesSection({ range, weekly }: { range: string; weekly: boolean }) {
  // Both report hooks are called here and not inside the render function, so the products request
  // starts without waiting for the sales. Only the sales query goes through Section: a failed
  // sales report replaces the whole view, while a failed products report touches the best sellers
  // alone.
  const { s } = useStrings();
  const currency = useCurrency();
  const sales = useSalesReport(range);
  // No range is passed, so choosing another period loads new sales figures but keeps the same
  // products report.
  const products = useProductsReport();
  return (
    <Section query={sales}>
      {(report) => (
        <>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{s('sales')}</Typography>
          <Typography sx={{ fontSize: 28, fontWeight: 700, lineHeight: 1.25 }}>{formatMoney(report.revenue, currency)}</Typography>
          {weekly && (
            <Box sx={{ mt: 2 }}>
              <_WeeklyBarChart sales={report.sales} />
            </Box>
          )}
          <Box sx={{ mt: 2, display: 'flex', gap: 1.5 }}>
            <StatCard stretch label={s('transactions')} value={String(report.transactions)} />
            <StatCard stretch label={s('avgSale')} value={formatMoney(report.averageSale, currency)} />
          </Box>
          <MethodSplit byMethod={report.byMethod} currency={currency} />
          <Box sx={{ mt: 3 }}>
            <Title>{s('topSellingProducts')}</Title>
            <BestSelling query={products} noData={s('noDataRange')} />
          </Box>
        </>
      )}
    </Section>
  );
}

/** The products report's best sellers under the sales figures; a failure of that report hides them. */
function BestSelling({ query, noData }: { query: UseQueryResult<{ readonly bestSelling: readonly ProductSold[] }>; noData: string }) {
  // The three checks below also narrow the query's type: past pending and error, the data is known
  // to be present. The empty test has to come after them, or a report still loading would read as
  // one without sales.
  const { s } = useStrings();
  if (query.status === 'pending') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={28} aria-label={s('loading')} />
      </Box>
    );
  }
  if (query.status === 'error') return null;
  if (query.data.bestSelling.length === 0) return <EmptyText text={noData} />;
  // The rank is the row's index plus one, so the tiles rely on the report listing its best sellers
  // in order; nothing is sorted here.
  return (
    <VirtualList
      items={query.data.bestSelling}
      itemKey={soldKey}
      estimateSize={RANKED_HEIGHT}
      gap={CARD_GAP}
      component="ol"
      aria-label={s('topSellingList')}
      renderRow={(entry, row, index) => <RankedTile rank={index + 1} entry={entry} row={row} />}
    />
  );
}

/**
 * The index keeps keys unique should a product be listed twice: product 2 in first place gets
 * "2-0". It also means that an entry gets a new key when it moves. Defined outside the component,
 * the function is the same one on each render.
 */
const soldKey = (entry: ProductSold, index: number) => `${entry.product.id}-${index}`;
/** The 36-pixel box and the card's padding and border. */
const RANKED_HEIGHT = 58;

/**
 * Memo skips a redraw while rank, entry and row are the same values as before. The estimated
 * height of 58 is the 36 box, 10 of padding above and below, and a 1-pixel border on each side, so
 * changing the box or the padding means changing the estimate too.
 */
const RankedTile = memo(function RankedTile({ rank, entry, row }: { rank: number; entry: ProductSold; row: VirtualRow }) {
  const { s } = useStrings();
  // The name takes the space left over and is cut with an ellipsis when too long, since it may
  // shrink to nothing while the rank, box and count may not shrink.
  return (
    <Card component="li" row={row} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Typography sx={{ width: 20, flexShrink: 0, fontWeight: 600, color: 'text.secondary' }}>{rank}</Typography>
        <Box sx={{ width: 36, height: 36, borderRadius: '8px', bgcolor: boxGrey, color: 'text.secondary', display: 'grid', placeItems: 'center', flexShrink: 0 }}>
          <Inventory2OutlinedIcon sx={{ fontSize: 20 }} />
        </Box>
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600 }} noWrap>
          {entry.product.name}
        </Typography>
        <Typography sx={{ flexShrink: 0, color: 'text.secondary' }}>{s('unitsSold', { count: entry.sold })}</Typography>
    </Card>
  );
});

/**
 * Uses the same products query as the sales section, so after a visit there the data is already at
 * hand. The first two groups are mapped to tiles with a sold count, the last two to tiles with a
 * stock line; the groups are independent, and one product can be in several.
 */
function ProductsSection() {
  const strings = useStrings();
  const { s } = strings;
  const products = useProductsReport();
  return (
    <Section query={products}>
      {(report) => (
        <Box sx={{ display: 'grid', gap: 2.5 }}>
          <ProductGroup entries={report.bestSelling.map(soldTile(strings))} title={s('bestSelling')} />
          <ProductGroup entries={report.slowMoving.map(soldTile(strings))} title={s('slowMoving')} />
          <ProductGroup entries={report.lowStock.map(stockTile(strings))} title={s('lowStock')} />
          <ProductGroup entries={report.outOfStock.map(stockTile(strings))} title={s('outOfStockTitle')} />
        </Box>
      )}
    </Section>
  );
}

/**
 * One shape serves both kinds of group. The mappers below fill either sold or stock, and
 * ProductGroup relies on all entries of a group being of the same kind.
 */
interface ProductTile {
  key: string;
  name: string;
  /** At the right, in green: "12 sold". */
  sold?: string;
  /** Under the name, in grey: "Stock: 3". */
  stock?: string;
}

/**
 * The first call fixes the strings and returns a function that fits map. Bread with id 2 and 12
 * sold, in first place, becomes key "2-0" and the text "12 sold".
 */
const soldTile =
  ({ s }: Strings) =>
  (entry: ProductSold, index: number): ProductTile => ({
    key: `${entry.product.id}-${index}`,
    name: entry.product.name,
    sold: s('unitsSold', { count: entry.sold }),
  });
/**
 * Same pattern for plain products: a stock of 3 becomes "Stock: 3". A stock of 0 still gives a
 * text, so an out-of-stock tile keeps its second line.
 */
const stockTile =
  ({ s }: Strings) =>
  (product: Product, index: number): ProductTile => ({
    key: `${product.id}-${index}`,
    name: product.name,
    stock: s('pickerStock', { count: product.currentStock }),
  });

/** A titled group of product tiles; an empty group shows its title alone. */
function ProductGroup({ title, entries }: { title: string; entries: ProductTile[] }) {
  // The first entry stands for the group when choosing the estimated height: with a stock line it
  // is 66, otherwise 46. An empty group has no first entry, and the optional access then falls
  // back to 46 instead of throwing. The label on the section makes it a named region.
  return (
    <Box component="section" aria-label={title}>
      <Title>{title}</Title>
      <VirtualList
        items={entries}
        itemKey={tileKey}
        estimateSize={entries[0]?.stock !== undefined ? TWO_LINE_CARD_HEIGHT : CARD_HEIGHT}
        gap={CARD_GAP}
        renderRow={(tile, row) => <GroupTile tile={tile} row={row} />}
      />
    </Box>
  );
}

/**
 * The index is already part of the key made by the mappers, so it is not needed again.
 */
const tileKey = (tile: ProductTile) => tile.key;

/**
 * The two optional texts are tested against undefined, so a tile draws just the ones its mapper
 * filled in.
 */
const GroupTile = memo(function GroupTile({ tile, row }: { tile: ProductTile; row: VirtualRow }) {
  return (
    <Card component="li" row={row} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }} noWrap>
          {tile.name}
        </Typography>
        {tile.stock !== undefined && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{tile.stock}</Typography>}
      </Box>
      {tile.sold !== undefined && <Typography sx={{ flexShrink: 0, fontWeight: 600, color: brandGreen }}>{tile.sold}</Typography>}
    </Card>
  );
});

function ProfitSection({ range }: { range: string }) {
  const { s } = useStrings();
  const currency = useCurrency();
  // The range is part of the request, so each period has a report of its own, and going back to an
  // earlier one can use the cached copy.
  const profit = useProfitReport(range);
  // Only the product list has an empty state. The three totals are drawn for any loaded report,
  // even when no product was sold in the period.
  return (
    <Section query={profit}>
      {(report) => (
        <>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
            <StatCard label={s('revenue')} value={formatMoney(report.revenue, currency)} />
            <StatCard label={s('cogs')} value={formatMoney(report.cogs, currency)} />
            <StatCard label={s('grossProfit')} value={formatMoney(report.grossProfit, currency)} />
          </Box>
          <Box sx={{ mt: 3 }}>
            <Title>{s('profitByProduct')}</Title>
            {report.byProduct.length === 0 ? (
              <EmptyText centred text={s('noDataRange')} />
            ) : (
              <VirtualList
                items={report.byProduct}
                itemKey={profitKey}
                estimateSize={TWO_LINE_CARD_HEIGHT}
                gap={CARD_GAP}
                renderRow={(entry, row) => <ProfitTile entry={entry} currency={currency} row={row} />}
              />
            )}
          </Box>
        </>
      )}
    </Section>
  );
}

function SellersSection({ range }: { range: string }) {
  const { s } = useStrings();
  const currency = useCurrency();
  const sellers = useSellersReport(range);
  // Unlike the profit section there are no totals to keep, so the notice for an empty period takes
  // the place of the whole view.
  return (
    <Section query={sellers}>
      {(report) =>
        report.sellers.length === 0 ? (
          <EmptyText centred text={s('noSellersRange')} />
        ) : (
          <VirtualList
            items={report.sellers}
            itemKey={sellerKey}
            estimateSize={TWO_LINE_CARD_HEIGHT}
            gap={CARD_GAP}
            renderRow={(seller, row) => <SellerTile seller={seller} currency={currency} row={row} />}
          />
        )
      }
    </Section>
  );
}

/**
 * Follows soldKey: product 7 in first place gets "7-0", and a repeated product still has a key of
 * its own.
 */
const profitKey = (entry: ProductProfit, index: number) => `${entry.productId}-${index}`;

/**
 * The currency comes in as a prop, read once by the section. A change of currency therefore
 * changes the props and gets past memo, so the amounts are redrawn.
 */
const ProfitTile = memo(function ProfitTile({ entry, currency, row }: { entry: ProductProfit; currency: string; row: VirtualRow }) {
  const { s } = useStrings();
  return (
    <Card component="li" row={row} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }} noWrap>
          {entry.productName}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{s('unitsSold', { count: entry.quantity })}</Typography>
      </Box>
      <Typography sx={{ flexShrink: 0, fontWeight: 600, color: brandGreen }}>{formatMoney(entry.profit, currency)}</Typography>
    </Card>
  );
});

/**
 * Seller 4 in first place gets "4-0"; the index separates rows that share a seller id.
 */
const sellerKey = (seller: SellerStat, index: number) => `${seller.sellerId}-${index}`;

/**
 * The number of transactions goes into one fixed wording, so a single sale reads "1 sales". The
 * strings hook is called inside the tile, as memo would not let a new language through from the
 * parent by itself.
 */
const SellerTile = memo(function SellerTile({ seller, currency, row }: { seller: SellerStat; currency: string; row: VirtualRow }) {
  const { s } = useStrings();
  return (
    <Card component="li" row={row} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        sx={{ width: 36, height: 36, borderRadius: '10px', bgcolor: alpha(brandNavy, 0.08), color: brandNavy, display: 'grid', placeItems: 'center', flexShrink: 0 }}
      >
        <PersonOutlinedIcon sx={{ fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }} noWrap>
          {seller.sellerName}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{s('sellerSales', { count: seller.transactions })}</Typography>
      </Box>
      <Typography sx={{ flexShrink: 0, fontWeight: 600 }}>{formatMoney(seller.revenue, currency)}</Typography>
    </Card>
  );
});
