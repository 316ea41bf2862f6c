import { type ApiClient, apiClientProvider } from '../api/api-client';
import { Membership, type Role } from '../models/business';
import { asJsonMap, readList } from '../models/json-util';
import { provider } from '../state';

export interface NewMember {
  readonly email: string;
  readonly fullName: string;
  readonly phone: string;
  readonly role: Role;
}

/** A business's team. */
export class MemberService {
  constructor(private readonly api: ApiClient) {}

  async list(businessId: number): Promise<Membership[]> {
    return readList(await this.api.get(`/api/businesses/${businessId}/members/`), Membership.fromJson, 'members');
  }

  async add(businessId: number, member: NewMember): Promise<Membership> {
    const body = { full_name: member.fullName, email: member.email, phone: member.phone, role: member.role };
    return Membership.fromJson(asJsonMap(await this.api.post(`/api/businesses/${businessId}/members/`, body), 'member'));
  }
}

export const memberServiceProvider = provider('memberService', (container) => new MemberService(container.read(apiClientProvider)));
