import type { FastifyPluginAsync } from 'fastify';
import {
  BUSINESS_TYPES,
  ROLES,
  businessesOf,
  findMembership,
  findUserByEmail,
  insertBusiness,
  insertMembership,
  insertUser,
  memberById,
  membersOf,
  uniqueUsername,
  updateBusiness,
  type BusinessRow,
  type MemberRow,
  type Role,
  type UserRow,
} from '../db/accounts';
import { isoTime } from '../db/database';
import { requireUser } from '../auth/authenticate';
import { MANAGER_ROLES, requireBusinessInPath } from '../auth/business-access';
import { hashPassword, temporaryPassword } from '../auth/passwords';
import { fieldError, forbidden } from '../http/errors';
import { FieldReader } from '../http/fields';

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

const ALREADY_MEMBER = 'This person is already a member of this business.';

type IdParams = { Params: { id: string } };

/** Routes under /api/businesses/. */
export const businessRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.get('/', async (request) => {
    const user = requireUser(request);
    return businessesOf(db, user.id).map((b) => businessJson(b, b.my_role));
  });

  app.post('/', async (request, reply) => {
    const user = requireUser(request);
    const r = FieldReader.fromBody(request.body);
    const name = r.text('name', { maxLength: 150 });
    const businessType = r.optionalChoice('business_type', BUSINESS_TYPES);
    const phone = r.optionalText('phone', { allowBlank: true, maxLength: 32 });
    r.finish();

    const business = db.transaction(() => {
      const now = isoTime(app.now());
      const created = insertBusiness(db, { name, businessType, phone, now });
      insertMembership(db, { userId: user.id, businessId: created.id, role: 'owner', now });
      return created;
    })();
    return reply.code(201).send(businessJson(business, 'owner'));
  });

  app.patch<IdParams>('/:id/', async (request) => {
    const access = requireBusinessInPath(request, request.params.id, MANAGER_ROLES);
    const r = FieldReader.fromBody(request.body);
    const name = r.optionalText('name', { maxLength: 150 });
    const businessType = r.optionalChoice('business_type', BUSINESS_TYPES);
    const phone = r.optionalText('phone', { allowBlank: true, maxLength: 32 });
    r.finish();

    const business = updateBusiness(db, access.business.id, { name, businessType, phone });
    return businessJson(business, access.role);
  });

  app.get<IdParams>('/:id/members/', async (request) => {
    const access = requireBusinessInPath(request, request.params.id, MANAGER_ROLES);
    return membersOf(db, access.business.id).map(memberJson);
  });

  app.post<IdParams>('/:id/members/', async (request, reply) => {
    const access = requireBusinessInPath(request, request.params.id, MANAGER_ROLES);
    const inviter = requireUser(request);
    const r = FieldReader.fromBody(request.body);
    const fullName = r.text('full_name', { maxLength: 150 });
    const email = r.email('email');
    const phone = r.optionalText('phone', { allowBlank: true, maxLength: 32 }) ?? '';
    const role = r.optionalChoice('role', ROLES) ?? 'seller';
    r.finish();
    if (role === 'owner' && access.role !== 'owner') throw forbidden('Only owners can add owners.');

    const business = access.business;
    const alreadyMember = (user: UserRow | undefined) =>
      user !== undefined && findMembership(db, user.id, business.id) !== undefined;
    if (alreadyMember(findUserByEmail(db, email))) throw fieldError('email', ALREADY_MEMBER);

    // Hashed before the transaction (it is slow and asynchronous); unused if the account turns out to exist.
    const password = findUserByEmail(db, email) ? undefined : temporaryPassword();
    const passwordHash = password === undefined ? undefined : await hashPassword(password);

    const membershipId = db.transaction(() => {
      const now = isoTime(app.now());
      let user = findUserByEmail(db, email);
      if (alreadyMember(user)) throw fieldError('email', ALREADY_MEMBER);
      const invitedBy = inviter.full_name || inviter.username;
      if (user) {
        const membership = insertMembership(db, { userId: user.id, businessId: business.id, role, now });
        app.mailbox.send({
          channel: 'email',
          to: user.email,
          subject: `You have been added to ${business.name} on ZupZup`,
          body:
            `Hello ${user.full_name || user.username},\n\n` +
            `${invitedBy} added you to ${business.name} as ${role}.\n` +
            'Sign in with your existing ZupZup account and pick the business from your list.\n',
        });
        return membership.id;
      }
      if (password === undefined || passwordHash === undefined) {
        // The account existed at the first look and is gone now: a rare race; let the client retry.
        throw fieldError('email', 'The account changed while it was being added. Please try again.');
      }
      user = insertUser(db, {
        username: uniqueUsername(db, email, fullName),
        email,
        fullName,
        phone,
        passwordHash,
        mustChangePassword: true,
        now,
      });
      const membership = insertMembership(db, { userId: user.id, businessId: business.id, role, now });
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
      return membership.id;
    })();
    return reply.code(201).send(memberJson(memberById(db, membershipId)!));
  });
};
