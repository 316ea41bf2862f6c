import type { Role } from './business';

/**
 * Lenient readers for the server's JSON.
 *
 * The server is not always consistent about kinds (ids arrive as numbers or as
 * strings, prices as "150.00"), so numbers and dates are read leniently and an
 * unreadable value becomes `null` (then the field's default) instead of failing.
 * Texts, flags, roles, nested records and lists are strict: a value of the
 * wrong JSON kind means the response is not what we think it is, and reading
 * on would hide that, so the record's parse fails with `JsonTypeError`.
 *
 * The readers are exported as `parseInt` and `parseNum`; inside this module the
 * globals of the same name are never used, and callers import them by name so
 * that there is no doubt which one they get.
 */

/** A decoded JSON object: text keys, values of any JSON kind. */
export type JsonMap = Readonly<Record<string, unknown>>;

/**
 * A JSON value of the wrong kind for the record being read. Deliberately not an
 * `ApiException`: controllers catch only those, so a malformed response is not
 * dressed up as a message for the user.
 */
export class JsonTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `value` as a JSON object, or a `JsonTypeError` naming what it was instead. */
export function asJsonMap(value: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(value)) throw new JsonTypeError(`Expected a JSON object for ${what}, got ${kindOf(value)}`);
  return value;
}

/** `value` as a JSON array, or a `JsonTypeError`. */
export function asJsonList(value: unknown, what = 'value'): readonly unknown[] {
  if (!Array.isArray(value)) throw new JsonTypeError(`Expected a JSON array for ${what}, got ${kindOf(value)}`);
  return value;
}

/** Reads a list response: a JSON array whose elements are objects read with `fromJson`. */
export function readList<T>(value: unknown, fromJson: (json: JsonMap) => T, what = 'response'): T[] {
  return asJsonList(value, what).map((element, index) => fromJson(asJsonMap(element, `${what}[${index}]`)));
}

// ---------------------------------------------------------------------------
// Readers. None of them throws.

const INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * An integer from a JSON number (truncated toward zero) or from a text holding
 * an optional sign and decimal digits or a 0x hexadecimal literal, white space
 * around it allowed. Unlike the global `parseInt`, "12.5", "12abc" and "" give
 * null. Texts beyond the exactly representable range give null rather than a
 * rounded id.
 */
export function parseInt(value: unknown): number | null {
  if (typeof value === 'number') {
    // `+ 0` turns -0 (from truncating -0.5) into 0.
    return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
  }
  // Any other kind's text form ("true", "[1]", "{...}") can never be an integer.
  if (typeof value !== 'string') return null;
  const match = INTEGER_TEXT.exec(value.trim());
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? Number.parseInt(hex, 16) : Number(decimal);
  if (!Number.isSafeInteger(magnitude)) return null;
  return (sign === '-' ? -magnitude : magnitude) + 0;
}

const DECIMAL_TEXT = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * A number from a JSON number or from a text holding a decimal (exponent forms
 * allowed, white space around it allowed). Unlike `Number`, "" and " " give
 * null; "NaN", "Infinity" and overflowing texts give null too, since no amount
 * or quantity in this app may be one of those.
 */
export function parseNum(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!DECIMAL_TEXT.test(text)) return null;
  const result = Number(text);
  return Number.isFinite(result) ? result : null;
}

// Date, optional time (hours, then optionally minutes, seconds, fraction) and
// optional zone; the separators of the extended format may be left out.
const DATE_TIME_TEXT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * A date and time from an ISO 8601 text: a full date-time with or without
 * fractional seconds and zone, a space instead of the T, or a date alone.
 *
 * A text with "Z" or a numeric offset is that instant. A text without one is a
 * *local* wall-clock time, and a bare date is local midnight: `Date.parse`
 * would read "2024-01-15" as UTC midnight, which shows as the previous day
 * west of Greenwich, so it is not used. Fractions beyond milliseconds are cut
 * off. A date or time that does not exist (month 13, 30 February, 25:00) gives
 * null rather than being rolled over into another day.
 */
