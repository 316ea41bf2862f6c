import type { Role } from '../models/business';
import { Computed, provider } from '../state';
import { businessNotifierProvider } from './business-provider';

/** The user's role in the active business; seller when there is none. */
export const currentRoleProvider = provider(
  'currentRole',
  (container) => {
    const business = container.read(businessNotifierProvider);
    return new Computed<Role>([business], () => business.state.activeBusiness?.myRole ?? 'seller');
  },
  { dispose: (role) => role.dispose() },
);

/**
 * The gate of most screens: owners and managers may manage inventory, see
 * reports, the team and the activity log. It tells its watchers only when the
 * answer changes, not on every change of the business record.
 */
export const canManageInventoryProvider = provider(
  'canManageInventory',
  (container) => {
    const role = container.read(currentRoleProvider);
    return new Computed<boolean>([role], () => role.state === 'owner' || role.state === 'manager');
  },
  { dispose: (gate) => gate.dispose() },
);
