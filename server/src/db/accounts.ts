import { sql } from 'kysely';
import type { Db, Engine } from './database';

export const ROLES = ['owner', 'manager', 'seller'] as const;
export type Role = (typeof ROLES)[number];

/** The business types the app offers; a business never holds another. */
export const BUSINESS_TYPES = [
  'retail',
  'wholesale',
  'food',
  'fashion',
  'electronics',
  'grocery',
  'pharmacy',
  'beauty',
  'hardware',
  'services',
  'other',
] as const;
export type BusinessType = (typeof BUSINESS_TYPES)[number];

export interface UserRow {
  id: number;
  username: string;
  email: string;
  email_key: string;
  full_name: string;
  phone: string;
  password_hash: string;
  must_change_password: 0 | 1;
  created_at: string;
}

export interface BusinessRow {
  id: number;
  name: string;
  business_type: string;
  phone: string;
  currency: string;
  timezone: string;
  created_at: string;
}

export interface MembershipRow {
  id: number;
  user_id: number;
  business_id: number;
  role: Role;
  joined_at: string;
}

/** How an e-mail address is matched: trimmed and lower-cased, Unicode-aware. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

// --- users ---------------------------------------------------------------

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
}

/**
 * User names match without regard to ASCII case, as SQLite's NOCASE did
 * (they are made of ASCII letters, digits and ".-_"); PostgreSQL has a
 * unique index on lower(username) for it.
 */
export async function findUserByUsername(db: Db, username: string): Promise<UserRow | undefined> {
  const asked = username.trim().replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
  return db.selectFrom('users').selectAll().where(sql<string>`lower(username)`, '=', asked).executeTakeFirst();
}

/** A user name is never an e-mail address, so a login containing "@" is one. */
export async function findUserByLogin(db: Db, login: string): Promise<UserRow | undefined> {
  return login.includes('@') ? findUserByEmail(db, login) : findUserByUsername(db, login);
}

function usernameStem(email: string, fullName: string): string {
  const fromEmail = email
    .split('@')[0]
    .toLowerCase()
    .replace(/[^a-z0-9._-]/g, '');
  if (fromEmail) return fromEmail.slice(0, 30);
  const fromName = fullName
    .toLowerCase()
    .normalize('NFKD')
    .replace(/\s+/g, '.')
    .replace(/[^a-z0-9.]/g, '')
    .replace(/^\.+|\.+$/g, '');
  return fromName.slice(0, 30) || 'user';
}

/**
 * A free user name made from the e-mail's local part (or the full name):
 * "amina", then "amina2", "amina3" … Run it inside the transaction that inserts
 * the user; the unique key refuses a name two registrations picked at once.
 */
export async function uniqueUsername(db: Db, email: string, fullName: string): Promise<string> {
  const stem = usernameStem(email, fullName);
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? stem : `${stem}${n}`;
    if (!(await findUserByUsername(db, candidate))) return candidate;
  }
}

export interface NewUser {
  username: string;
  email: string;
  fullName: string;
  phone: string;
  passwordHash: string;
  mustChangePassword: boolean;
  now: string;
}

export async function insertUser(db: Db, user: NewUser): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({
      username: user.username,
      email: user.email.trim(),
      email_key: emailKey(user.email),
      full_name: user.fullName,
      phone: user.phone,
      password_hash: user.passwordHash,
      must_change_password: user.mustChangePassword ? 1 : 0,
      created_at: user.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * A new password, chosen by its owner: the forced change is done, and every
 * reset code still outstanding is void (a code mailed before the change must
 * not undo it). Run it inside the transaction that ends the other sessions.
 */
export async function setPassword(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash, must_change_password: 0 }).where('id', '=', userId).execute();
  await db.deleteFrom('password_resets').where('user_id', '=', userId).execute();
}

/**
 * The same password hashed again (at a new cost): nothing else about the
 * account changes. Only when the stored hash is still `previousHash`, so a
 * password changed meanwhile is not put back.
 */
export async function rehashPassword(db: Db, userId: number, previousHash: string, passwordHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', userId)
    .where('password_hash', '=', previousHash)
    .execute();
}

