/*
 * Pins the mapping between the server's snake_case JSON and the app's business, membership and
 * invitation records. Each case hands a plain object to a `fromJson`, which reads it key by key
 * through the field readers of json-util. Two outcomes are checked: absent or null keys take a
 * default, and a text or role of the wrong JSON kind throws. A business is also written out with
 * `toJson` and read again. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { Business, Invitation, Membership, roleFromWire, type Role } from './business';
import { JsonTypeError } from './json-util';

describe('roleFromWire', () => {
  // Matching is exact: lower-casing the text first would turn 'Owner' into an owner and break the
  // fourth row.
  it.each<[string | null | undefined, Role]>([
    ['owner', 'owner'],
    ['manager', 'manager'],
    ['seller', 'seller'],
    ['Owner', 'seller'],
    ['admin', 'seller'],
    [null, 'seller'],
    [undefined, 'seller'],
  ])('%j gives %s', (text, role) => {
    expect(roleFromWire(text)).toBe(role);
  });
});

describe('Business.fromJson', () => {
  it('fills every default when only an id (as text) and a name are sent', () => {
    // `toEqual` tells null from undefined, so `createdAt` has to be an explicit null here.
    expect(Business.fromJson({ id: '12', name: 'Mama Mboga' })).toEqual({
      id: 12,
      name: 'Mama Mboga',
      businessType: 'other',
      phone: '',
      currency: 'KES',
      timezone: 'Africa/Nairobi',
      createdAt: null,
      myRole: 'seller',
    });
  });

  it('reads every field that is sent', () => {
    const business = Business.fromJson({
      id: 3,
      name: 'Duka',
      business_type: 'pharmacy',
      phone: '+254700000000',
      currency: 'UGX',
      timezone: 'Africa/Kampala',
      created_at: '2024-05-01T08:00:00Z',
      my_role: 'manager',
    });
    expect(business).toMatchObject({ businessType: 'pharmacy', currency: 'UGX', timezone: 'Africa/Kampala', myRole: 'manager' });
    // `toISOString` writes milliseconds even when the input had none, hence the added ".000".
    expect(business.createdAt?.toISOString()).toBe('2024-05-01T08:00:00.000Z');
  });

  // The first row carries .123 seconds to show that milliseconds survive the trip; the second
  // shows that written-out defaults, including a null `created_at`, read back unchanged.
  it.each<[string, Record<string, unknown>]>([
    ['every field', { id: 3, name: 'Duka', business_type: 'pharmacy', phone: '0700', currency: 'UGX', timezone: 'Africa/Kampala', created_at: '2024-05-01T08:00:00.123Z', my_role: 'manager' }],
    ['the defaults', { id: 4 }],
  ])('reads back what toJson wrote, with %s', (_, json) => {
    const business = Business.fromJson(json);
    // Passing through JSON text tests what survives being stored: a key holding undefined would
    // vanish at this point.
    expect(Business.fromJson(JSON.parse(JSON.stringify(Business.toJson(business))))).toEqual(business);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a number as name', { id: 1, name: 42 }],
    ['a list as currency', { id: 1, currency: ['KES'] }],
    ['a number as role', { id: 1, my_role: 1 }],
    ['a number under a field no screen shows', { id: 1, timezone: 3 }],
  ])('%s fails with a type error rather than taking the default', (_, json) => {
    // One bad field rejects the whole record, even when the id is readable.
    expect(() => Business.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('Membership.fromJson', () => {
  it('gives user 0 for a null user and reads the role', () => {
    // `userId` goes through `intField`, so null becomes 0.
    expect(Membership.fromJson({ id: 9, user: null, username: 'amina', role: 'owner', joined_at: null })).toEqual({
      id: 9,
      userId: 0,
      username: 'amina',
      fullName: '',
      email: '',
      phone: '',
      role: 'owner',
      joinedAt: null,
    });
  });

  it('leaves a missing id absent and a wrongly typed email fails', () => {
    // `id` uses `parseInt` directly, without the 0 fallback, so a missing one stays null while the
    // text '4' still becomes 4.
    expect(Membership.fromJson({ user: '4' })).toMatchObject({ id: null, userId: 4, role: 'seller' });
    expect(() => Membership.fromJson({ user: 4, email: 5 })).toThrow(JsonTypeError);
  });
});

describe('Invitation.fromJson', () => {
  it('reads what the server sends, and the defaults of what it leaves out', () => {
    const sent = Invitation.fromJson({
      id: 7,
      business: '3',
      business_name: 'Duka',
      email: 'Juma@Example.com',
      role: 'manager',
      status: 'pending',
      invited_by_name: 'Amina Njeri',
      created_at: '2026-04-01T08:00:00Z',
      expires_at: '2026-04-15T08:00:00Z',
    });
    // The email keeps its capitals; nothing normalises it on reading.
    expect(sent).toMatchObject({ id: 7, businessId: 3, businessName: 'Duka', email: 'Juma@Example.com', role: 'manager', invitedByName: 'Amina Njeri' });
    expect(sent.expiresAt?.toISOString()).toBe('2026-04-15T08:00:00.000Z');
    expect(Invitation.fromJson({ id: 8 })).toEqual({
      id: 8,
      businessId: 0,
      businessName: '',
      email: '',
      role: 'seller',
      status: 'pending',
      invitedByName: '',
      createdAt: null,
      expiresAt: null,
    });
  });

  it('fails on a wrongly typed name rather than showing a default', () => {
    // The number 12 is not converted to the text "12".
    expect(() => Invitation.fromJson({ id: 1, business_name: 12 })).toThrow(JsonTypeError);
  });
});
