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

// Only for what the digits below do not handle (an amount written with an
// exponent, or not finite). Made on first use: the first Intl object a page
// makes loads the number data, which costs a cheap phone a tenth of a second
// at start, before the till can show its first price.
const intlFormats = new Map<number, Intl.NumberFormat>();

function intlFormat(decimals: number): Intl.NumberFormat {
  let format = intlFormats.get(decimals);
  if (format === undefined) {
    format = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      roundingMode: 'halfExpand',
      signDisplay: 'negative',
    });
    intlFormats.set(decimals, format);
  }
  return format;
}

/** "1234567" as "1,234,567". */
function grouped(digits: string): string {
  const head = digits.length % 3 || 3;
  let text = digits.slice(0, head);
  for (let at = head; at < digits.length; at += 3) text += `,${digits.slice(at, at + 3)}`;
  return text;
}

/**
 * The plain decimal `written` ("-1234.005") rounded to `decimals` places,
 * halves away from zero, grouped in thousands; an amount that rounds to zero
 * reads 0, not -0. Digit by digit on the text, so the decimal as written is
 * rounded, not its binary neighbour.
 */
function formatDecimal(written: string, decimals: number): string {
  const negative = written.startsWith('-');
  const unsigned = negative ? written.slice(1) : written;
  const point = unsigned.indexOf('.');
  const whole = point < 0 ? unsigned : unsigned.slice(0, point);
  const fraction = point < 0 ? '' : unsigned.slice(point + 1);
  // Every digit kept, as one integer in units of the last place shown.
  let kept = (whole + fraction.padEnd(decimals, '0').slice(0, decimals)).replace(/^0+(?=\d)/, '');
  if ((fraction[decimals] ?? '0') >= '5') {
    const digits = kept.split('');
    let at = digits.length - 1;
    while (at >= 0 && digits[at] === '9') digits[at--] = '0';
    if (at < 0) digits.unshift('1');
    else digits[at] = String(Number(digits[at]) + 1);
    kept = digits.join('');
  }
  const padded = kept.padStart(decimals + 1, '0');
  const wholeDigits = padded.slice(0, padded.length - decimals);
  const text = decimals > 0 ? `${grouped(wholeDigits)}.${padded.slice(padded.length - decimals)}` : grouped(wholeDigits);
  return negative && /[1-9]/.test(padded) ? `-${text}` : text;
}

/**
 * The amount with its currency code: "KES 1,235", "USD 1,234.50". Shillings
 * are shown whole, every other currency with two decimals, halves rounded
 * away from zero, the same in every interface language.
 *
 * The amount is rounded as the decimal it is written as, not as its binary
 * value: 1.005 is stored as 1.00499999..., yet it was typed (or sent by the
 * server) as 1.005 and must read 1.01. `String(amount)` is the shortest
 * decimal that maps back to the same double.
 */
export function formatMoney(amount: number, currency = 'KES'): string {
  const decimals = currency === 'KES' ? 0 : 2;
  const written = String(amount);
  const text = /^-?\d+(\.\d+)?$/.test(written)
    ? formatDecimal(written, decimals)
    : Number.isFinite(amount)
      ? intlFormat(decimals).format(written as Intl.StringNumericLiteral)
      : intlFormat(decimals).format(amount);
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
