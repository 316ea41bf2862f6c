import type { Kysely } from 'kysely';
import type { Engine } from './db/database';
import type { Tables } from './db/schema';
import type { Mailbox } from './mailbox';
import type { ScryptCost } from './auth/passwords';
import type { TokenOwner } from './auth/tokens';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Tables>;
    /** Which engine holds the data. */
    engine: Engine;
    mailbox: Mailbox;
    /** The server's clock; tests may pass their own to `buildApp`. */
    now(): Date;
    /** The scrypt cost new password hashes are made with. */
    passwordCost: ScryptCost;
    /** How long a session token lives without being used. */
    tokenLifetimeMs: number;
    /** The origin photo addresses are given on ("https://shop.example"), or null for root-relative ones. */
    publicOrigin: string | null;
  }
  interface FastifyRequest {
    /** The signed-in user and the token used; null on public routes. */
    auth: TokenOwner | null;
  }
  interface FastifyContextConfig {
    /** Set on the few /api/ routes that need no token (sign-in, registration, reset). */
    public?: boolean;
    /**
     * Set on the few routes a user who must change their password may still
     * use (the user, the password change, sign-out); every other route
     * refuses them until the change is made.
     */
    beforePasswordChange?: boolean;
  }
}
