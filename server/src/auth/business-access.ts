import type { FastifyRequest } from 'fastify';
import { findBusiness, findMembership, type BusinessRow, type Role } from '../db/accounts';
import { ApiError, forbidden, notFound } from '../http/errors';
import { requireUser } from './authenticate';

/** Owners and managers: inventory, reports, team, activity and business settings. */
export const MANAGER_ROLES: readonly Role[] = ['owner', 'manager'];
export const ALL_ROLES: readonly Role[] = ['owner', 'manager', 'seller'];

export interface BusinessAccess {
  userId: number;
  role: Role;
  business: BusinessRow;
}

/** A positive decimal id as it appears in a path or a header, or undefined. */
export function parseId(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,15}$/.test(text.trim())) return undefined;
  const id = Number(text.trim());
  return id > 0 ? id : undefined;
}

const NOT_A_MEMBER = 'You are not a member of this business.';

function checkRole(role: Role, allowed: readonly Role[]): void {
  if (!allowed.includes(role)) throw forbidden();
}

/**
 * Access to the business named by the "X-Business-Id" header, for the routes
 * that name their business only there (products, sales, stock, reports,
 * activity). Missing or malformed header: 400; a business the user does not
 * belong to, existing or not: 403 (the header names no resource, so nothing is
 * "not found"); a role outside `allowed`: 403.
 *
 *   const { business, role, userId } = requireBusiness(request, MANAGER_ROLES);
 */
export async function requireBusiness(request: FastifyRequest, allowed: readonly Role[] = ALL_ROLES): Promise<BusinessAccess> {
  const user = requireUser(request);
  const header = request.headers['x-business-id'];
  if (header === undefined) throw new ApiError(400, { detail: 'The X-Business-Id header is required.' });
  const businessId = parseId(Array.isArray(header) ? undefined : header);
  if (businessId === undefined) throw new ApiError(400, { detail: 'The X-Business-Id header must be a business id.' });

  const membership = await findMembership(request.server.db, user.id, businessId);
  if (!membership) throw forbidden(NOT_A_MEMBER);
  checkRole(membership.role, allowed);
  return { userId: user.id, role: membership.role, business: (await findBusiness(request.server.db, businessId))! };
}

/**
 * Access to a business named in the path (/api/businesses/{id}/…): an id that
 * is not a number or names no business is 404; one the user does not belong to
 * is 403; a role outside `allowed` is 403.
 */
export async function requireBusinessInPath(
  request: FastifyRequest,
  idText: string | undefined,
  allowed: readonly Role[] = ALL_ROLES,
): Promise<BusinessAccess> {
  const user = requireUser(request);
  const businessId = parseId(idText);
  const business = businessId === undefined ? undefined : await findBusiness(request.server.db, businessId);
  if (!business) throw notFound();
  const membership = await findMembership(request.server.db, user.id, business.id);
  if (!membership) throw forbidden(NOT_A_MEMBER);
  checkRole(membership.role, allowed);
  return { userId: user.id, role: membership.role, business };
}
