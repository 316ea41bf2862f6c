import type { ComponentType } from 'react';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/api/api-exception';
import { ProductsReport, ProfitReport, SalesReport, SellersReport, TodaySummary } from '../../core/models/reports';
import { type ReportService, reportServiceProvider } from '../../core/services/report-service';
import { override, type Override } from '../../core/state';
import { renderProductsScreen } from '../products/testing';

type Json = Record<string, unknown>;
type Answer = Json | ApiException | 'hold';

/**
 * The report endpoints as the screens reach them: every request is recorded
 * ("today", "sales week", "products" ...), and each is answered with the JSON
 * the test set for it (by request name, else by kind), a failure, or 'hold'
 * to keep it pending forever.
 */
export class FakeReports {
  readonly requests: string[] = [];
  private readonly answers = new Map<string, Answer>();

  answer(request: string, answer: Answer): this {
    this.answers.set(request, answer);
    return this;
  }

  private async reply(request: string): Promise<Json> {
    this.requests.push(request);
    const answer = this.answers.get(request) ?? this.answers.get(request.split(' ')[0]) ?? {};
    if (answer === 'hold') return new Promise<Json>(() => undefined);
    if (answer instanceof ApiException) throw answer;
    return answer;
  }

  async fetchToday() {
    return TodaySummary.fromJson(await this.reply('today'));
  }
  async fetchSalesReport(range: string) {
    return SalesReport.fromJson(await this.reply(`sales ${range}`));
  }
  /** Pages the answer's sales by `pageSize` (a cursor is the index of a page's first sale); the chart gets every sale. */
  async fetchSalesReportPage(range: string, page: { readonly cursor: string | null }) {
    const whole = SalesReport.fromJson(await this.reply(page.cursor === null ? `sales ${range}` : `sales ${range} @${page.cursor}`));
    const start = Number(page.cursor ?? 0);
    const end = start + this.pageSize;
    return {
      report: { ...whole, sales: whole.sales.slice(start, end) },
      next: end < whole.sales.length ? String(end) : null,
      hourly: whole.sales,
    };
  }

  /** How many sales a page of a sales report holds. */
  pageSize = Infinity;

  async fetchProfitReport(range: string) {
    return ProfitReport.fromJson(await this.reply(`profit ${range}`));
  }
  async fetchProductsReport() {
    return ProductsReport.fromJson(await this.reply('products'));
  }
  async fetchSellersReport(range: string) {
    return SellersReport.fromJson(await this.reply(`sellers ${range}`));
  }
}

/** A dashboard screen at `location` over the product list, for a user with `role` in a shop whose reports `reports` answers. */
export async function renderDashboardScreen(
  location: string,
  Screen: ComponentType,
  options: {
    role?: 'owner' | 'manager' | 'seller';
    reports?: FakeReports;
    currency?: string;
    overrides?: ReadonlyArray<Override<unknown>>;
  } = {},
) {
  const user = userEvent.setup();
  const reports = options.reports ?? new FakeReports();
  const view = await renderProductsScreen(location, Screen, {
    role: options.role,
    currency: options.currency,
    overrides: [override(reportServiceProvider, () => reports as unknown as ReportService), ...(options.overrides ?? [])],
  });
  return { ...view, user, reports };
}

/** Chooses a period in the range dropdown. */
export async function chooseRange(user: ReturnType<typeof userEvent.setup>, label: string) {
  await user.click(screen.getByRole('combobox', { name: 'Range' }));
  await user.click(await screen.findByRole('option', { name: label }));
}
