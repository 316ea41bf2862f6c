import { type ApiClient, apiClientProvider } from '../api/api-client';
import { Invitation, Membership, type Role } from '../models/business';
import { asJsonMap, readList } from '../models/json-util';
import { provider } from '../state';

export interface NewMember {
  readonly email: string;
  readonly fullName: string;
  readonly phone: string;
  readonly role: Role;
}

/**
 * What adding somebody did: an e-mail with no account became a member at
 * once (the business made the account); one that has an account was
 * invited, and joins only when its owner accepts.
 */
export type MemberAdded =
  | { readonly kind: 'member'; readonly member: Membership }
  | { readonly kind: 'invitation'; readonly invitation: Invitation };

/** A business's team: its members and the invitations it has sent. */
export class MemberService {
  constructor(private readonly api: ApiClient) {}

  async list(businessId: number): Promise<Membership[]> {
    return readList(await this.api.get(`/api/businesses/${businessId}/members/`), Membership.fromJson, 'members');
  }

  /** The server answers an invitation with its state ("status") and a member without one. */
  async add(businessId: number, member: NewMember): Promise<MemberAdded> {
    const body = { full_name: member.fullName, email: member.email, phone: member.phone, role: member.role };
    const answer = asJsonMap(await this.api.post(`/api/businesses/${businessId}/members/`, body), 'member');
    if (answer.status !== undefined) return { kind: 'invitation', invitation: Invitation.fromJson(answer) };
    return { kind: 'member', member: Membership.fromJson(answer) };
  }

  async changeRole(businessId: number, memberId: number, role: Role): Promise<Membership> {
    const answer = await this.api.patch(`/api/businesses/${businessId}/members/${memberId}/`, { role });
    return Membership.fromJson(asJsonMap(answer, 'member'));
  }

  async remove(businessId: number, memberId: number): Promise<void> {
    await this.api.delete(`/api/businesses/${businessId}/members/${memberId}/`);
  }

  /** The invitations still waiting for an answer, newest first. */
  async listInvitations(businessId: number): Promise<Invitation[]> {
    return readList(await this.api.get(`/api/businesses/${businessId}/invitations/`), Invitation.fromJson, 'invitations');
  }

  async cancelInvitation(businessId: number, invitationId: number): Promise<void> {
    await this.api.delete(`/api/businesses/${businessId}/invitations/${invitationId}/`);
  }
}

export const memberServiceProvider = provider('memberService', (container) => new MemberService(container.read(apiClientProvider)));
