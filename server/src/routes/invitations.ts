import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { findBusiness, findMembership, insertMembership, type BusinessRow, type Role, type UserRow } from '../db/accounts';
import { isoTime, type Db } from '../db/database';
import {
  closeInvitation,
  insertInvitation,
  invitationById,
  pendingInvitationTo,
  pendingInvitationsFor,
  pendingInvitationsOf,
  recordTeamActivity,
  statusAt,
  type InvitationStatus,
  type InvitationView,
} from '../db/invitations';
import { requireUser } from '../auth/authenticate';
import { MANAGER_ROLES, parseId, requireBusinessInPath } from '../auth/business-access';
import { ApiError, forbidden, notFound } from '../http/errors';
import { businessJson, invitationJson } from './business-json';

/** Why an invitation can no longer be answered or cancelled, by what became of it. */
const CLOSED: Readonly<Record<Exclude<InvitationStatus, 'pending'>, string>> = {
  accepted: 'This invitation has already been accepted.',
  declined: 'This invitation has been declined.',
  cancelled: 'This invitation has been cancelled.',
  replaced: 'This invitation has been replaced by a newer one.',
  expired: 'This invitation has expired.',
};

const OWNER_INVITATIONS = 'Only owners can change an invitation to join as owner.';

/** Refuses with 409 unless the invitation still waits for its answer. */
function requirePending(invitation: InvitationView, now: string): void {
  const status = statusAt(invitation, now);
  if (status !== 'pending') throw new ApiError(409, { detail: CLOSED[status] });
}

/** The name an account is known by: the full name, or the user name when none was given. */
function nameOf(user: Pick<UserRow, 'full_name' | 'username'>): string {
  return user.full_name || user.username;
}

export interface Invite {
  business: BusinessRow;
  /** The caller, and their role in the business. */
  inviter: UserRow;
  inviterRole: Role;
  /** The existing account that the e-mail names. */
  invitee: UserRow;
  /** As the inviter typed it. */
  email: string;
  role: Role;
}

/**
 * Invites an existing account to a team: it joins only if it accepts. An
 * invitation still pending for the same e-mail is replaced, unless it would
 * make the invitee an owner and the caller is not one (only owners decide
 * about owners). The invitee is told by e-mail, last, so that a message that
 * cannot be written leaves no invitation behind. Run it inside a transaction: `db` is that transaction.
 */
export async function inviteAccount(app: FastifyInstance, db: Db, invite: Invite): Promise<InvitationView> {
  const { business, inviter, invitee, email, role } = invite;
  const now = app.now();
  const earlier = await pendingInvitationTo(db, business.id, email);
  if (earlier?.role === 'owner' && invite.inviterRole !== 'owner') throw forbidden(OWNER_INVITATIONS);

  const invitation = await insertInvitation(db, { businessId: business.id, email, role, invitedBy: inviter.id, now });
  await recordTeamActivity(db, {
    businessId: business.id,
    userId: inviter.id,
    action: 'invitation_sent',
    description: `Invited ${invitation.email} to join as ${role}`,
    refType: 'invitation',
    refId: invitation.id,
    details: { invitation_id: invitation.id, email: invitation.email, role, replaced_id: earlier?.id ?? null },
    at: invitation.created_at,
  });
  app.mailbox.send({
    channel: 'email',
    to: invitee.email,
    subject: `${nameOf(inviter)} invited you to ${business.name} on ZupZup`,
    body:
      `Hello ${nameOf(invitee)},\n\n` +
      `${nameOf(inviter)} invited you to join ${business.name} on ZupZup as ${role}.\n` +
      'Sign in to ZupZup with your own account to accept or decline: the invitation waits where you choose your business.\n' +
      `It expires on ${invitation.expires_at.slice(0, 10)}.\n`,
  });
  return invitation;
}

type InvitationParams = { Params: { id: string } };
type BusinessInvitationParams = { Params: { id: string; invitationId: string } };

/**
 * Invitation routes, registered under /api/businesses/: the invitee's own
 * list and answers (no business header: they belong to no team yet), and a
 * team's pending invitations for its owners and managers.
 */
