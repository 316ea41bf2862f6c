import { ROLES, type Membership, type Role } from '../../core/models/business';
import type { MemberAdded } from '../../core/services/member-service';
import type { StringKey, Strings } from '../../core/utils/l10n';
import { lazy } from '../../core/utils/lazy';
import '../../core/utils/strings/team';

/** The key of a role's name in the string tables. */
export const ROLE_NAMES: Readonly<Record<Role, StringKey>> = { owner: 'roleOwner', manager: 'roleManager', seller: 'roleSeller' };

/** The roles a user in `role` may give: only owners make owners. */
export function offeredRoles(role: Role): readonly Role[] {
  return role === 'owner' ? ROLES : ROLES.filter((r) => r !== 'owner');
}

/** What the team screen offers for one member, and why it offers nothing when it does. */
export interface MemberPermissions {
  /** The roles the member may be given (their own among them); empty when their role is not the user's to change. */
  readonly roles: readonly Role[];
  readonly canRemove: boolean;
  /** Why neither is offered: the member is above a manager's reach, or the business's only owner. */
  readonly reason: 'ownersOnly' | 'lastOwner' | null;
}

/**
 * The server's rules, so that the screen offers only what it would accept:
 * owners change and remove anybody, managers only sellers (and make them no
 * more than managers), and the business's only owner is neither demoted nor
 * removed, by anybody, themselves included.
 */
export function memberPermissions(myRole: Role, member: Membership, members: readonly Membership[]): MemberPermissions {
  if (myRole === 'seller' || (myRole === 'manager' && member.role !== 'seller')) {
    return { roles: [], canRemove: false, reason: 'ownersOnly' };
  }
  const owners = members.filter((m) => m.role === 'owner').length;
  if (member.role === 'owner' && owners <= 1) return { roles: [], canRemove: false, reason: 'lastOwner' };
  return { roles: offeredRoles(myRole), canRemove: true, reason: null };
}

/** The message after an add: a new account is on the team; an account that exists was sent an invitation. */
export function addedMessage(s: Strings['s'], added: MemberAdded, fullName: string): string {
  return added.kind === 'invitation' ? s('invitationSent', { email: added.invitation.email }) : s('memberAdded', { name: fullName });
}

// Dates of invitations follow the formatter's default locale, as the app's other dates do.
const DAY = lazy(() => new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'short', day: 'numeric' }));

/** "Expires Apr 15, 2026"; empty when the server sent no expiry. */
export function expiryText(s: Strings['s'], expiresAt: Date | null): string {
  return expiresAt === null ? '' : s('invitationExpires', { date: DAY().format(expiresAt) });
}
