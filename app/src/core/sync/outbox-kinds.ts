import type { OutboxKind } from './outbox-kind';
import { customerOutbox } from './customer-outbox';
import { repaymentOutbox } from './repayment-outbox';
import { saleOutbox } from './sale-outbox';
import { stockOutbox } from './stock-outbox';

/**
 * Every kind of queued write, in the order a pass sends them: a kind goes
 * before the kinds whose rows may name what it creates (a customer before
 * the sales that name it). The counts, the Unsent screen and the replay all
 * walk this one list, so a new kind is one module and one entry here.
 */
export const OUTBOX_KINDS: readonly OutboxKind[] = Object.freeze([customerOutbox, saleOutbox, stockOutbox, repaymentOutbox]);

/** The outbox tables of every kind. */
export const OUTBOX_TABLES = Object.freeze(OUTBOX_KINDS.map((kind) => kind.table));
