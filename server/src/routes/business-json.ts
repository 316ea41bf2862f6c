import type { BusinessRow, MemberRow, Role } from '../db/accounts';
import { statusAt, type InvitationView } from '../db/invitations';

/** A business as its members see it, with the caller's own role in it. */
export function businessJson(business: BusinessRow, myRole: Role) {
  return {
    id: business.id,
    name: business.name,
    business_type: business.business_type,
    phone: business.phone,
    currency: business.currency,
    timezone: business.timezone,
    created_at: business.created_at,
    my_role: myRole,
  };
}

/** A member of a team, for its owners and managers. */
export function memberJson(member: MemberRow) {
  return {
    id: member.id,
    user: member.user_id,
    username: member.username,
    email: member.email,
    full_name: member.full_name,
    phone: member.phone,
    role: member.role,
    joined_at: member.joined_at,
  };
}

/**
 * An invitation, in the one form both sides read: the team that sent it and
 * the account it is addressed to. It holds what the inviter sent (the e-mail
 * as typed and the role), the business and the inviter's name, and never
 * anything of the invitee's account: the team learns nothing of that
 * account until its owner accepts.
 */
export function invitationJson(invitation: InvitationView, now: string) {
  return {
    id: invitation.id,
    business: invitation.business_id,
    business_name: invitation.business_name,
    email: invitation.email,
    role: invitation.role,
    status: statusAt(invitation, now),
    invited_by_name: invitation.invited_by_name,
    created_at: invitation.created_at,
    expires_at: invitation.expires_at,
  };
}
