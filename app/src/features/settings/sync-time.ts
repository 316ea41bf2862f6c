import { lazy } from '../../core/utils/lazy';

// How the two settings screens write the time of the last sync, always in the
// device's local time zone.

// The settings screen follows the formatter's default locale, not the app's
// language: "Dec 16, 2026 07:41" in English.
const DATE = lazy(() => new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'short', day: 'numeric' }));
const HOURS_MINUTES = lazy(() => new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }));

// The business settings screen is English throughout, so its times are too.
const MONTH_DAY = lazy(() => new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' }));
const TIME_OF_DAY = lazy(() => new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' }));

/** The date and the 24-hour time, as the settings screen's "Last synced" row shows them. */
export function formatSyncDateTime(time: Date): string {
  return `${DATE().format(time)} ${HOURS_MINUTES().format(time)}`;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "Today, 3:05 PM", "Dec 16, 3:05 PM" or "Never", as of `now`. */
export function lastSyncedText(lastSync: Date | null, now: Date): string {
  if (lastSync === null) return 'Never';
  const time = TIME_OF_DAY().format(lastSync);
  return sameLocalDay(lastSync, now) ? `Today, ${time}` : `${MONTH_DAY().format(lastSync)}, ${time}`;
}
