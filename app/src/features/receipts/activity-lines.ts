/*
 * Turns one activity entry into the texts a feed line shows. The entry's action type picks a
 * translated sentence, whose values come from the loosely typed metadata through `text` and
 * `parseNum`. A null result lets the caller handle the entry some other way.
 */
import type { ActivityLog } from '../../core/models/activity';
import { parseNum } from '../../core/models/json-util';
import type { Strings } from '../../core/utils/l10n';
import { formatMoney } from '../../core/utils/money';
import '../../core/utils/strings/payments';

/**
 * Only null and undefined become "?"; an empty string stays empty and 0 becomes "0".
 */
const text = (value: unknown) => (value === undefined || value === null ? '?' : String(value));

/**
 * The activity feed's lines for the entries of payments and the credit book
 * (credit sales, customers, repayments, cash-ups), in the language shown;
 * null for the entries of other kinds.
 */
export function paymentActivityContent(
  entry: ActivityLog,
  currency: string,
  { s }: Strings,
): { main: string; second: string | null; amount: number | null } | null {
  const m = entry.metadata;
  switch (entry.actionType) {
    case 'credit_sale':
      return { main: s('actCreditSale', { name: text(m.customer_name), amount: formatMoney(parseNum(m.amount) ?? 0, currency) }), second: null, amount: null };
    // An amount `parseNum` can't give reads as 0 in the sentence but stays null in `amount`.
    case 'repayment':
      return {
        main: s('actRepayment', { name: text(m.customer_name), amount: formatMoney(parseNum(m.amount) ?? 0, currency) }),
        second: typeof m.reference === 'string' ? m.reference : null,
        amount: parseNum(m.amount),
      };
    case 'customer_created':
      return { main: s('actCustomerCreated', { name: text(m.customer_name) }), second: null, amount: null };
    case 'cash_up': {
      // The sign picks the wording, and the amount shown is positive: -50 reads as short by 50, 50
      // as over by 50.
      const difference = parseNum(m.difference) ?? 0;
      return {
        main: s('actCashUp', { counted: formatMoney(parseNum(m.counted) ?? 0, currency), expected: formatMoney(parseNum(m.expected_cash) ?? 0, currency) }),
        second:
          difference === 0
            ? s('cashUpBalanced')
            : difference < 0
              ? s('cashUpShort', { amount: formatMoney(-difference, currency) })
              : s('cashUpOver', { amount: formatMoney(difference, currency) }),
        amount: null,
      };
    }
    default:
      return null;
  }
}
