import type { PaymentMethod } from '../db/schema';
import { roundMoney } from '../money';
import { PAYMENT_METHODS } from './payment';

export type TakingsByMethod = Record<PaymentMethod, number>;

/** The takings of `sales` split by how they were paid; every method is named, 0 when none. */
export function takingsByMethod(sales: readonly { payment_method: PaymentMethod; total_amount: number }[]): TakingsByMethod {
  const totals = Object.fromEntries(PAYMENT_METHODS.map((m) => [m, 0])) as TakingsByMethod;
  for (const sale of sales) totals[sale.payment_method] += sale.total_amount;
  for (const method of PAYMENT_METHODS) totals[method] = roundMoney(totals[method]);
  return totals;
}
