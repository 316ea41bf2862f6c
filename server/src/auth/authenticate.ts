import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/accounts';
import { forbidden, notAuthenticated } from '../http/errors';
import { findTokenOwner } from './tokens';

export const PASSWORD_CHANGE_REQUIRED = 'You must change your password before you can continue.';

/**
 * onRequest hook: every route under /api/ needs a valid "Authorization: Token
 * <key>" unless it is declared with `config: { public: true }`. A route added
 * later is therefore closed until someone opens it on purpose. The check runs
 * before the body is read, so an anonymous client cannot make the server parse
 * anything.
 *
 * A user signed in with a temporary password (one that travelled in a
 * message) may only change it, read their own record or sign out: every other
 * route, those of their businesses included, answers 403 until the change is
 * made. Routes opt in with `config: { beforePasswordChange: true }`, so a new
 * route stays closed to them too.
 */
export async function authenticate(request: FastifyRequest): Promise<void> {
  const route = request.routeOptions;
  if (!route.url?.startsWith('/api/') || route.config?.public) return;

  const header = request.headers.authorization;
  if (!header) throw notAuthenticated();
  const [scheme, key, ...rest] = header.trim().split(/\s+/);
  // Another scheme (Basic, Bearer …) is not a credential of ours at all.
  if (scheme.toLowerCase() !== 'token') throw notAuthenticated();
  if (!key || rest.length > 0) throw notAuthenticated('Invalid token.');

  const { server } = request;
  const owner = await findTokenOwner(server.db, key, server.now(), server.tokenLifetimeMs);
  if (!owner) throw notAuthenticated('Invalid token.');
  request.auth = owner;
  if (owner.user.must_change_password && !route.config?.beforePasswordChange) throw forbidden(PASSWORD_CHANGE_REQUIRED);
}

/** The signed-in user of a protected route. */
export function requireUser(request: FastifyRequest): UserRow {
  if (!request.auth) throw notAuthenticated();
  return request.auth.user;
}
