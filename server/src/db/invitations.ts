import { recordActivity } from './activity';
import { emailKey, type Role } from './accounts';
import { sql } from 'kysely';
import type { Db } from './database';

/** How long an invitation may be answered. */
export const INVITATION_DAYS = 14;
const INVITATION_MS = INVITATION_DAYS * 24 * 60 * 60 * 1000;

/** What an invitation stores as its state; "expired" is never stored but read from `expires_at`. */
export type StoredStatus = 'pending' | 'accepted' | 'declined' | 'cancelled' | 'replaced';
export type InvitationStatus = StoredStatus | 'expired';

export interface InvitationRow {
  id: number;
  business_id: number;
  email: string;
  email_key: string;
  role: Role;
  invited_by: number | null;
  status: StoredStatus;
  created_at: string;
  expires_at: string;
  answered_at: string | null;
}

/** An invitation with the names it is shown with: its business's, and the inviter's. */
export interface InvitationView extends InvitationRow {
  business_name: string;
  invited_by_name: string;
}

/** The status as the clients see it: a pending invitation past its time has expired. */
export function statusAt(invitation: InvitationRow, now: string): InvitationStatus {
  return invitation.status === 'pending' && invitation.expires_at <= now ? 'expired' : invitation.status;
}

// The inviter by the name people know them by, the user name when none was given;
// empty once the inviter's account is gone.
function viewQuery(db: Db) {
  return db
    .selectFrom('invitations as i')
    .innerJoin('businesses as b', 'b.id', 'i.business_id')
    .leftJoin('users as u', 'u.id', 'i.invited_by')
    .selectAll('i')
    .select(['b.name as business_name', sql<string>`coalesce(nullif(u.full_name, ''), u.username, '')`.as('invited_by_name')]);
}

export async function invitationById(db: Db, id: number): Promise<InvitationView | undefined> {
  return viewQuery(db).where('i.id', '=', id).executeTakeFirst();
}

export async function pendingInvitationsOf(db: Db, businessId: number, now: string): Promise<InvitationView[]> {
  return viewQuery(db)
    .where('i.business_id', '=', businessId)
    .where('i.status', '=', 'pending')
    .where('i.expires_at', '>', now)
    .orderBy('i.id', 'desc')
    .execute();
}

export async function pendingInvitationsFor(db: Db, email: string, now: string): Promise<InvitationView[]> {
  return viewQuery(db)
    .where('i.email_key', '=', emailKey(email))
    .where('i.status', '=', 'pending')
    .where('i.expires_at', '>', now)
    .orderBy('i.id', 'desc')
    .execute();
}

export async function pendingInvitationTo(db: Db, businessId: number, email: string): Promise<InvitationRow | undefined> {
  return db
    .selectFrom('invitations')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('email_key', '=', emailKey(email))
    .where('status', '=', 'pending')
    .executeTakeFirst();
}

export interface NewInvitation {
  businessId: number;
  email: string;
  role: Role;
  invitedBy: number;
  now: Date;
}

/**
 * Writes a pending invitation. One still pending for the same business and
 * e-mail is marked replaced first: the later invitation (perhaps with
 * another role) is the one the invitee answers. Run it inside a transaction.
 */
export async function insertInvitation(db: Db, invitation: NewInvitation): Promise<InvitationView> {
  const now = invitation.now.toISOString();
  const expires = new Date(invitation.now.getTime() + INVITATION_MS).toISOString();
  await db
    .updateTable('invitations')
    .set({ status: 'replaced', answered_at: now })
    .where('business_id', '=', invitation.businessId)
    .where('email_key', '=', emailKey(invitation.email))
    .where('status', '=', 'pending')
    .execute();
  const { id } = await db
    .insertInto('invitations')
    .values({
      business_id: invitation.businessId,
      email: invitation.email.trim(),
      email_key: emailKey(invitation.email),
      role: invitation.role,
      invited_by: invitation.invitedBy,
      status: 'pending',
      created_at: now,
      expires_at: expires,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return (await invitationById(db, id))!;
}

/** Gives a pending invitation its final status; true when it was still pending (an answer sent twice finds it closed). */
export async function closeInvitation(
  db: Db,
  id: number,
  status: Exclude<StoredStatus, 'pending'>,
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable('invitations')
    .set({ status, answered_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

// --- the team's entries in the activity log ---------------------------------

/**
 * The audit-log entries of team changes, with their `details`:
 *
 * - "invitation_sent" (ref invitation): invitation_id, email, role, replaced_id (the invitation it
 *   replaced, or null)
 * - "invitation_cancelled" (ref invitation): invitation_id, email, role
 * - "invitation_accepted" (ref membership; the actor is the invitee): invitation_id, user_id, role
 * - "member_role_changed" (ref membership): user_id, member_name, from, to
 * - "member_removed" (ref membership): user_id, member_name, role
 *
 * A declined or expired invitation writes nothing: the account behind it
 * never joined, and its name must not reach the team through the log.
 */
export type TeamAction =
  | 'invitation_sent'
  | 'invitation_cancelled'
  | 'invitation_accepted'
  | 'member_role_changed'
  | 'member_removed';

export interface TeamActivity {
  businessId: number;
  userId: number;
  action: TeamAction;
  description: string;
  refType: 'invitation' | 'membership';
  refId: number;
  details: Record<string, unknown>;
  at: string;
}

/** Writes one team entry into the business's audit log; call it inside the transaction of the change. */
export async function recordTeamActivity(db: Db, entry: TeamActivity): Promise<void> {
  await recordActivity(db, entry);
}
