/**
 * Dates and times in the interface language: Kenyan English or Kenyan
 * Swahili. Each formatter is made the first time a screen asks for it in a
 * language and kept: making one costs far more than using it, and the first
 * screens of a start must not pay for formatters they never show.
 */

/** The Intl locale of an interface language code; anything but Swahili is English. */
export function intlLocale(language: string): 'sw-KE' | 'en-KE' {
  return language === 'sw' ? 'sw-KE' : 'en-KE';
}

/** The formats the app shows, by name. */
const DATE_TIME_OPTIONS = {
  /** "9:05" / "21:40": a time of the day. */
  timeOfDay: { hour: 'numeric', minute: '2-digit' },
  /** "1 Mar 2026": a day with its year. */
  day: { year: 'numeric', month: 'short', day: 'numeric' },
  /** "1 Mar": a day of this year. */
  monthDay: { month: 'short', day: 'numeric' },
  /** "09:05": hours and minutes on the 24-hour clock. */
  hoursMinutes: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

export type DateTimeStyle = keyof typeof DATE_TIME_OPTIONS;

const made = new Map<string, Intl.DateTimeFormat>();

/** The formatter of `style` in `language`, made once. */
export function dateTimeFormat(language: string, style: DateTimeStyle): Intl.DateTimeFormat {
  const locale = intlLocale(language);
  const key = `${locale} ${style}`;
  let format = made.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, DATE_TIME_OPTIONS[style]);
    made.set(key, format);
  }
  return format;
}

/** `date` in `style` and `language`. */
export function formatDateTime(date: Date, style: DateTimeStyle, language: string): string {
  return dateTimeFormat(language, style).format(date);
}
