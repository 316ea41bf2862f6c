// How the two settings screens write the time of the last sync, always in the
// device's local time zone and in the interface language.
import { formatDateTime } from '../../core/utils/formats';
import type { Strings } from '../../core/utils/l10n';
import '../../core/utils/strings/settings';

/** The date and the 24-hour time, as the settings screen's "Last synced" row shows them: "16 Dec 2026 07:41". */
export function formatSyncDateTime(time: Date, language = 'en'): string {
  return `${formatDateTime(time, 'day', language)} ${formatDateTime(time, 'hoursMinutes', language)}`;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "Today, 15:05", "16 Dec, 15:05" or "Never", as of `now`. */
export function lastSyncedText(lastSync: Date | null, now: Date, { s, language }: Strings): string {
  if (lastSync === null) return s('never');
  const time = formatDateTime(lastSync, 'timeOfDay', language());
  return sameLocalDay(lastSync, now) ? s('todayAt', { time }) : `${formatDateTime(lastSync, 'monthDay', language())}, ${time}`;
}
