import { dateField, intField, type JsonMap, parseInt, roleField, roleFromWire, textField } from './json-util';

/** A user's role in a business, from most to least privileged. */
export type Role = 'owner' | 'manager' | 'seller';

/** Every role, in order; the wire text of a role is its name. */
export const ROLES: readonly Role[] = Object.freeze(['owner', 'manager', 'seller'] as const);

export { roleFromWire };

/** One business the signed-in user belongs to. */
export interface Business {
  readonly id: number;
  readonly name: string;
  readonly businessType: string;
  readonly phone: string;
  /** Currency code that labels every amount of the business. */
  readonly currency: string;
  readonly timezone: string;
  readonly createdAt: Date | null;
  /** The signed-in user's role in this business. */
  readonly myRole: Role;
}

export const Business = {
  fromJson(json: JsonMap): Business {
    return Object.freeze({
      id: intField(json, 'id'),
      name: textField(json, 'name', ''),
      businessType: textField(json, 'business_type', 'other'),
      phone: textField(json, 'phone', ''),
      currency: textField(json, 'currency', 'KES'),
      timezone: textField(json, 'timezone', 'Africa/Nairobi'),
      createdAt: dateField(json, 'created_at'),
      myRole: roleField(json, 'my_role'),
    });
  },

  /**
   * The server's own form of the record, which `fromJson` reads back as the
   * same business: the device keeps the last business list in this form.
   */
  toJson(business: Business): JsonMap {
    return {
      id: business.id,
      name: business.name,
      business_type: business.businessType,
      phone: business.phone,
      currency: business.currency,
      timezone: business.timezone,
      created_at: business.createdAt?.toISOString() ?? null,
      my_role: business.myRole,
    };
  },
};

/** One member of a business's team. */
export interface Membership {
  readonly id: number | null;
  readonly userId: number;
  readonly username: string;
  /** The name the reports show; empty when the account has none. */
  readonly fullName: string;
  readonly email: string;
  readonly phone: string;
  readonly role: Role;
  readonly joinedAt: Date | null;
}

export const Membership = {
  fromJson(json: JsonMap): Membership {
    return Object.freeze({
      id: parseInt(json.id),
      userId: intField(json, 'user'),
      username: textField(json, 'username', ''),
      fullName: textField(json, 'full_name', ''),
      email: textField(json, 'email', ''),
      phone: textField(json, 'phone', ''),
      role: roleField(json, 'role'),
      joinedAt: dateField(json, 'joined_at'),
    });
  },
};


/**
 * An invitation to join a business, as both sides read it: the team that
 * sent it (on its team screen) and the account it is addressed to (on the
 * business picker). It holds what the inviter sent, the business and the
 * inviter's name; nothing of the invitee's account.
 */
export interface Invitation {
  readonly id: number;
  readonly businessId: number;
  readonly businessName: string;
  /** As the inviter typed it. */
  readonly email: string;
  /** The role the invitee gets by accepting. */
  readonly role: Role;
  /** "pending" while it may be answered; "accepted", "declined", "cancelled", "replaced" or "expired" after. */
  readonly status: string;
  readonly invitedByName: string;
  readonly createdAt: Date | null;
  readonly expiresAt: Date | null;
}

export const Invitation = {
  fromJson(json: JsonMap): Invitation {
    return Object.freeze({
      id: intField(json, 'id'),
      businessId: intField(json, 'business'),
      businessName: textField(json, 'business_name', ''),
      email: textField(json, 'email', ''),
      role: roleField(json, 'role'),
      status: textField(json, 'status', 'pending'),
      invitedByName: textField(json, 'invited_by_name', ''),
      createdAt: dateField(json, 'created_at'),
      expiresAt: dateField(json, 'expires_at'),
    });
  },
};
