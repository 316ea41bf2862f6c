import { describe, expect, it } from 'vitest';
import { lastSyncedText } from './sync-time';

describe('lastSyncedText', () => {
  const now = new Date(2026, 11, 16, 9, 30);

  it.each<[string, Date | null, RegExp]>([
    ['no sync yet', null, /^Never$/],
    ['earlier today', new Date(2026, 11, 16, 0, 5), /^Today, 12:05\sAM$/],
    ['today, in the afternoon', new Date(2026, 11, 16, 15, 5), /^Today, 3:05\sPM$/],
    ['yesterday, just before midnight', new Date(2026, 11, 15, 23, 59), /^Dec 15, 11:59\sPM$/],
    ['the same day a year before', new Date(2025, 11, 16, 9, 0), /^Dec 16, 9:00\sAM$/],
    ['the same day of another month', new Date(2026, 10, 16, 9, 0), /^Nov 16, 9:00\sAM$/],
  ])('%s', (_, lastSync, expected) => {
    expect(lastSyncedText(lastSync, now)).toMatch(expected);
  });
});
