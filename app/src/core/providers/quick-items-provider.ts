import { queryOptions, useQuery, type UseQueryResult } from '@tanstack/react-query';
import type { Product } from '../models/catalog';
import { productRepositoryProvider } from '../repositories/product-repository';
import { type Container, queryClientProvider, useContainer, useRead, useWatch } from '../state';
import { businessNotifierProvider } from './business-provider';

/** Key root of the quick items, one entry per business below it. */
export const QUICK_ITEMS_KEY = ['quickItems'] as const;

/**
 * The quick items of the sell screen: the server's list (written into the
 * cache), or without a network the products written into the cache most
 * recently. Fetched once and kept, stock figures included, so a sale or a
 * sync does not change them.
 *
 * Keyed by the business: the products of one shop must not be offered at
 * the till of another after a switch of business.
 */
export function quickItemsProvider(container: Container, businessId: number | null) {
  return queryOptions<Product[]>({
    queryKey: [...QUICK_ITEMS_KEY, businessId],
    queryFn: () => container.read(productRepositoryProvider).quickItems(),
  });
}

/** The quick items of the active business, watched. */
export function useQuickItems(): UseQueryResult<Product[]> {
  const container = useContainer();
  const client = useRead(queryClientProvider);
  const businessId = useWatch(businessNotifierProvider, (state) => state.activeBusiness?.id ?? null);
  return useQuery(quickItemsProvider(container, businessId), client);
}
