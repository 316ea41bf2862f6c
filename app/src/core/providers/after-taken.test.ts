/*
 * Checks that a step run through `afterTaken` is awaited, and that its failure ends in one
 * `console.error` call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterTaken } from './after-taken';

describe('afterTaken', () => {
  afterEach(() => vi.restoreAllMocks());

  it('waits for the step, and a failing step neither throws nor stops the next one', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const afterwards = afterTaken('the sale');
    const done: string[] = [];
    await afterwards('Reloading', async () => {
      // Yields once, so that `reload` would come too late for the order check if the step were not
      // awaited.
      await Promise.resolve();
      done.push('reload');
    });
    await expect(afterwards('Counting', () => Promise.reject(new Error('disk full')))).resolves.toBeUndefined();
    await afterwards('Refreshing', async () => done.push('refresh'));
    expect(done).toEqual(['reload', 'refresh']);
    expect(log).toHaveBeenCalledTimes(1);
  });
});
