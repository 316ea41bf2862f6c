import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/accounts';
import { notAuthenticated } from '../http/errors';
import { findTokenOwner } from './tokens';

/**
 * onRequest hook: every route under /api/ needs a valid "Authorization: Token
 * <key>" unless it is declared with `config: { public: true }`. A route added
 * later is therefore closed until someone opens it on purpose. The check runs
 * before the body is read, so an anonymous client cannot make the server parse
 * anything.
 */
export function authenticate(request: FastifyRequest): void {
  const route = request.routeOptions;
  if (!route.url?.startsWith('/api/') || route.config?.public) return;

  const header = request.headers.authorization;
  if (!header) throw notAuthenticated();
  const [scheme, key, ...rest] = header.trim().split(/\s+/);
  // Another scheme (Basic, Bearer …) is not a credential of ours at all.
  if (scheme.toLowerCase() !== 'token') throw notAuthenticated();
  if (!key || rest.length > 0) throw notAuthenticated('Invalid token.');

  const owner = findTokenOwner(request.server.db, key);
  if (!owner) throw notAuthenticated('Invalid token.');
  request.auth = owner;
}

/** The signed-in user of a protected route. */
export function requireUser(request: FastifyRequest): UserRow {
  if (!request.auth) throw notAuthenticated();
  return request.auth.user;
}
