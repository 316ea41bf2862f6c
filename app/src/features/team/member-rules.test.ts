/*
 * Checks who may change or remove whom on a team, as a table of cases, and the message that
 * follows each kind of add. A table row gives the user's role, the target and the member list,
 * then the three parts of the expected result.
 */
import { describe, expect, it } from 'vitest';
import { Invitation, Membership, type Role } from '../../core/models/business';
import { AppStrings } from '../../core/utils/l10n';
import { addedMessage, memberPermissions } from './member-rules';

/**
 * One number serves as membership id and user id, and makes the username: 2 gives "m2".
 */
const member = (id: number, role: Role) => Membership.fromJson({ id, user: id, username: `m${id}`, role });

describe('memberPermissions', () => {
  const owner = member(1, 'owner');
  const manager = member(2, 'manager');
  const seller = member(3, 'seller');
  const secondOwner = member(4, 'owner');
  const oneOwner = [owner, manager, seller];
  // The second owner raises the count from 1 to 2, which lifts the last-owner rule.
  const twoOwners = [...oneOwner, secondOwner];

  it.each<[string, Role, Membership, readonly Membership[], readonly Role[], boolean, string | null]>([
    ['an owner, on a seller', 'owner', seller, oneOwner, ['owner', 'manager', 'seller'], true, null],
    ['an owner, on a manager', 'owner', manager, oneOwner, ['owner', 'manager', 'seller'], true, null],
    ['an owner, on the only owner (themselves)', 'owner', owner, oneOwner, [], false, 'lastOwner'],
    ['an owner, on one of two owners', 'owner', secondOwner, twoOwners, ['owner', 'manager', 'seller'], true, null],
    ['a manager, on a seller', 'manager', seller, oneOwner, ['manager', 'seller'], true, null],
    ['a manager, on a manager (themselves)', 'manager', manager, oneOwner, [], false, 'ownersOnly'],
    ['a manager, on an owner', 'manager', owner, twoOwners, [], false, 'ownersOnly'],
    ['a seller, on anybody', 'seller', seller, oneOwner, [], false, 'ownersOnly'],
  ])('%s', (_, myRole, target, members, roles, canRemove, reason) => {
    // toEqual compares arrays in order, so the roles must also come out in the order listed.
    expect(memberPermissions(myRole, target, members)).toEqual({ roles, canRemove, reason });
  });
});

describe('addedMessage', () => {
  // Bound to the English table, so a change of wording there breaks the expectations below.
  const s = (key: Parameters<typeof AppStrings.get>[1], parameters?: Record<string, string>) => AppStrings.get('en', key, parameters);

  it('names the new member, or the e-mail an invitation went to', () => {
    expect(addedMessage(s, { kind: 'member', member: member(5, 'seller') }, 'Juma Otieno')).toBe('Juma Otieno added to the team');
    // The capitals are deliberate input: the address has to reach the message unchanged.
    const invitation = Invitation.fromJson({ id: 1, email: 'Juma@Example.com', status: 'pending' });
    expect(addedMessage(s, { kind: 'invitation', invitation }, 'Juma Otieno')).toBe('Invitation sent to Juma@Example.com');
  });
});
