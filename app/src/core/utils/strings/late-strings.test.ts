/*
 * Checks the tables that are added as their modules load: each for agreement between its two
 * languages, against the core keys, and against the other tables. The imports at the top do the
 * adding, so the tests never add these tables themselves and ask AppStrings.get for their texts
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings, addLateStrings } from '../l10n';
import { activityStrings } from './activity';
import { customerStrings } from './customers';
import { dashboardStrings } from './dashboard';
import { exportStrings } from './export';
import { paymentStrings } from './payments';
import { receiptStrings } from './receipts';
import { scannerStrings } from './scanner';
import { settingsStrings } from './settings';
import { teamStrings } from './team';

const LATE_TABLES = [
  ['scanner', scannerStrings],
  ['export', exportStrings],
  ['team', teamStrings],
  ['customers', customerStrings],
  ['payments', paymentStrings],
  ['receipts', receiptStrings],
  ['settings', settingsStrings],
  ['dashboard', dashboardStrings],
  ['activity', activityStrings],
] as const;

/**
 * Sorted, so that word order may differ between the languages: '{count} sales' and 'mauzo {count}'
 * both give count. A placeholder used twice is listed twice, so the number of uses has to match
 * too.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the tables added when their feature loads', () => {
  it.each(LATE_TABLES)('%s: same keys and placeholders in both languages, none empty, none of another table, found once added', (_, table) => {
    const en: Record<string, string> = table.en;
    const sw: Record<string, string> = table.sw;
    expect(Object.keys(sw).sort()).toEqual(Object.keys(en).sort());
    expect(Object.keys(en).filter((key) => placeholders(en[key]).join() !== placeholders(sw[key]).join())).toEqual([]);
    expect([...Object.values(en), ...Object.values(sw)].filter((text) => text.trim() === '')).toEqual([]);
    expect(Object.keys(en).filter((key) => (AppStrings.keys as readonly string[]).includes(key))).toEqual([]);
    // One key stands for its whole table, since addLateStrings is given a table in one call.
    const [key] = Object.keys(en);
    expect([AppStrings.get('en', key), AppStrings.get('sw', key)]).toEqual([en[key], sw[key]]);
  });

  it('refuses a key that another table defines', () => {
    expect(() => addLateStrings({ en: { appName: 'Zap' }, sw: { appName: 'Zap' } })).toThrow('"appName"');
    expect(() => addLateStrings({ en: { scannerDone: 'Finished' }, sw: { scannerDone: 'Imekwisha' } })).toThrow('"scannerDone"');
    const all = LATE_TABLES.flatMap(([, table]) => Object.keys(table.en));
    // indexOf finds a key's first place, so only a second or later occurrence is kept, and a
    // failure names the repeated keys.
    expect(all.filter((key, index) => all.indexOf(key) !== index)).toEqual([]);
  });
});
