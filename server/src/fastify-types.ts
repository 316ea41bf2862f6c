import type { Db } from './db/database';
import type { Mailbox } from './mailbox';
import type { TokenOwner } from './auth/tokens';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    mailbox: Mailbox;
    /** The server's clock; tests may pass their own to `buildApp`. */
    now(): Date;
  }
  interface FastifyRequest {
    /** The signed-in user and the token used; null on public routes. */
    auth: TokenOwner | null;
  }
  interface FastifyContextConfig {
    /** Set on the few /api/ routes that need no token (sign-in, registration, reset). */
    public?: boolean;
  }
}
