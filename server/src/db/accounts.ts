import { stmt, type Db } from './database';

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

export function findUserById(db: Db, id: number): UserRow | undefined {
  return stmt<[number], UserRow>(db, 'SELECT * FROM users WHERE id = ?').get(id);
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return stmt<[string], UserRow>(db, 'SELECT * FROM users WHERE email_key = ?').get(emailKey(email));
}

export function findUserByUsername(db: Db, username: string): UserRow | undefined {
  return stmt<[string], UserRow>(db, 'SELECT * FROM users WHERE username = ?').get(username.trim());
}

/** A user name is never an e-mail address, so a login containing "@" is one. */
export function findUserByLogin(db: Db, login: string): UserRow | undefined {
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
 * the user, so that two registrations cannot pick the same name.
 */
export function uniqueUsername(db: Db, email: string, fullName: string): string {
  const stem = usernameStem(email, fullName);
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? stem : `${stem}${n}`;
    if (!findUserByUsername(db, candidate)) return candidate;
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

export function insertUser(db: Db, user: NewUser): UserRow {
  const { lastInsertRowid } = stmt(
    db,
    `INSERT INTO users (username, email, email_key, full_name, phone, password_hash, must_change_password, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    user.username,
    user.email.trim(),
    emailKey(user.email),
    user.fullName,
    user.phone,
    user.passwordHash,
    user.mustChangePassword ? 1 : 0,
    user.now,
  );
  return findUserById(db, Number(lastInsertRowid))!;
}

/**
 * A new password, chosen by its owner: the forced change is done, and every
 * reset code still outstanding is void (a code mailed before the change must
 * not undo it). Run it inside the transaction that ends the other sessions.
 */
export function setPassword(db: Db, userId: number, passwordHash: string): void {
  stmt(db, 'UPDATE users SET password_hash = ?, must_change_password = 0 WHERE id = ?').run(passwordHash, userId);
  stmt(db, 'DELETE FROM password_resets WHERE user_id = ?').run(userId);
}

/**
 * The same password hashed again (at a new cost): nothing else about the
 * account changes. Only when the stored hash is still `previousHash`, so a
 * password changed meanwhile is not put back.
 */
export function rehashPassword(db: Db, userId: number, previousHash: string, passwordHash: string): void {
  stmt(db, 'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(passwordHash, userId, previousHash);
}

// --- businesses and memberships -----------------------------------------

export function findBusiness(db: Db, id: number): BusinessRow | undefined {
  return stmt<[number], BusinessRow>(db, 'SELECT * FROM businesses WHERE id = ?').get(id);
}

export interface NewBusiness {
  name: string;
  businessType?: string;
  phone?: string;
  now: string;
}

export function insertBusiness(db: Db, business: NewBusiness): BusinessRow {
  const { lastInsertRowid } = stmt(
    db,
    'INSERT INTO businesses (name, business_type, phone, created_at) VALUES (?, ?, ?, ?)',
  ).run(business.name, business.businessType ?? 'other', business.phone ?? '', business.now);
  return findBusiness(db, Number(lastInsertRowid))!;
}

export interface BusinessChanges {
  name?: string;
  businessType?: string;
  phone?: string;
}

export function updateBusiness(db: Db, id: number, changes: BusinessChanges): BusinessRow {
  stmt(
    db,
    `UPDATE businesses SET
       name = coalesce(?, name),
       business_type = coalesce(?, business_type),
       phone = coalesce(?, phone)
     WHERE id = ?`,
  ).run(changes.name ?? null, changes.businessType ?? null, changes.phone ?? null, id);
  return findBusiness(db, id)!;
}

export function findMembership(db: Db, userId: number, businessId: number): MembershipRow | undefined {
  return stmt<[number, number], MembershipRow>(
    db,
    'SELECT * FROM memberships WHERE user_id = ? AND business_id = ?',
  ).get(userId, businessId);
}

export function insertMembership(
  db: Db,
  membership: { userId: number; businessId: number; role: Role; now: string },
): MembershipRow {
  const { lastInsertRowid } = stmt(
    db,
    'INSERT INTO memberships (user_id, business_id, role, joined_at) VALUES (?, ?, ?, ?)',
  ).run(membership.userId, membership.businessId, membership.role, membership.now);
  return stmt<[number], MembershipRow>(db, 'SELECT * FROM memberships WHERE id = ?').get(Number(lastInsertRowid))!;
}

export type BusinessWithRole = BusinessRow & { my_role: Role };

/** The user's businesses in the order they joined them. */
export function businessesOf(db: Db, userId: number): BusinessWithRole[] {
  return stmt<[number], BusinessWithRole>(
    db,
    `SELECT b.*, m.role AS my_role FROM memberships m JOIN businesses b ON b.id = m.business_id
     WHERE m.user_id = ? ORDER BY m.id`,
  ).all(userId);
}

export interface MemberRow extends MembershipRow {
  username: string;
  email: string;
  full_name: string;
  phone: string;
}

export function membersOf(db: Db, businessId: number): MemberRow[] {
  return stmt<[number], MemberRow>(
    db,
    `SELECT m.*, u.username, u.email, u.full_name, u.phone FROM memberships m JOIN users u ON u.id = m.user_id
     WHERE m.business_id = ? ORDER BY m.id`,
  ).all(businessId);
}

/** A member of one business by the membership's id; undefined when the id names a membership elsewhere. */
export function memberOfBusiness(db: Db, businessId: number, membershipId: number): MemberRow | undefined {
  const member = memberById(db, membershipId);
  return member?.business_id === businessId ? member : undefined;
}

export function countOwners(db: Db, businessId: number): number {
  return stmt<[number], { n: number }>(
    db,
    "SELECT count(*) AS n FROM memberships WHERE business_id = ? AND role = 'owner'",
  ).get(businessId)!.n;
}

export function setMembershipRole(db: Db, membershipId: number, role: Role): void {
  stmt(db, 'UPDATE memberships SET role = ? WHERE id = ?').run(role, membershipId);
}

export function deleteMembership(db: Db, membershipId: number): void {
  stmt(db, 'DELETE FROM memberships WHERE id = ?').run(membershipId);
}

export function memberById(db: Db, membershipId: number): MemberRow | undefined {
  return stmt<[number], MemberRow>(
    db,
    `SELECT m.*, u.username, u.email, u.full_name, u.phone FROM memberships m JOIN users u ON u.id = m.user_id
     WHERE m.id = ?`,
  ).get(membershipId);
}
