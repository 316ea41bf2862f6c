/*
 * Gives three screens their CSV buttons by handing `ExportCsvButton` a label and a `make` function
 * for each file. Nothing is gathered while rendering: a click runs `make`, which reads the active
 * business, gets the data, builds the table and wraps it with a file name. A failed read rejects
 * `make`, and the button turns an `ApiException` into a message.
 */
import { fetchWholeActivity, type TimeRange } from '../../core/providers/activity-provider';
import { businessNotifierProvider } from '../../core/providers/business-provider';
import { productRepositoryProvider } from '../../core/repositories/product-repository';
import {
  _reportRangeProvider,
  profitReportProvider,
  salesReportProvider,
  sellersReportProvider,
} from '../../core/providers/report-provider';
import { csvFile } from '../../core/export/csv';
import { type Container, queryClientProvider, useContainer } from '../../core/state';
import { Localized, useStrings } from '../../core/utils/l10n';
import { activityTable, csvFileName, productListTable, productsSoldTable, salesByDayTable, sellersTable } from './csv-files';
import { ExportCsvButton } from './export-button';

/** The business the files are about: its id and its time zone. */
function business(container: Container) {
  // `||` replaces an empty time zone as well as a missing one, so the date formatting gets a zone
  // name even with no active business. The id stays null in that case.
  const active = container.read(businessNotifierProvider).state.activeBusiness;
  return { id: active?.id ?? null, timeZone: active?.timezone || 'Africa/Nairobi' };
}

/** The reports for the range chosen on the screen: sales by day, products sold, sellers. */
export function ReportsExportButton() {
  const container = useContainer();
  const { s } = useStrings();
  // Works in two steps: the outer call, made while rendering, fixes the file and its table; the
  // returned function runs on the click. Range, business and date are thus those at the click, not
  // those of the last render.
  const make = (what: string, table: (range: string, id: number | null, timeZone: string) => Promise<Parameters<typeof csvFile>[1]>) => async () => {
    const range = container.read(_reportRangeProvider).state.wire;
    const { id, timeZone } = business(container);
    // The name is built before the table is awaited, so it carries the day of the click even if
    // the report arrives after midnight.
    return csvFile(csvFileName(what, range, new Date(), timeZone), await table(range, id, timeZone));
  };
  // `fetchQuery` returns the cached report while it is still fresh and otherwise fetches it,
  // rejecting when the fetch fails.
  const client = () => container.read(queryClientProvider);
  const strings = Localized.of(container);
  return (
    <ExportCsvButton
      color="inherit"
      exports={[
        {
          label: s('exportSalesByDay'),
          make: make('sales by day', async (range, id, timeZone) =>
            salesByDayTable(await client().fetchQuery(salesReportProvider(container, range, id)), timeZone, strings),
          ),
        },
        {
          label: s('exportProductsSold'),
          make: make('products sold', async (range, id) => productsSoldTable(await client().fetchQuery(profitReportProvider(container, range, id)), strings)),
        },
        {
          label: s('sellersSection'),
          make: make('sellers', async (range, id) => sellersTable(await client().fetchQuery(sellersReportProvider(container, range, id)), strings)),
        },
      ]}
    />
  );
}

/** The whole catalog with stock and prices, as the server has it now (the cache offline). */
export function ProductListExportButton() {
  const container = useContainer();
  const { s } = useStrings();
  return (
    <ExportCsvButton
      color="inherit"
      exports={[
        {
          label: s('products'),
          make: async () => {
            // Asks for "all", whatever filter the products screen has set.
            const products = await container.read(productRepositoryProvider).list('all');
            const { timeZone } = business(container);
            // A catalog has no range, hence the null: the name is just `zupzup-products-` and the
            // day.
            return csvFile(csvFileName('products', null, new Date(), timeZone), productListTable(products, Localized.of(container)));
          },
        },
      ]}
    />
  );
}

/** The activity feed with the filters chosen on the screen, every page of the window, read from the server when asked. */
export function ActivityExportButton({ action, range }: { action: string | null; range: TimeRange }) {
  const container = useContainer();
  const { s } = useStrings();
  return (
    <ExportCsvButton
      color="inherit"
      exports={[
        {
          label: s('activity'),
          make: async () => {
            const { timeZone } = business(container);
            const entries = await fetchWholeActivity(container, action, range);
            // The action filter takes the place of the range in the name, and null leaves it out.
            // The date is taken after the pages have been fetched, unlike in the reports' files.
            return csvFile(csvFileName('activity', action, new Date(), timeZone), activityTable(entries, timeZone, Localized.of(container)));
          },
        },
      ]}
    />
  );
}