// --- businesses and memberships -----------------------------------------

export async function findBusiness(db: Db, id: number): Promise<BusinessRow | undefined> {
  return db.selectFrom('businesses').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewBusiness {
  name: string;
  businessType?: string;
  phone?: string;
  now: string;
}

export async function insertBusiness(db: Db, business: NewBusiness): Promise<BusinessRow> {
  return db
    .insertInto('businesses')
    .values({
      name: business.name,
      business_type: business.businessType ?? 'other',
      phone: business.phone ?? '',
      created_at: business.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export interface BusinessChanges {
  name?: string;
  businessType?: string;
  phone?: string;
}

export async function updateBusiness(db: Db, id: number, changes: BusinessChanges): Promise<BusinessRow> {
  const set = { name: changes.name, business_type: changes.businessType, phone: changes.phone };
  if (Object.values(set).some((v) => v !== undefined)) {
    await db.updateTable('businesses').set(set).where('id', '=', id).execute();
  }
  return (await findBusiness(db, id))!;
}

export async function findMembership(db: Db, userId: number, businessId: number): Promise<MembershipRow | undefined> {
  return db
    .selectFrom('memberships')
    .selectAll()
    .where('user_id', '=', userId)
    .where('business_id', '=', businessId)
    .executeTakeFirst();
}

export async function insertMembership(
  db: Db,
  membership: { userId: number; businessId: number; role: Role; now: string },
): Promise<MembershipRow> {
  return db
    .insertInto('memberships')
    .values({
      user_id: membership.userId,
      business_id: membership.businessId,
      role: membership.role,
      joined_at: membership.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export type BusinessWithRole = BusinessRow & { my_role: Role };

/** The user's businesses in the order they joined them. */
export async function businessesOf(db: Db, userId: number): Promise<BusinessWithRole[]> {
  return db
    .selectFrom('memberships as m')
    .innerJoin('businesses as b', 'b.id', 'm.business_id')
    .selectAll('b')
    .select('m.role as my_role')
    .where('m.user_id', '=', userId)
    .orderBy('m.id')
    .execute();
}

export interface MemberRow extends MembershipRow {
  username: string;
  email: string;
  full_name: string;
  phone: string;
}

function memberQuery(db: Db) {
  return db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .selectAll('m')
    .select(['u.username', 'u.email', 'u.full_name', 'u.phone']);
}

export async function membersOf(db: Db, businessId: number): Promise<MemberRow[]> {
  return memberQuery(db).where('m.business_id', '=', businessId).orderBy('m.id').execute();
}

/** A member of one business by the membership's id; undefined when the id names a membership elsewhere. */
export async function memberOfBusiness(db: Db, businessId: number, membershipId: number): Promise<MemberRow | undefined> {
  return memberQuery(db).where('m.id', '=', membershipId).where('m.business_id', '=', businessId).executeTakeFirst();
}

/**
 * Holds the business's team still until the transaction ends: taken before a
 * member is read for a change of role or a removal. On PostgreSQL two such
 * changes at once (two owners stepping each other down) would otherwise both
 * count two owners and leave none; SQLite's one connection already runs
 * transactions one after another.
 */
export async function lockTeam(db: Db, engine: Engine, businessId: number): Promise<void> {
  if (engine !== 'postgres') return;
  await db.selectFrom('businesses').select('id').where('id', '=', businessId).forUpdate().execute();
}

export async function countOwners(db: Db, businessId: number): Promise<number> {
  const row = await db
    .selectFrom('memberships')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('business_id', '=', businessId)
    .where('role', '=', 'owner')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function setMembershipRole(db: Db, businessId: number, membershipId: number, role: Role): Promise<void> {
  await db
    .updateTable('memberships')
    .set({ role })
    .where('id', '=', membershipId)
    .where('business_id', '=', businessId)
    .execute();
}

export async function deleteMembership(db: Db, businessId: number, membershipId: number): Promise<void> {
  await db.deleteFrom('memberships').where('id', '=', membershipId).where('business_id', '=', businessId).execute();
}
