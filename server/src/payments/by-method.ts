import type { PaymentMethod } from '../db/schema';
import { sumMoney } from '../money';
import { PAYMENT_METHODS } from './payment';

export type TakingsByMethod = Record<PaymentMethod, number>;

/** The takings of `sales` split by how they were paid; every method is named, 0 when none. */
export function takingsByMethod(sales: readonly { payment_method: PaymentMethod; total_amount: number }[]): TakingsByMethod {
  const paid = (method: PaymentMethod) => sales.filter((sale) => sale.payment_method === method).map((sale) => sale.total_amount);
  return Object.fromEntries(PAYMENT_METHODS.map((method) => [method, sumMoney(paid(method))])) as TakingsByMethod;
}
