import { ApiException } from '../api/api-exception';
import type { Customer } from '../models/customer';
import { localIsoDateTime } from '../models/sales';
import { invalidateReports } from '../reports/invalidate';
import { type CustomerService, customerServiceProvider } from '../services/customer-service';
import { type SyncService, syncServiceProvider } from '../services/sync-service';
import { Notifier, provider, type Container } from '../state';
import type { AppDatabase, OutboxOwner } from '../storage/app-database';
import { databaseProvider } from '../storage/database-provider';
import { roundCents } from '../utils/cents';
import { normalisePhone } from '../utils/phone';
import { uuidV4 } from '../utils/uuid';
import { currentOwner, sendOrQueue, sentFor, type NotTaken } from './offline-write';

export interface CustomersState {
  readonly customers: readonly Customer[];
  readonly loading: boolean;
  readonly error: string | null;
}

const INITIAL: CustomersState = Object.freeze({ customers: Object.freeze([]), loading: false, error: null });

/** How a customer or a repayment ended: recorded, queued for the sync engine, or not taken (with why). */
export type CustomerWriteOutcome<T> = { readonly kind: 'recorded' | 'queued'; readonly value: T } | NotTaken;

export interface CustomersDeps {
  readonly service: Pick<CustomerService, 'list' | 'create' | 'repay'>;
  readonly database: Pick<AppDatabase, 'cachedCustomers' | 'replaceCachedCustomers' | 'cacheCustomer' | 'queueCustomer' | 'queueRepayment'>;
  readonly sync: Pick<SyncService, 'state' | 'refreshPending'>;
  readonly owner: () => OutboxOwner;
  /** Drops the report values (the home screen's total owed among them) after a balance moved. */
  readonly invalidateReports?: () => void;
  readonly now?: () => Date;
  readonly uuid?: () => string;
}

/**
 * The business's customers as the device knows them: the server's list,
 * kept in the local cache for the checkout's picker and the credit book
 * offline. Customers and repayments made without a connection go to their
 * outboxes with a client UUID, and the cache moves with them at once.
 */
export class CustomersNotifier extends Notifier<CustomersState> {
  private readonly now: () => Date;
  private readonly uuid: () => string;

  constructor(private readonly deps: CustomersDeps) {
    super(INITIAL);
    this.now = deps.now ?? (() => new Date());
    this.uuid = deps.uuid ?? uuidV4;
  }

  /** The total owed to the shop: the positive balances. */
  get totalOwed(): number {
    return roundCents(this.state.customers.reduce((sum, c) => sum + Math.max(0, c.balance), 0));
  }

  /** Reads the server's list into the cache when online, then shows the cache. A refusal keeps the cache shown with its message. */
  async load(): Promise<void> {
    const { businessId } = this.deps.owner();
    if (businessId === null) return;
    this.state = { ...this.state, loading: true, error: null };
    let error: string | null = null;
    try {
      if (this.deps.sync.state.isOnline) await this.deps.database.replaceCachedCustomers(businessId, await this.deps.service.list());
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (!failure.isNetwork) error = failure.message;
    }
    this.state = { customers: Object.freeze(await this.deps.database.cachedCustomers(businessId)), loading: false, error };
  }

  /**
   * Adds a customer: to the server when online, else to the outbox (the
   * sync engine sends it before the sales that name it). The phone is
   * checked first, as the server would; a bad one is refused here.
   */
  async create(fields: { readonly name: string; readonly phone: string; readonly note: string }): Promise<CustomerWriteOutcome<Customer> | { kind: 'badPhone' }> {
    const owner = this.deps.owner();
    const phone = normalisePhone(fields.phone);
    if (phone === null) return { kind: 'badPhone' };
    if (owner.businessId === null) return { kind: 'failed', message: 'No business' };
    const businessId = owner.businessId;
    const payload = { client_uuid: this.uuid(), name: fields.name.trim(), phone, note: fields.note.trim() };
    const local: Customer = Object.freeze({ clientUuid: payload.client_uuid, id: null, name: payload.name, phone, note: payload.note, balance: 0 });
    let recorded: Customer | null = null;
    const outcome = await sendOrQueue(
      this.deps.sync.state.isOnline,
      async () => {
        recorded = await this.deps.service.create(payload, sentFor(owner));
        await this.deps.database.cacheCustomer(businessId, recorded);
      },
      async () => {
        await this.deps.database.queueCustomer(local, payload, { ...owner, businessId });
        await this.deps.sync.refreshPending();
        return { kind: 'queued' as const, value: local };
      },
    );
    await this.load();
    if (outcome === null) return { kind: 'recorded', value: recorded ?? local };
    return outcome;
  }

  /** Records a repayment, online or queued; the cached balance follows at once either way. */
  async repay(customer: Customer, amount: number, method: 'cash' | 'mpesa', reference: string | null): Promise<CustomerWriteOutcome<number>> {
    const owner = this.deps.owner();
    if (owner.businessId === null) return { kind: 'failed', message: 'No business' };
    const businessId = owner.businessId;
    const clientUuid = this.uuid();
    const payload = {
      client_uuid: clientUuid,
      customer_uuid: customer.clientUuid,
      amount,
      method,
      ...(reference === null ? {} : { reference }),
      client_created_at: localIsoDateTime(this.now()),
    };
    const outcome = await sendOrQueue(
      this.deps.sync.state.isOnline,
      () => this.deps.service.repay(payload, sentFor(owner)),
      async () => {
        await this.deps.database.queueRepayment(clientUuid, customer.clientUuid, amount, payload, { ...owner, businessId });
        await this.deps.sync.refreshPending();
        return { kind: 'queued' as const, value: amount };
      },
    );
    await this.load();
    if (outcome === null || outcome.kind === 'queued') this.deps.invalidateReports?.();
    return outcome ?? { kind: 'recorded', value: amount };
  }

  /** The customer as the cache holds it now, by client UUID. */
  find(clientUuid: string): Customer | null {
    return this.state.customers.find((c) => c.clientUuid === clientUuid) ?? null;
  }
}

export function customersDeps(container: Container): CustomersDeps {
  return {
    service: container.read(customerServiceProvider),
    database: container.read(databaseProvider),
    sync: container.read(syncServiceProvider),
    owner: () => currentOwner(container),
    invalidateReports: () => void invalidateReports(container),
  };
}

export const customersProvider = provider('customers', (container) => new CustomersNotifier(customersDeps(container)), {
  accountScoped: true,
});
