/*
 * Checks how a write ends (taken, queued, refused or failed) and that the steps after a taken
 * write cannot make it look failed. Mocks stand in for the request and the outbox, so the table
 * also counts the calls: nothing is sent when offline, and the queue runs only for want of a
 * network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/api-exception';
import { afterTaken, sendOrQueue } from './offline-write';

describe('sendOrQueue', () => {
  const refusal = new ApiException('Not enough stock', { statusCode: 400 });
  const lost = new ApiException('No connection', { isNetwork: true });

  // One shared object, because the last expectation of the table tells the queued rows from the
  // others by identity.
  const queued = { kind: 'queued' } as const;

  it.each([
    { case: 'online, the server takes it', online: true, failure: null, sent: 1, outcome: null },
    { case: 'offline: queued without a request', online: false, failure: null, sent: 0, outcome: queued },
    { case: 'the network fails: queued', online: true, failure: lost, sent: 1, outcome: queued },
    { case: 'the server refuses: not queued', online: true, failure: refusal, sent: 1, outcome: { kind: 'refused', message: 'Not enough stock' } },
    { case: 'anything else: failed, not queued', online: true, failure: new TypeError('bad body'), sent: 1, outcome: { kind: 'failed', message: 'TypeError: bad body' } },
  ])('$case', async ({ online, failure, sent, outcome }) => {
    const send = vi.fn(async () => {
      if (failure !== null) throw failure;
    });
    const queue = vi.fn(async () => queued);
    expect(await sendOrQueue(online, send, queue)).toEqual(outcome);
    expect(send).toHaveBeenCalledTimes(sent);
    expect(queue).toHaveBeenCalledTimes(outcome === queued ? 1 : 0);
  });
});

describe('afterTaken', () => {
  afterEach(() => vi.restoreAllMocks());

  it('waits for the step, and a failing step neither throws nor stops the next one', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const afterwards = afterTaken('the sale');
    const done: string[] = [];
    await afterwards('Reloading', async () => {
      // Yields once before the push, so the step is still unfinished when its call returns a
      // promise.
      await Promise.resolve();
      done.push('reload');
    });
    // Resolves although the step rejects; the error shows up only as the single logged call
    // counted below.
    await expect(afterwards('Counting', () => Promise.reject(new Error('disk full')))).resolves.toBeUndefined();
    await afterwards('Refreshing', async () => done.push('refresh'));
    expect(done).toEqual(['reload', 'refresh']);
    expect(log).toHaveBeenCalledTimes(1);
  });
});
