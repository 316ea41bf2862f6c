import { businessNotifierProvider } from '../core/providers/business-provider';
import { useWatch } from '../core/state';

/** The active business's currency, "KES" when none is active. */
export function useCurrency(): string {
  return useWatch(businessNotifierProvider, (state) => state.activeBusiness?.currency ?? 'KES');
}
