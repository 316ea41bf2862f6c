import type { FastifyPluginAsync } from 'fastify';
import {
  BUSINESS_TYPES,
  ROLES,
  businessesOf,
  countOwners,
  lockTeam,
  deleteMembership,
  findMembership,
  findUserByEmail,
  insertBusiness,
  insertMembership,
  insertUser,
  memberOfBusiness,
  membersOf,
  setMembershipRole,
  uniqueUsername,
  updateBusiness,
  type MemberRow,
  type Role,
  type UserRow,
} from '../db/accounts';
import { isoTime, type Db } from '../db/database';
import { recordTeamActivity } from '../db/invitations';
import { requireUser } from '../auth/authenticate';
import { MANAGER_ROLES, parseId, requireBusinessInPath, type BusinessAccess } from '../auth/business-access';
import { hashPassword, temporaryPassword } from '../auth/passwords';
import { fieldError, forbidden, nonFieldError, notFound } from '../http/errors';
import { FieldReader } from '../http/fields';
import { businessJson, invitationJson, memberJson } from './business-json';
import { invitationRoutes, inviteAccount } from './invitations';

const ALREADY_MEMBER = 'This person is already a member of this business.';
const LAST_OWNER = 'A business needs at least one owner.';

type IdParams = { Params: { id: string } };
type MemberParams = { Params: { id: string; memberId: string } };

/**
 * Who may change whom: owners change and remove anybody; managers only
 * sellers, and they give no more than their own rank. Nobody leaves a
 * business without an owner, whether by a change of role (their own one
 * included) or by a removal.
 */
async function checkMemberChange(db: Db, access: BusinessAccess, member: MemberRow, newRole?: Role): Promise<void> {
  if (access.role !== 'owner') {
    if (member.role !== 'seller') throw forbidden('Managers can change and remove sellers only.');
    if (newRole === 'owner') throw forbidden('Only owners can add owners.');
  }
  const losesOwner = member.role === 'owner' && newRole !== 'owner';
  if (losesOwner && (await countOwners(db, access.business.id)) <= 1) throw nonFieldError(LAST_OWNER);
}

/** The name a member is known by in the log: the full name, or the user name when none was given. */
function memberName(member: MemberRow): string {
  return member.full_name || member.username;
}

