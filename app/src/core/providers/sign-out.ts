import { type Container, queryClientProvider } from '../state';
import { databaseProvider } from '../storage/database-provider';
import { businessNotifierProvider } from './business-provider';

/**
 * The last step of signing out: nothing kept for one account's businesses may
 * be shown to the next account that signs in during the same run. Everything
 * is fetched again when a screen next asks for it.
 *
 * - the business context returns to no businesses and no active one;
 * - every provider declared with `{ accountScoped: true }` is reset: a
 *   controller that holds account data (products, sell search, cart, team ...)
 *   only has to be declared that way to be covered here, and so is the
 *   product repository, whose answers still on their way are then not written;
 * - every cached asynchronous value (reports, today, stock lists, quick
 *   items, activity ...) is dropped with the query cache;
 * - the local catalog cache is emptied. It keeps each business's products
 *   apart and reads only the active one's, which would already keep them
 *   from an account outside that business; but the device may pass to
 *   somebody else, buying prices are in there, and the next account's
 *   businesses are fetched again from the server anyway.
 *
 * A value that needs more than a reset gets its own line here, so that this
 * stays the one place that says what signing out clears. The sales and stock
 * outboxes are never touched: a queued sale is money already taken and must
 * still reach the server.
 */
export function resetAccountScope(container: Container): void {
  container.read(businessNotifierProvider).reset();
  container.resetAccountScope();
  container.read(queryClientProvider).clear();
  // Queued on the database channel ahead of anything the next account asks for.
  container.read(databaseProvider).clearCachedProducts().catch((error: unknown) => console.warn('Emptying the catalog cache failed', error));
  container.read(databaseProvider).clearCachedCustomers().catch((error: unknown) => console.warn('Emptying the customers cache failed', error));
}
