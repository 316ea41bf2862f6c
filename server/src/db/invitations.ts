import { recordActivity } from './activity';
import { emailKey, type Role } from './accounts';
import { stmt, type Db } from './database';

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
const VIEW = `
  SELECT i.*, b.name AS business_name, coalesce(nullif(u.full_name, ''), u.username, '') AS invited_by_name
    FROM invitations i
    JOIN businesses b ON b.id = i.business_id
    LEFT JOIN users u ON u.id = i.invited_by`;

export function invitationById(db: Db, id: number): InvitationView | undefined {
  return stmt<[number], InvitationView>(db, `${VIEW} WHERE i.id = ?`).get(id);
}

/** The invitations of a business still waiting for an answer, newest first. */
export function pendingInvitationsOf(db: Db, businessId: number, now: string): InvitationView[] {
  return stmt<[number, string], InvitationView>(
    db,
    `${VIEW} WHERE i.business_id = ? AND i.status = 'pending' AND i.expires_at > ? ORDER BY i.id DESC`,
  ).all(businessId, now);
}

/** The invitations waiting for the account with this e-mail to answer, newest first. */
export function pendingInvitationsFor(db: Db, email: string, now: string): InvitationView[] {
  return stmt<[string, string], InvitationView>(
    db,
    `${VIEW} WHERE i.email_key = ? AND i.status = 'pending' AND i.expires_at > ? ORDER BY i.id DESC`,
  ).all(emailKey(email), now);
}

/** The invitation of this business and e-mail that is stored as pending (perhaps expired by now). */
export function pendingInvitationTo(db: Db, businessId: number, email: string): InvitationRow | undefined {
  return stmt<[number, string], InvitationRow>(
    db,
    `SELECT * FROM invitations WHERE business_id = ? AND email_key = ? AND status = 'pending'`,
  ).get(businessId, emailKey(email));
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
export function insertInvitation(db: Db, invitation: NewInvitation): InvitationView {
  const now = invitation.now.toISOString();
  const expires = new Date(invitation.now.getTime() + INVITATION_MS).toISOString();
  stmt(
    db,
    `UPDATE invitations SET status = 'replaced', answered_at = ? WHERE business_id = ? AND email_key = ? AND status = 'pending'`,
  ).run(now, invitation.businessId, emailKey(invitation.email));
  const { lastInsertRowid } = stmt(
    db,
    `INSERT INTO invitations (business_id, email, email_key, role, invited_by, status, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)`,
  ).run(invitation.businessId, invitation.email.trim(), emailKey(invitation.email), invitation.role, invitation.invitedBy, now, expires);
  return invitationById(db, Number(lastInsertRowid))!;
}

/** Closes a pending invitation with its outcome. */
export function closeInvitation(db: Db, id: number, status: Exclude<StoredStatus, 'pending'>, now: string): void {
  stmt(db, `UPDATE invitations SET status = ?, answered_at = ? WHERE id = ? AND status = 'pending'`).run(status, now, id);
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
export function recordTeamActivity(db: Db, entry: TeamActivity): void {
  recordActivity(db, entry);
}