export function parseDate(value: unknown): Date | null {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number') text = String(value);
  else return null;

  const match = DATE_TIME_TEXT.exec(text);
  if (!match) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone, offsetSign, offsetHours, offsetMinutes] =
    match;

  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = hourText === undefined ? 0 : Number(hourText);
  const minute = minuteText === undefined ? 0 : Number(minuteText);
  const second = secondText === undefined ? 0 : Number(secondText);
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));

  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let result: Date;
  if (zone === undefined) {
    // setFullYear rather than the constructor, which maps years 0-99 to 1900-1999.
    result = new Date(2000, 0, 1);
    result.setFullYear(year, month - 1, day);
    result.setHours(hour, minute, second, millisecond);
  } else {
    result = new Date(0);
    result.setUTCFullYear(year, month - 1, day);
    result.setUTCHours(hour, minute, second, millisecond);
    if (offsetSign !== undefined) {
      const offsetH = Number(offsetHours);
      const offsetM = offsetMinutes === undefined ? 0 : Number(offsetMinutes);
      if (offsetH > 23 || offsetM > 59) return null;
      const offset = (offsetH * 60 + offsetM) * 60_000;
      // 10:00+03:00 is 07:00 UTC.
      result = new Date(result.getTime() + (offsetSign === '+' ? -offset : offset));
    }
  }
  return Number.isNaN(result.getTime()) ? null : result;
}

// ---------------------------------------------------------------------------
// Field rules. Numbers and dates never fail; every other kind is checked.

/** Integer field, default 0. */
export function intField(json: JsonMap, key: string): number {
  return parseInt(json[key]) ?? 0;
}

/** Decimal field, default 0. */
export function numField(json: JsonMap, key: string): number {
  return parseNum(json[key]) ?? 0;
}

/** Optional decimal: null when missing, null or unreadable. */
export function optNumField(json: JsonMap, key: string): number | null {
  return parseNum(json[key]);
}

/** Text field: the JSON string, or `fallback` for null or a missing key. */
export function textField(json: JsonMap, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new JsonTypeError(`Expected a string under "${key}", got ${kindOf(value)}`);
  return value;
}

/** Optional text: the JSON string, or null for null or a missing key. */
export function optTextField(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonTypeError(`Expected a string under "${key}", got ${kindOf(value)}`);
  return value;
}

/** Flag field: the JSON boolean, or `fallback` for null or a missing key. */
export function boolField(json: JsonMap, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new JsonTypeError(`Expected a boolean under "${key}", got ${kindOf(value)}`);
  return value;
}

/** Date field: null when missing, null or unreadable. */
export function dateField(json: JsonMap, key: string): Date | null {
  return parseDate(json[key]);
}

/**
 * A role from its wire text. Only the exact lower-case "owner" and "manager"
 * grant those roles; anything else (including "Owner", or nothing) is the
 * least privileged one, so an unexpected value never widens access.
 */
export function roleFromWire(text: string | null | undefined): Role {
  return text === 'owner' || text === 'manager' ? text : 'seller';
}

/** Role field: a JSON string or null; see `roleFromWire`. */
export function roleField(json: JsonMap, key: string): Role {
  const value = json[key];
  if (value !== undefined && value !== null && typeof value !== 'string') {
    throw new JsonTypeError(`Expected a string under "${key}", got ${kindOf(value)}`);
  }
  return roleFromWire(value);
}

/** Optional nested record: null for null or a missing key, else a JSON object read with `fromJson`. */
export function recordField<T>(json: JsonMap, key: string, fromJson: (json: JsonMap) => T): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return fromJson(asJsonMap(value, `"${key}"`));
}

/** List field: a JSON array (or null/missing for an empty list) of objects read with `fromJson`. */
export function listField<T>(json: JsonMap, key: string, fromJson: (json: JsonMap) => T): T[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  return readList(value, fromJson, `"${key}"`);
}
