import { type ApiClient, apiClientProvider } from '../api/api-client';
import { Business, Invitation } from '../models/business';
import { asJsonMap, readList } from '../models/json-util';
import { provider } from '../state';

export interface BusinessChanges {
  readonly businessType: string;
  readonly name: string;
  readonly phone: string;
}

/** The signed-in user's businesses, and the invitations to join others. */
export class BusinessService {
  constructor(private readonly api: ApiClient) {}

  /** In the server's order. */
  async listBusinesses(): Promise<Business[]> {
    return readList(await this.api.get('/api/businesses/'), Business.fromJson, 'businesses');
  }

  async createBusiness(name: string): Promise<Business> {
    return Business.fromJson(asJsonMap(await this.api.post('/api/businesses/', { name }), 'business'));
  }

  async updateBusiness(id: number, changes: BusinessChanges): Promise<Business> {
    const body = { name: changes.name, business_type: changes.businessType, phone: changes.phone };
    return Business.fromJson(asJsonMap(await this.api.patch(`/api/businesses/${id}/`, body), 'business'));
  }

  /** The invitations addressed to the signed-in account that wait for its answer, newest first. */
  async listInvitations(): Promise<Invitation[]> {
    return readList(await this.api.get('/api/businesses/invitations/'), Invitation.fromJson, 'invitations');
  }

  /** Joins the business; gives it as the business list shows it, with the role the invitation gave. */
  async acceptInvitation(id: number): Promise<Business> {
    return Business.fromJson(asJsonMap(await this.api.post(`/api/businesses/invitations/${id}/accept/`), 'business'));
  }

  async declineInvitation(id: number): Promise<void> {
    await this.api.post(`/api/businesses/invitations/${id}/decline/`);
  }
}

export const businessServiceProvider = provider(
  'businessService',
  (container) => new BusinessService(container.read(apiClientProvider)),
);
