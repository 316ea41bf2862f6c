/*
 * Shows a tappable line with the total customers owe, and renders nothing for users who may not
 * manage the shop or when nothing is owed. The amount comes from a cached query that loads the
 * customers provider and then reads its total. Placing the query under the shared reports key lets
 * it be invalidated together with the reports.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { errorRed } from '../../app/theme';
import { useNavigator } from '../../app/router/stack-view';
import { businessNotifierProvider } from '../../core/providers/business-provider';
import { customersProvider } from '../../core/providers/customer-provider';
import { canManageInventoryProvider } from '../../core/providers/role-provider';
import { REPORTS_KEY } from '../../core/reports/invalidate';
import { queryClientProvider, useContainer, useRead, useWatch } from '../../core/state';
import { useStrings } from '../../core/utils/l10n';
import { formatMoney } from '../../core/utils/money';
import { useCurrency } from '../../shared/use-currency';
import '../../core/utils/strings/customers';

/** The home screen's line for owners and managers: what customers owe the shop, when anything. Opens the credit book. */
export function TotalOwedCard() {
  // The permission check sits in its own component so that `TotalOwed` is not mounted without
  // permission. Its query then never starts for those users, which a check after the hooks would
  // not prevent.
  const canManage = useWatch(canManageInventoryProvider);
  return canManage ? <TotalOwed /> : null;
}

function TotalOwed() {
  const { s } = useStrings();
  const navigator = useNavigator();
  const container = useContainer();
  const client = useRead(queryClientProvider);
  const currency = useCurrency();
  // Part of the query key, so each business has its own cached total and switching business does
  // not show the previous one's amount.
  const businessId = useWatch(businessNotifierProvider, (state) => state.activeBusiness?.id ?? null);
  // A report entry: dropped with the reports after every sale and sync, and a failure shows nothing rather than breaking the home screen.
  const owed = useQuery(
    {
      queryKey: [...REPORTS_KEY, 'totalOwed', businessId],
      // The provider is read when the query runs, not while rendering. `load` must be awaited
      // first, because `totalOwed` is read right after it and would otherwise give the total from
      // before the refresh.
      queryFn: async () => {
        const customers = container.read(customersProvider);
        await customers.load();
        return customers.totalOwed;
      },
    },
    client,
  );
  // `data` is undefined while the first load runs, or after it fails, and then counts as 0. The
  // line below hides the card in those cases, so no placeholder or error appears.
  const amount = owed.data ?? 0;
  if (amount <= 0) return null;
  return (
    <ButtonBase
      onClick={() => navigator.push('/customers')}
      aria-label={`${s('homeTotalOwed')}: ${formatMoney(amount, currency)}`}
      sx={{ mt: 1.5, width: '100%', justifyContent: 'space-between', borderRadius: '12px', border: `1px solid ${errorRed}`, px: 2, py: 1.25 }}
    >
      <Typography sx={{ fontSize: 14 }}>{s('homeTotalOwed')}</Typography>
      <Typography data-testid="home-total-owed" sx={{ fontWeight: 700, color: errorRed }}>
        {formatMoney(amount, currency)}
      </Typography>
    </ButtonBase>
  );
}
