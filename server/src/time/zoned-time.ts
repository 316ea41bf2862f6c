/**
 * Wall-clock times in a business's time zone, with nothing but Intl.
 *
 * A sale made offline carries the device's local clock time without a zone
 * ("2026-03-01T00:30:00.000"). The device belongs to the shop, so that text is
 * read as the business's wall time; "today", "this week" and "this month" are
 * likewise days of the business's calendar, whatever zone the server runs in.
 */

export const DEFAULT_TIME_ZONE = 'Africa/Nairobi';

/** A calendar date and time of day, as a clock on the wall shows it. */
export interface WallTime {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/** An ISO 8601 text read apart: its wall time and, when it has one, its offset from UTC. */
export interface ParsedDateTime {
  wall: WallTime;
  /** Minutes east of UTC ("Z" is 0); null when the text carries no zone. */
  offsetMinutes: number | null;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** Whether Intl knows the zone ("Africa/Nairobi", "UTC" …). */
export function isKnownTimeZone(zone: string): boolean {
  try {
    formatterFor(zone);
    return true;
  } catch {
    return false;
  }
}

/**
 * The zone to compute in: the business's own, or the default when its name is
 * one this runtime does not know (a stored name is never a reason to refuse a sale).
 */
export function usableTimeZone(zone: string | null | undefined): string {
  return zone && isKnownTimeZone(zone) ? zone : DEFAULT_TIME_ZONE;
}

/** `Date.UTC` without its mapping of the years 0-99 onto 1900-1999. */
function utcMillis(wall: WallTime): number {
  const date = new Date(0);
  date.setUTCFullYear(wall.year, wall.month - 1, wall.day);
  date.setUTCHours(wall.hour, wall.minute, wall.second, wall.millisecond);
  return date.getTime();
}

/** The wall time in `zone` at `instant`. */
export function wallTimeAt(instant: Date, zone: string): WallTime {
  const parts: Record<string, string> = {};
  for (const part of formatterFor(zone).formatToParts(instant)) parts[part.type] = part.value;
  const yearOfEra = Number(parts.year);
  return {
    year: parts.era === 'BC' || parts.era === 'B' ? 1 - yearOfEra : yearOfEra,
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
    millisecond: instant.getUTCMilliseconds(),
  };
}

/** How far `zone` is ahead of UTC at `instant`, in milliseconds. */
function offsetAt(instantMillis: number, zone: string): number {
  const instant = new Date(instantMillis);
  return utcMillis(wallTimeAt(instant, zone)) - instantMillis;
}

const HALF_DAY = 12 * 3_600_000;

/**
 * The instant at which the clocks of `zone` show `wall`. When a clock change
 * makes the wall time occur twice, the earlier of the two is taken; a wall
 * time skipped by a change (a spring-forward gap) is read with the offset in
 * force before the gap, which lands just after it. (Zones change their offset
 * at most once within a day, so the offsets half a day either side are the
 * only candidates.)
 */
export function instantOfWallTime(wall: WallTime, zone: string): Date {
  const asIfUtc = utcMillis(wall);
  const before = offsetAt(asIfUtc - HALF_DAY, zone);
  const after = offsetAt(asIfUtc + HALF_DAY, zone);
  const fits = (offset: number) => offsetAt(asIfUtc - offset, zone) === offset;
  const candidates = [before, after].filter(fits).map((offset) => asIfUtc - offset);
  return new Date(candidates.length > 0 ? Math.min(...candidates) : asIfUtc - before);
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** "2026-03-01T00:30:00.000": ISO 8601 without a zone, with milliseconds. */
export function formatWallTime(wall: WallTime): string {
  return (
    `${pad(wall.year, 4)}-${pad(wall.month)}-${pad(wall.day)}` +
    `T${pad(wall.hour)}:${pad(wall.minute)}:${pad(wall.second)}.${pad(wall.millisecond, 3)}`
  );
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:(Z|z)|([+-])(\d{2}):?(\d{2}))?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Reads "YYYY-MM-DDThh:mm[:ss[.fraction]][Z|±hh:mm]" (a space may stand for
 * the T). Digits beyond milliseconds are cut off. A date or time that does not
 * exist (30 February, 24:00) gives null rather than rolling over into another
 * day.
 */
export function parseIsoDateTime(text: string): ParsedDateTime | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, z, sign, oh, om] = match;
  const wall: WallTime = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h),
    minute: Number(mi),
    second: s === undefined ? 0 : Number(s),
    millisecond: fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0')),
  };
  if (wall.month < 1 || wall.month > 12 || wall.day < 1 || wall.day > daysInMonth(wall.year, wall.month)) return null;
  if (wall.hour > 23 || wall.minute > 59 || wall.second > 59) return null;
  let offsetMinutes: number | null = null;
  if (z !== undefined) offsetMinutes = 0;
  else if (sign !== undefined) {
    const hours = Number(oh);
    const minutes = Number(om);
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (sign === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  return { wall, offsetMinutes };
}

/**
 * The instant a text names: with "Z" or an offset, that instant; without a
 * zone, the wall time in `zone`. Null when the text is not such a date-time.
 */
export function instantOfText(text: string, zone: string): Date | null {
  const parsed = parseIsoDateTime(text);
  if (!parsed) return null;
  if (parsed.offsetMinutes === null) return instantOfWallTime(parsed.wall, zone);
  return new Date(utcMillis(parsed.wall) - parsed.offsetMinutes * 60_000);
}
