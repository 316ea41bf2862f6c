/*
 * Checks how the time of the last sync is worded in English and Swahili, with a fixed `now` passed
 * in so that the results don't depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings, type Strings } from '../../core/utils/l10n';
import { formatSyncDateTime, lastSyncedText } from './sync-time';

/**
 * Stands in for the screen's strings with a fixed language.
 */
const inLanguage = (language: string): Strings => ({ s: (key, parameters) => AppStrings.get(language, key, parameters), language: () => language });

describe('lastSyncedText', () => {
  // Months count from zero, so this is 16 December 2026, in local time.
  const now = new Date(2026, 11, 16, 9, 30);

  // The last two rows share the day number with `now` but differ in year or month, so comparing
  // the day alone would fail them.
  it.each<[string, Date | null, RegExp]>([
    ['no sync yet', null, /^Never$/],
    ['earlier today', new Date(2026, 11, 16, 0, 5), /^Today, 0?0:05$/],
    ['today, in the afternoon', new Date(2026, 11, 16, 15, 5), /^Today, 15:05$/],
    ['yesterday, just before midnight', new Date(2026, 11, 15, 23, 59), /^15 Dec, 23:59$/],
    ['the same day a year before', new Date(2025, 11, 16, 9, 0), /^16 Dec, 0?9:00$/],
    ['the same day of another month', new Date(2026, 10, 16, 9, 0), /^16 Nov, 0?9:00$/],
  ])('%s', (_, lastSync, expected) => {
    expect(lastSyncedText(lastSync, now, inLanguage('en'))).toMatch(expected);
  });

  it.each<[string, Date | null, RegExp]>([
    ['no sync yet', null, /^Bado$/],
    ['today, in the afternoon', new Date(2026, 11, 16, 15, 5), /^Leo, 15:05$/],
    ['the same day of another month', new Date(2026, 10, 16, 9, 0), /^16 Nov, 0?9:00$/],
  ])('in Swahili: %s', (_, lastSync, expected) => {
    expect(lastSyncedText(lastSync, now, inLanguage('sw'))).toMatch(expected);
  });

  it('writes the full date in the interface language', () => {
    const time = new Date(2026, 2, 1, 7, 41);
    expect([formatSyncDateTime(time, 'en'), formatSyncDateTime(time, 'sw')]).toEqual(['1 Mar 2026 07:41', '1 Mac 2026 07:41']);
  });
});
