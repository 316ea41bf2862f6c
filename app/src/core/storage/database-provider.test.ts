/*
 * Runs `DatabaseStatusNotifier.track` on opens that succeed or reject, checking the state it ends
 * in and that a failure still reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseStatusNotifier } from './database-provider';
import { openNodeSqliteDriver } from './node-sqlite-driver';
import { DatabaseLockedError } from './worker-sql-driver';

describe('DatabaseStatusNotifier', () => {
  it('reports an in-memory database with the reason, so that the UI can warn', async () => {
    const status = new DatabaseStatusNotifier();
    const seen: string[] = [];
    // The listener hears changes only, so the initial 'closed' is missing from the phases expected
    // below.
    status.subscribe((state) => seen.push(state.phase));
    // Sets the two optional fields `track` reads; for a driver without them it reports
    // 'persistent' and null.
    const driver = Object.assign(await openNodeSqliteDriver(), { storage: 'memory' as const, storageProblem: 'Missing required OPFS APIs.' });
    await status.track(Promise.resolve(driver));
    expect(seen).toEqual(['opening', 'open']);
    expect(status.state).toEqual({ phase: 'open', storage: 'memory', storageProblem: 'Missing required OPFS APIs.' });
    await driver.close();
  });

  it.each([
    [new DatabaseLockedError(), { phase: 'locked', message: 'ZupZup is open in another tab' }],
    [new Error('disk full'), { phase: 'failed', message: 'disk full' }],
  ])('tells a second tab apart from other failures (%s) and passes the error on', async (error, state) => {
    const status = new DatabaseStatusNotifier();
    // `toBe` demands the same error object, so a wrapped copy would fail.
    await expect(status.track(Promise.reject(error))).rejects.toBe(error);
    expect(status.state).toEqual(state);
  });
});
