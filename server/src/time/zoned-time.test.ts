/*
 * Checks the conversions between date-time texts, instants and a zone's wall clock against fixed
 * expected values. Parsing is tested through `instantOfText` for accepted texts and directly
 * through `parseIsoDateTime` for refused ones; a round trip then ties formatting to parsing.
 */
import { describe, expect, it } from 'vitest';
import { formatWallTime, instantOfText, parseIsoDateTime, usableTimeZone, wallTimeAt } from './zoned-time';

describe('instantOfText', () => {
  // In the autumn row both offsets fit: 02:30 minus two hours is 00:30Z, minus one hour 01:30Z,
  // and the smaller wins.
  it.each([
    ['a local time in Nairobi, across midnight into the previous UTC day', '2026-03-01T00:30:00.000', 'Africa/Nairobi', '2026-02-28T21:30:00.000Z'],
    ['microseconds cut to milliseconds', '2026-03-01T10:00:00.123456', 'Africa/Nairobi', '2026-03-01T07:00:00.123Z'],
    ['no seconds, a space for the T', '2026-03-01 10:00', 'Africa/Nairobi', '2026-03-01T07:00:00.000Z'],
    ['"Z" is that instant, whatever the zone', '2026-03-01T00:30:00.000Z', 'Africa/Nairobi', '2026-03-01T00:30:00.000Z'],
    ['an offset is that instant', '2026-03-01T00:30:00+05:30', 'Africa/Nairobi', '2026-02-28T19:00:00.000Z'],
    ['summer time in Berlin', '2026-07-01T12:00:00.000', 'Europe/Berlin', '2026-07-01T10:00:00.000Z'],
    ['winter time in Berlin', '2026-01-15T12:00:00.000', 'Europe/Berlin', '2026-01-15T11:00:00.000Z'],
    // 02:30 on the last Sunday of March does not exist there: read with the winter offset, it falls after the gap.
    ['a wall time skipped by the spring change', '2026-03-29T02:30:00.000', 'Europe/Berlin', '2026-03-29T01:30:00.000Z'],
    // 02:30 on the last Sunday of October happens twice: the first one counts.
    ['a wall time repeated by the autumn change', '2026-10-25T02:30:00.000', 'Europe/Berlin', '2026-10-25T00:30:00.000Z'],
    ['a zone west of Greenwich', '2026-03-01T20:00:00.000', 'America/New_York', '2026-03-02T01:00:00.000Z'],
  ])('%s', (_case, text, zone, expected) => {
    // A null result becomes undefined here, so a refused text fails the comparison instead of
    // throwing.
    expect(instantOfText(text, zone)?.toISOString()).toBe(expected);
  });

  // 30 February, month 13, 24:00 and +25:00 match the pattern and fall to the range checks;
  // trimming leaves the inner space before "Z", so that text fails the pattern.
  it.each(['', 'yesterday', '2026-02-30T10:00:00', '2026-13-01T10:00:00', '2026-03-01T24:00:00', '2026-03-01', '2026-03-01T10:00:00+25:00', '2026-03-01T10:00:00.000 Z'])(
    'refuses %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});

describe('wall times', () => {
  it('shows an instant on the clocks of a zone and reads back to the same instant', () => {
    const instant = new Date('2026-02-28T21:30:00.250Z');
    const wall = wallTimeAt(instant, 'Africa/Nairobi');
    // 21:30 plus three hours is 00:30 the next day; the 250 milliseconds come from the instant,
    // not the formatter.
    expect(formatWallTime(wall)).toBe('2026-03-01T00:30:00.250');
    expect(instantOfText(formatWallTime(wall), 'Africa/Nairobi')?.getTime()).toBe(instant.getTime());
  });

  it('falls back on the default zone for a name this runtime does not know', () => {
    expect(usableTimeZone('Mars/Olympus_Mons')).toBe('Africa/Nairobi');
    expect(usableTimeZone('Europe/Berlin')).toBe('Europe/Berlin');
  });
});
