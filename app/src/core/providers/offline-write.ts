// What the two writes that work offline, a sale and a stock intake, share:
// online they go to the server, otherwise into their outbox.
import type { RequestOptions } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import type { Container } from '../state';
import type { OutboxOwner } from '../storage/app-database';
import { authNotifierProvider } from './auth-provider';
import { businessNotifierProvider } from './business-provider';

/** How a write ended that the server did not take and that was not queued. */
export type NotTaken = { readonly kind: 'refused'; readonly message: string } | { readonly kind: 'failed'; readonly message: string };

/**
 * Sends a write when the device is online. Offline, or when the request
 * fails for want of a network, `queue` takes it instead and its outcome is
 * returned; a refusal by the server, or any other failure, is returned as
 * such. Null: the server has recorded it.
 */
export async function sendOrQueue<Queued>(
  online: boolean,
  send: () => Promise<unknown>,
  queue: () => Promise<Queued>,
): Promise<Queued | NotTaken | null> {
  try {
    if (!online) throw new ApiException('Offline', { isNetwork: true });
    await send();
    return null;
  } catch (error) {
    if (error instanceof ApiException && error.isNetwork) return await queue();
    if (error instanceof ApiException) return { kind: 'refused', message: error.message };
    return { kind: 'failed', message: String(error) };
  }
}

/** The business and account a write made now belongs to. */
export function currentOwner(container: Container): OutboxOwner {
  return {
    businessId: container.read(businessNotifierProvider).state.activeBusiness?.id ?? null,
    userId: container.read(authNotifierProvider).state.user?.id ?? null,
  };
}

/**
 * The request options that send a write to its owner's business, not to
 * whichever is active by the time the request leaves: the queued copy, and
 * the server's recognition of a sale sent twice, belong to that business.
 */
export function sentFor(owner: OutboxOwner): RequestOptions {
  return owner.businessId === null ? {} : { businessId: owner.businessId };
}

/**
 * The steps that follow a write once it is safe, recorded by the server or
 * queued in the outbox. A failing step is logged and swallowed: reporting it
 * would make the write look failed, and the user would enter the same goods
 * again. `taken` names the write in the log ("the sale").
 */
export function afterTaken(taken: string): (what: string, work: () => Promise<unknown>) => Promise<void> {
  return async (what, work) => {
    try {
      await work();
    } catch (error) {
      console.error(`${what} failed after ${taken} was taken`, error);
    }
  };
}
