/*
 * Pins the two policies of the JSON readers. Numbers and dates are lenient: unreadable input gives
 * null, which `intField` and `numField` then turn into 0. Texts, flags, roles, lists and nested
 * records are strict and throw `JsonTypeError` on the wrong kind. The value parsers are tested
 * first, then the field functions built on them. The date cases depend on a time zone that is set
 * before them and restored afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  boolField,
  intField,
  JsonTypeError,
  listField,
  numField,
  optNumField,
  parseDate,
  parseInt,
  parseNum,
  readList,
  recordField,
  roleField,
  textField,
} from './json-util';

describe('parseInt', () => {
  // '9007199254740993' is 2^53 + 1, which a double cannot hold, so it gives null instead of a
  // neighbouring id. '0x' has no digit after its prefix, and '007' is read as decimal.
  it.each<[unknown, number | null]>([
    [7, 7],
    [7.9, 7],
    [-2.5, -2],
    [-0.5, 0],
    ['7', 7],
    [' 7 ', 7],
    ['+12', 12],
    ['-12', -12],
    ['0x1F', 31],
    ['-0x10', -16],
    ['007', 7],
    ['7.5', null],
    ['12abc', null],
    ['', null],
    ['0x', null],
    ['9007199254740993', null],
    [true, null],
    [[7], null],
    [{ a: 7 }, null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (value, expected) => {
    // `toBe` tells -0 from 0, so the -0.5 row also checks that truncation leaves no negative zero.
    expect(parseInt(value)).toBe(expected);
  });
});

describe('parseNum', () => {
  // Hexadecimal text is refused here although `parseInt` accepts it. '1e400' has a valid form but
  // overflows to Infinity, so it is caught only after conversion.
  it.each<[unknown, number | null]>([
    ['99.50', 99.5],
    ['150.00', 150],
    [100, 100],
    [' 1.5e3 ', 1500],
    ['-.5', -0.5],
    ['3.', 3],
    ['0x10', null],
    ['abc', null],
    ['', null],
    ['  ', null],
    ['NaN', null],
    ['Infinity', null],
    ['1e400', null],
    [false, null],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(parseNum(value)).toBe(expected);
  });
});

describe('parseDate', () => {
  // A zone west of Greenwich makes a bare date read as UTC show as the day before.
  const savedTz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a zone
    // that was unset has to be deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  // Offsets are subtracted: 14:30 at +03:00 is 11:30 UTC, and 14:30 at -01:30 is 16:00 UTC. The
  // fraction .123456 is cut to 123 ms. Months in `Date.UTC` count from 0, so 2 is March.
  it.each<[string, number]>([
    ['2024-03-05T14:30:15.250Z', Date.UTC(2024, 2, 5, 14, 30, 15, 250)],
    ['2024-03-05T14:30:15Z', Date.UTC(2024, 2, 5, 14, 30, 15)],
    ['2024-03-05 14:30:15+03:00', Date.UTC(2024, 2, 5, 11, 30, 15)],
    ['2024-03-05T14:30:15.123456-0130', Date.UTC(2024, 2, 5, 16, 0, 15, 123)],
    ['20240305T143015Z', Date.UTC(2024, 2, 5, 14, 30, 15)],
  ])('%s is that instant', (text, instant) => {
    expect(parseDate(text)?.getTime()).toBe(instant);
  });

  // Missing time parts count as zero, and the fraction .5 is padded to 500 ms, not read as 5.
  it.each<[string, number[]]>([
    ['2024-01-15', [2024, 0, 15]],
    ['2024-01-15T09:05:00', [2024, 0, 15, 9, 5, 0]],
    ['2024-01-15 09:05:00.5', [2024, 0, 15, 9, 5, 0, 500]],
    ['2024-01-15T09', [2024, 0, 15, 9]],
  ])('%s without a zone is local time', (text, [year, month, ...rest]) => {
    const result = parseDate(text);
    expect(result?.getTime()).toBe(new Date(year, month, ...rest).getTime());
    // UTC midnight on the 15th would be 19:00 on the 14th in New York.
    expect(result?.getDate()).toBe(15);
  });

  it('keeps two-digit years as they are written', () => {
    expect(parseDate('0099-06-01')?.getFullYear()).toBe(99);
  });

  // '2023-02-29' has the right form but fails the day check, since 2023 is no leap year; `Date`
  // alone would roll it over to 1 March. A trailing T without an hour does not match at all.
  it.each<unknown>(['2024-13-01', '2023-02-29', '2024-01-15T25:00:00', 'yesterday', '', '2024-01-15T', true, null, undefined])(
    '%j gives null',
    (value) => {
      expect(parseDate(value)).toBeNull();
    },
  );
});

describe('field rules', () => {
  // Shared by the cases below, which only read it; `bad` is a text no number reader accepts.
  const json = { n: '12', bad: 'x', price: '99.50', name: 'Duka', num: 42, flag: false, role: 'manager', list: [{ v: 1 }] };
  // Takes the place of a record's `fromJson`.
  const read = (element: Record<string, unknown>) => element.v;

  it('numbers and dates fall back to their defaults instead of failing', () => {
    // An unreadable number and a missing one both give 0, so callers cannot tell them apart.
    expect([intField(json, 'n'), intField(json, 'bad'), intField(json, 'missing')]).toEqual([12, 0, 0]);
    expect([numField(json, 'price'), numField(json, 'bad'), optNumField(json, 'bad')]).toEqual([99.5, 0, null]);
  });

  it('texts, flags and roles take the default only for null or a missing key', () => {
    expect(textField(json, 'name', 'D')).toBe('Duka');
    expect(textField({ name: null }, 'name', 'D')).toBe('D');
    expect(textField(json, 'missing', 'D')).toBe('D');
    // The stored false must win over the fallback of true.
    expect(boolField(json, 'flag', true)).toBe(false);
    expect(boolField(json, 'missing', true)).toBe(true);
    expect(roleField(json, 'role')).toBe('manager');
    expect(roleField({ role: null }, 'role')).toBe('seller');
  });

  it('lists and nested records read each object, and null or missing is empty', () => {
    expect(listField(json, 'list', read)).toEqual([1]);
    expect(listField({ list: null }, 'list', read)).toEqual([]);
    expect(recordField({ r: { v: 2 } }, 'r', read)).toBe(2);
    expect(recordField({}, 'r', read)).toBeNull();
  });

  // In the `[1]` row the element is refused before `read` is called on it.
  it.each<[string, () => unknown]>([
    ['a number as text', () => textField(json, 'num', '')],
    ['a text as flag', () => boolField({ flag: 'true' }, 'flag', true)],
    ['a number as role', () => roleField({ role: 1 }, 'role')],
    ['an object as list', () => listField({ list: {} }, 'list', read)],
    ['a non-object element', () => listField({ list: [1] }, 'list', read)],
    ['a text as nested record', () => recordField({ r: 'x' }, 'r', read)],
    ['an object as list response', () => readList({}, read)],
  ])('%s fails with JsonTypeError', (_, parse) => {
    expect(parse).toThrow(JsonTypeError);
  });
});
