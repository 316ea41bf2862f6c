// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { type FileSharer, fileSharerProvider } from '../../core/platform/file-share';
import { override } from '../../core/state';
import { ReportsScreen } from '../dashboard/reports-screen';
import { chooseRange, FakeReports, renderDashboardScreen } from '../dashboard/testing';
import { dismissSnackBar } from '../sell/snack-bar';

/** A phone without a share sheet for files: everything is "downloaded", and kept here. */
class KeptFiles implements FileSharer {
  /**
   * Kept in the order shared, so index 0 is the first export of a test and index 1 the second.
   */
  readonly files: File[] = [];
  async share(file: File) {
    this.files.push(file);
    // This answer makes the button show its "CSV file ready" message. `as const` keeps the literal
    // type instead of widening it to string.
    return 'downloaded' as const;
  }
}

// Clears the message after each test, so that one export's text cannot be found by the next test.
afterEach(() => dismissSnackBar());

async function open(role: 'owner' | 'seller' = 'owner') {
  const kept = new KeptFiles();
  // The sellers and profit answers are keyed with "month", the range the test chooses before
  // exporting. The seller's name holds a comma and double quotes, so its cell needs both quoting
  // and escaping.
  const reports = new FakeReports()
    .answer('sales', { sales: [] })
    .answer('sellers month', { range: 'month', sellers: [{ seller_id: 4, seller_name: 'Baraka, the "new" one', revenue: 1200.5, transactions: 3 }] })
    .answer('profit month', { by_product: [{ product_id: 1, product_name: 'Unga', revenue: 900, profit: 100, quantity: 6 }] });
  // Replaces the sharer the export button reads, so the files land in `kept`.
  const view = await renderDashboardScreen('/reports', ReportsScreen, { role, reports, overrides: [override(fileSharerProvider, () => kept)] });
  return { ...view, kept, reports };
}

// The mark kept: a decoder drops it by default.
const textOf = async (file: File) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(await file.arrayBuffer());

describe('exporting the reports', () => {
  it('makes the CSV of the range chosen on the screen, and says where it went', async () => {
    const { user, kept, reports } = await open();
    // Chosen before the export, because the range is read when the menu item is clicked.
    await chooseRange(user, 'This Month');
    await user.click(screen.getByRole('button', { name: 'Export CSV' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Sellers' }));
    // The click returns before the file is made: the report is fetched and shared asynchronously.
    await waitFor(() => expect(kept.files).toHaveLength(1));
    // The day is matched by pattern only, since the name uses the current date.
    expect(kept.files[0].name).toMatch(/^zupzup-sellers-month-\d{4}-\d\d-\d\d\.csv$/);
    // Quotes inside a quoted cell are doubled, so `"new"` is written as `""new""`.
    expect(await textOf(kept.files[0])).toBe('\uFEFFSeller,Transactions,Revenue\r\n"Baraka, the ""new"" one",3,1200.5');
    expect(await screen.findByText(`CSV file ready: ${kept.files[0].name}`)).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Export CSV' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Products sold' }));
    await waitFor(() => expect(kept.files).toHaveLength(2));
    expect(await textOf(kept.files[1])).toBe('\uFEFFProduct,Quantity,Revenue,Profit\r\nUnga,6,900,100');
    // Shows that the profit report was asked for with the chosen range.
    expect(reports.requests).toContain('profit month');
  });

  it('is not offered to a seller', async () => {
    await open('seller');
    // `queryByRole` gives null where `getByRole` would throw, which is what a test of absence
    // needs.
    expect(screen.queryByRole('button', { name: 'Export CSV' })).toBeNull();
  });
});
