import { useCallback } from 'react';
import { useNavigator } from '../../app/router/stack-view';
import { Receipt } from '../../core/models/receipt';
import type { Sale } from '../../core/models/sales';
import { ApiException } from '../../core/api/api-exception';
import { saleReaderProvider } from '../../core/services/sale-service';
import { useContainer } from '../../core/state';
import { showSnackBar } from '../sell/snack-bar';

/** Opens the receipt of a recorded sale (the today screen's and the activity feed's sale entries). */
export function useOpenReceipt(): (sale: Sale) => void {
  const navigator = useNavigator();
  return useCallback((sale: Sale) => navigator.push('/receipt', Receipt.ofSale(sale)), [navigator]);
}

/** Opens the receipt of the sale an activity entry names, fetched from the server; a failure is told, not thrown. */
export function useOpenSaleReceipt(): (saleId: number) => void {
  const container = useContainer();
  const open = useOpenReceipt();
  return useCallback(
    (saleId: number) => {
      container.read(saleReaderProvider).get(saleId).then(open, (error: unknown) => {
        if (!(error instanceof ApiException)) throw error;
        showSnackBar(error.message);
      });
    },
    [container, open],
  );
}