/** Routes under /api/businesses/. */
export const businessRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.get('/', async (request) => {
    const user = requireUser(request);
    return (await businessesOf(db, user.id)).map((b) => businessJson(b, b.my_role));
  });

  app.post('/', async (request, reply) => {
    const user = requireUser(request);
    const r = FieldReader.fromBody(request.body);
    const name = r.text('name', { maxLength: 150 });
    const businessType = r.optionalChoice('business_type', BUSINESS_TYPES);
    const phone = r.optionalText('phone', { allowBlank: true, maxLength: 32 });
    r.finish();

    const business = await db.transaction().execute(async (db) => {
      const now = isoTime(app.now());
      const created = await insertBusiness(db, { name, businessType, phone, now });
      await insertMembership(db, { userId: user.id, businessId: created.id, role: 'owner', now });
      return created;
    });
    return reply.code(201).send(businessJson(business, 'owner'));
  });

  app.patch<IdParams>('/:id/', async (request) => {
    const access = await requireBusinessInPath(request, request.params.id, MANAGER_ROLES);
    const r = FieldReader.fromBody(request.body);
    const name = r.optionalText('name', { maxLength: 150 });
    const businessType = r.optionalChoice('business_type', BUSINESS_TYPES);
    const phone = r.optionalText('phone', { allowBlank: true, maxLength: 32 });
    r.finish();

    const business = await updateBusiness(db, access.business.id, { name, businessType, phone });
    return businessJson(business, access.role);
  });

  app.get<IdParams>('/:id/members/', async (request) => {
    const access = await requireBusinessInPath(request, request.params.id, MANAGER_ROLES);
    return (await membersOf(db, access.business.id)).map(memberJson);
  });

  /**
   * An e-mail with no account yet: the business creates the account, with a
   * temporary password sent to it, and it is a member at once (201, the
   * member). An e-mail that has an account: that account is invited and
   * joins only if it accepts (201, the pending invitation, which shows
   * nothing of the account).
   */
  app.post<IdParams>('/:id/members/', async (request, reply) => {
    const access = await requireBusinessInPath(request, request.params.id, MANAGER_ROLES);
    const inviter = requireUser(request);
    const r = FieldReader.fromBody(request.body);
    const fullName = r.text('full_name', { maxLength: 150 });
    const email = r.email('email');
    const phone = r.optionalText('phone', { allowBlank: true, maxLength: 32 }) ?? '';
    const role = r.optionalChoice('role', ROLES) ?? 'seller';
    r.finish();
    if (role === 'owner' && access.role !== 'owner') throw forbidden('Only owners can add owners.');

    const business = access.business;
    const alreadyMember = async (db: Db, user: UserRow | undefined) =>
      user !== undefined && (await findMembership(db, user.id, business.id)) !== undefined;
    const known = await findUserByEmail(db, email);
    if (await alreadyMember(db, known)) throw fieldError('email', ALREADY_MEMBER);

    // Hashed before the transaction (it is slow and asynchronous); unused if the account turns out to exist.
    const password = known ? undefined : temporaryPassword();
    const passwordHash = password === undefined ? undefined : await hashPassword(password, app.passwordCost);

    const outcome = await db.transaction().execute(async (db) => {
      const now = isoTime(app.now());
      let user = await findUserByEmail(db, email);
      if (await alreadyMember(db, user)) throw fieldError('email', ALREADY_MEMBER);
      if (user) {
        const invitation = await inviteAccount(app, db, { business, inviter, inviterRole: access.role, invitee: user, email, role });
        return { invitation: invitationJson(invitation, now) };
      }
      if (password === undefined || passwordHash === undefined) {
        // The account existed at the first look and is gone now: a rare race; let the client retry.
        throw fieldError('email', 'The account changed while it was being added. Please try again.');
      }
      const invitedBy = inviter.full_name || inviter.username;
      user = await insertUser(db, {
        username: await uniqueUsername(db, email, fullName),
        email,
        fullName,
        phone,
        passwordHash,
        mustChangePassword: true,
        now,
      });
      const membership = await insertMembership(db, { userId: user.id, businessId: business.id, role, now });
      // Sent last, inside the transaction: if the message cannot be written, no account is left behind
      // whose password nobody knows.
      app.mailbox.send({
        channel: 'email',
        to: user.email,
        subject: `Your ZupZup sign-in details for ${business.name}`,
        body:
          `Hello ${fullName},\n\n` +
          `${invitedBy} added you to ${business.name} on ZupZup as ${role}.\n\n` +
          `Sign in with your e-mail (${user.email}) or the user name "${user.username}" ` +
          `and this temporary password:\n\n    ${password}\n\n` +
          'You will be asked to choose your own password when you first sign in.\n',
      });
      if (phone) {
        app.mailbox.send({
          channel: 'sms',
          to: phone,
          subject: 'ZupZup sign-in details',
          body: `ZupZup: you were added to ${business.name}. Sign in as ${user.username} with the temporary password ${password}`,
        });
      }
      return { membershipId: membership.id };
    });
    if ('invitation' in outcome) return reply.code(201).send(outcome.invitation);
    return reply.code(201).send(memberJson((await memberOfBusiness(db, business.id, outcome.membershipId))!));
  });

  /**
   * Changes a member's role. The member stays signed in: their next request
   * is judged by the new role. Giving the role they have already changes
   * nothing and writes nothing to the log.
   */
  app.patch<MemberParams>('/:id/members/:memberId/', async (request) => {
    const access = await requireBusinessInPath(request, request.params.id, MANAGER_ROLES);
    const r = FieldReader.fromBody(request.body);
    const role = r.choice('role', ROLES);
    r.finish();

    const membershipId = await db.transaction().execute(async (db) => {
      await lockTeam(db, app.engine, access.business.id);
      const member = await memberInPath(db, access, request.params.memberId);
      await checkMemberChange(db, access, member, role);
      if (member.role === role) return member.id;
      await setMembershipRole(db, access.business.id, member.id, role);
      await recordTeamActivity(db, {
        businessId: access.business.id,
        userId: access.userId,
        action: 'member_role_changed',
        description: `Changed ${memberName(member)}'s role from ${member.role} to ${role}`,
        refType: 'membership',
        refId: member.id,
        details: { user_id: member.user_id, member_name: memberName(member), from: member.role, to: role },
        at: isoTime(app.now()),
      });
      return member.id;
    });
    return memberJson((await memberOfBusiness(db, access.business.id, membershipId))!);
  });

  /**
   * Removes a member. Access ends with the membership: every later request
   * of theirs to this business is refused (403), whatever their device still
   * holds. Their sales and stock intakes stay in the books under their name.
   */
  app.delete<MemberParams>('/:id/members/:memberId/', async (request, reply) => {
    const access = await requireBusinessInPath(request, request.params.id, MANAGER_ROLES);
    await db.transaction().execute(async (db) => {
      await lockTeam(db, app.engine, access.business.id);
      const member = await memberInPath(db, access, request.params.memberId);
      await checkMemberChange(db, access, member);
      await deleteMembership(db, access.business.id, member.id);
      await recordTeamActivity(db, {
        businessId: access.business.id,
        userId: access.userId,
        action: 'member_removed',
        description: `Removed ${memberName(member)} (${member.role}) from the team`,
        refType: 'membership',
        refId: member.id,
        details: { user_id: member.user_id, member_name: memberName(member), role: member.role },
        at: isoTime(app.now()),
      });
    });
    return reply.code(204).send();
  });

  /** The member a path names, by membership id, in the business the path names; 404 for any other. */
  const memberInPath = async (db: Db, access: BusinessAccess, idText: string): Promise<MemberRow> => {
    const id = parseId(idText);
    const member = id === undefined ? undefined : await memberOfBusiness(db, access.business.id, id);
    if (!member) throw notFound();
    return member;
  };

  await app.register(invitationRoutes);
};
