/** The currencies the app names, in the order pickers offer them. */
export const CURRENCIES: ReadonlyArray<{ readonly code: string; readonly label: string }> = Object.freeze([
  { code: 'KES', label: 'Kenyan Shilling' },
  { code: 'UGX', label: 'Ugandan Shilling' },
  { code: 'TZS', label: 'Tanzanian Shilling' },
  { code: 'NGN', label: 'Nigerian Naira' },
  { code: 'GHS', label: 'Ghanaian Cedi' },
  { code: 'ZAR', label: 'South African Rand' },
  { code: 'USD', label: 'US Dollar' },
  { code: 'EUR', label: 'Euro' },
  { code: 'GBP', label: 'British Pound' },
]);

const LABELS: ReadonlyMap<string, string> = new Map(CURRENCIES.map(({ code, label }) => [code, label]));

function numberFormat(decimals: number): Intl.NumberFormat {
  return new Intl.NumberFormat('en-US', {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    roundingMode: 'halfExpand',
    // An amount that rounds to zero reads 0, not -0.
    signDisplay: 'negative',
  });
}

const WHOLE = numberFormat(0);
const CENTS = numberFormat(2);

/**
 * The amount with its currency code: "KES 1,235", "USD 1,234.50". Shillings
 * are shown whole, every other currency with two decimals, halves rounded
 * away from zero, the same in every interface language.
 *
 * The amount is rounded as the decimal it is written as, not as its binary
 * value: 1.005 is stored as 1.00499999..., yet it was typed (or sent by the
 * server) as 1.005 and must read 1.01. `String(amount)` is the shortest
 * decimal that maps back to the same double, and a numeric string is
 * formatted by Intl as that exact decimal.
 */
export function formatMoney(amount: number, currency = 'KES'): string {
  const format = currency === 'KES' ? WHOLE : CENTS;
  const text = Number.isFinite(amount) ? format.format(String(amount) as Intl.StringNumericLiteral) : format.format(amount);
  return `${currency} ${text}`;
}

const swahiliNames: { names: Intl.DisplayNames | null } = { names: null };

/**
 * "KES - Kenyan Shilling" for a currency the app names; any other code as it
 * is. In Swahili the name is the platform's ("Shilingi ya Kenya"), looked up
 * by a display-names table made the first time one is asked for.
 */
export function currencyLabel(code: string, language = 'en'): string {
  const label = LABELS.get(code);
  if (label === undefined) return code;
  if (language !== 'sw') return `${code} - ${label}`;
  swahiliNames.names ??= new Intl.DisplayNames(['sw-KE'], { type: 'currency' });
  return `${code} - ${swahiliNames.names.of(code) ?? label}`;
}