export const invitationRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  /**
   * The invitation with this id, when it is addressed to the caller's e-mail;
   * 404 for any other, so that nobody learns of invitations sent to others.
   */
  const addressedTo = async (db: Db, user: UserRow, idText: string): Promise<InvitationView> => {
    const id = parseId(idText);
    const invitation = id === undefined ? undefined : await invitationById(db, id);
    if (!invitation || invitation.email_key !== user.email_key) throw notFound();
    return invitation;
  };

  app.get('/invitations/', async (request) => {
    const user = requireUser(request);
    const now = isoTime(app.now());
    return (await pendingInvitationsFor(db, user.email, now)).map((invitation) => invitationJson(invitation, now));
  });

  /**
   * Makes the membership and answers with the business as the caller's
   * business list shows it. Accepting again an invitation that made the
   * caller a member answers the same (a repeat after a lost answer).
   */
  app.post<InvitationParams>('/invitations/:id/accept/', async (request) => {
    const user = requireUser(request);
    const { businessId, role } = await db.transaction().execute(async (db) => {
      const invitation = await addressedTo(db, user, request.params.id);
      const now = isoTime(app.now());
      const membership = await findMembership(db, user.id, invitation.business_id);
      if (invitation.status === 'accepted' && membership) return { businessId: invitation.business_id, role: membership.role };
      requirePending(invitation, now);
      if (!(await closeInvitation(db, invitation.id, 'accepted', now))) {
        // Answered by another request in the meantime (on another connection): answer as that one did.
        const answered = (await invitationById(db, invitation.id))!;
        const joinedMeanwhile = await findMembership(db, user.id, invitation.business_id);
        if (answered.status === 'accepted' && joinedMeanwhile) return { businessId: answered.business_id, role: joinedMeanwhile.role };
        requirePending(answered, now);
      }
      // Already a member by another way: that membership and its role stand.
      if (membership) return { businessId: invitation.business_id, role: membership.role };
      const joined = await insertMembership(db, { userId: user.id, businessId: invitation.business_id, role: invitation.role, now });
      await recordTeamActivity(db, {
        businessId: invitation.business_id,
        userId: user.id,
        action: 'invitation_accepted',
        description: `Accepted the invitation and joined as ${invitation.role}`,
        refType: 'membership',
        refId: joined.id,
        details: { invitation_id: invitation.id, user_id: user.id, role: invitation.role },
        at: now,
      });
      return { businessId: invitation.business_id, role: invitation.role };
    });
    return businessJson((await findBusiness(db, businessId))!, role);
  });

  /** Closes the invitation unanswered for good; declining twice is no fault. */
  app.post<InvitationParams>('/invitations/:id/decline/', async (request, reply) => {
    const user = requireUser(request);
    await db.transaction().execute(async (db) => {
      const invitation = await addressedTo(db, user, request.params.id);
      if (invitation.status === 'declined') return;
      const now = isoTime(app.now());
      requirePending(invitation, now);
      if (!(await closeInvitation(db, invitation.id, 'declined', now))) {
        const answered = (await invitationById(db, invitation.id))!;
        if (answered.status !== 'declined') requirePending(answered, now);
      }
    });
    return reply.code(204).send();
  });

  app.get<InvitationParams>('/:id/invitations/', async (request) => {
    const { business } = await requireBusinessInPath(request, request.params.id, MANAGER_ROLES);
    const now = isoTime(app.now());
    return (await pendingInvitationsOf(db, business.id, now)).map((invitation) => invitationJson(invitation, now));
  });

  app.delete<BusinessInvitationParams>('/:id/invitations/:invitationId/', async (request, reply) => {
    const access = await requireBusinessInPath(request, request.params.id, MANAGER_ROLES);
    await db.transaction().execute(async (db) => {
      const id = parseId(request.params.invitationId);
      const invitation = id === undefined ? undefined : await invitationById(db, id);
      if (!invitation || invitation.business_id !== access.business.id) throw notFound();
      if (invitation.role === 'owner' && access.role !== 'owner') throw forbidden(OWNER_INVITATIONS);
      const now = isoTime(app.now());
      requirePending(invitation, now);
      if (!(await closeInvitation(db, invitation.id, 'cancelled', now))) requirePending((await invitationById(db, invitation.id))!, now);
      await recordTeamActivity(db, {
        businessId: access.business.id,
        userId: access.userId,
        action: 'invitation_cancelled',
        description: `Cancelled the invitation of ${invitation.email}`,
        refType: 'invitation',
        refId: invitation.id,
        details: { invitation_id: invitation.id, email: invitation.email, role: invitation.role },
        at: now,
      });
    });
    return reply.code(204).send();
  });
};
