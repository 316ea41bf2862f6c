import { type ApiClient, apiClientProvider, type RequestOptions } from '../api/api-client';
import { CashUp, Customer, CustomerDetail, type NewCustomerJson, type RepaymentJson } from '../models/customer';
import { asJsonMap } from '../models/json-util';
import { provider } from '../state';

/** The customers, their credit book and the cash-up (`/api/customers/`, `/api/cash-up/`). */
export class CustomerService {
  constructor(private readonly api: ApiClient) {}

  async list(): Promise<Customer[]> {
    return Customer.listFromJson(await this.api.get('/api/customers/'));
  }

  /** Creates a customer once per client UUID: a replay is answered with the customer already recorded. */
  async create(customer: NewCustomerJson, options?: RequestOptions): Promise<Customer> {
    return Customer.fromJson(asJsonMap(await this.api.post('/api/customers/', { ...customer }, options), 'customer'));
  }

  async detail(id: number): Promise<CustomerDetail> {
    return CustomerDetail.fromJson(await this.api.get(`/api/customers/${id}/`));
  }

  /** Records a repayment once per client UUID, as sales are. */
  async repay(repayment: RepaymentJson, options?: RequestOptions): Promise<void> {
    await this.api.post('/api/customers/repayments/', { ...repayment }, options);
  }

  async cashUp(): Promise<CashUp> {
    return CashUp.fromJson(await this.api.get('/api/cash-up/'));
  }

  async recordCashUp(clientUuid: string, counted: number): Promise<CashUp> {
    return CashUp.fromJson(await this.api.post('/api/cash-up/', { client_uuid: clientUuid, counted }));
  }
}

export const customerServiceProvider = provider('customerService', (container) => new CustomerService(container.read(apiClientProvider)));
