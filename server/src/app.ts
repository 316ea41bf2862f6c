import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import './fastify-types';
import { authenticate } from './auth/authenticate';
import { RECOMMENDED_COST, type ScryptCost } from './auth/passwords';
import type { ThrottleLimits } from './auth/throttle';
import { DEFAULT_TOKEN_LIFETIME_MS } from './auth/tokens';
import { openDatabase } from './db/database';
import { ApiError } from './http/errors';
import { MAX_IMAGE_BYTES } from './http/images';
import { Mailbox, mailboxDir } from './mailbox';
import { activityRoutes } from './routes/activity';
import { authRoutes } from './routes/auth';
import { businessRoutes } from './routes/businesses';
import { cashUpRoutes } from './routes/cash-up';
import { customerRoutes } from './routes/customers';
import { productRoutes } from './routes/products';
import { reportRoutes } from './routes/reports';
import { saleRoutes } from './routes/sales';
import { stockRoutes } from './routes/stock';
import { syncRoutes } from './routes/sync';
import { todayRoutes } from './routes/today';
import { registerSecurityHeaders } from './security-headers';
import { registerStatic } from './static';

export interface AppOptions {
  /** SQLite file (created if missing), or ":memory:"; used when `databaseUrl` is not given. */
  dbPath: string;
  /** A PostgreSQL server ("postgres://user:password@host:5432/name"): the data lives there instead of `dbPath`. */
  databaseUrl?: string;
  /** Where the server keeps its files: the mailbox, and media unless `mediaDir` says otherwise. */
  dataDir: string;
  /** Uploaded photos, served at /media/; default `<dataDir>/media`. */
  mediaDir?: string;
  /** The built app (index.html and its assets), served at /; without it the server is API only. */
  appDistDir?: string;
  /** Fastify's logger setting: false (default), true, or pino options such as `{ level, stream }`. */
  logger?: FastifyServerOptions['logger'];
  /** The clock used for every stored time and every session's age; default the system clock. */
  now?: () => Date;
  /** The scrypt cost of new password hashes; default the recommended one. Tests pass a light one. */
  passwordCost?: ScryptCost;
  /** How long a session lasts without being used; default 30 days. */
  tokenLifetimeMs?: number;
  /** The origin photo addresses are given on ("https://shop.example"); default none: root-relative addresses. */
  publicOrigin?: string;
  /** How often sign-in, registration and reset may be tried; default `DEFAULT_THROTTLE_LIMITS`. */
  throttle?: ThrottleLimits;
  /** A certificate and its key (PEM): the server then speaks HTTPS only. */
  https?: { cert: string | Buffer; key: string | Buffer };
  /**
   * Which proxies' X-Forwarded-For and X-Forwarded-Proto to believe (Fastify's
   * `trustProxy`): true (any), or addresses and CIDR ranges, comma-separated
   * ("127.0.0.1", "loopback"); default none, so a client cannot name its own
   * address to slip past the sign-in throttle.
   */
  trustProxy?: boolean | string;
}

function clientErrorMessage(error: FastifyError, contentType: string | undefined): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'JSON parse error: the request body is not valid JSON.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return `Unsupported media type "${contentType ?? ''}" in request.`;
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    default:
      return error.message;
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  // Only the server's own user may read what it keeps: password hashes, the books, mailed secrets.
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const database = await openDatabase(
    options.databaseUrl ? { postgresUrl: options.databaseUrl } : { sqlitePath: options.dbPath },
  );
  const { db } = database;
  const serverOptions: FastifyServerOptions = { logger: options.logger ?? false, trustProxy: options.trustProxy ?? false };
  // Fastify types an HTTPS server apart from a plain one; the routes do not care which one carries them.
  const app = Fastify(options.https ? ({ ...serverOptions, https: options.https } as FastifyServerOptions) : serverOptions);
  try {
    app.decorate('db', db);
    app.decorate('engine', database.engine);
    app.decorate('now', now);
    app.decorate('mailbox', new Mailbox(mailboxDir(options.dataDir), now));
    app.decorate('passwordCost', options.passwordCost ?? RECOMMENDED_COST);
    app.decorate('tokenLifetimeMs', options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS);
    app.decorate('publicOrigin', options.publicOrigin ?? null);
    app.decorateRequest('auth', null);
    app.addHook('onClose', () => database.close());
    // First, so that every answer carries the headers: refusals, 404s and the app's pages alike.
    await registerSecurityHeaders(app, { https: options.https !== undefined, publicOrigin: options.publicOrigin ?? null });
    // Only the limiters the sign-in routes make for themselves; no route is limited by default.
    await app.register(fastifyRateLimit, { global: false });

    // Clients (and the app's sign-out) may POST with a JSON content type and no
    // body at all; that is an empty request, not a malformed one.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    // Plain text is no body this API reads: refuse it as an unsupported media type.
    app.removeContentTypeParser(['application/json', 'text/plain']);
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      if ((body as string).trim() === '') done(null, undefined);
      else parseJson(request, body as string, done);
    });

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof ApiError) {
        if (error.statusCode === 401) reply.header('www-authenticate', 'Token');
        return reply.code(error.statusCode).headers(error.headers).send(error.body);
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return reply.code(status).send({ detail: clientErrorMessage(error, request.headers['content-type']) });
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ detail: 'Internal server error.' });
    });

    app.addHook('onRequest', async (request) => authenticate(request));

    await app.register(authRoutes, { prefix: '/api/auth', throttle: options.throttle });
    await app.register(businessRoutes, { prefix: '/api/businesses' });
    const mediaDir = options.mediaDir ?? join(options.dataDir, 'media');
    // Multipart is read by the product routes alone (the photo upload); everywhere else it
    // stays an unsupported media type. The limits bound the whole form, not only the photo.
    await app.register(
      async (products) => {
        await products.register(fastifyMultipart, {
          limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 20, fieldSize: 4096, parts: 25, headerPairs: 100 },
        });
        await products.register(productRoutes, { mediaDir });
      },
      { prefix: '/api/products' },
    );
    await app.register(saleRoutes, { prefix: '/api/sales' });
    await app.register(todayRoutes, { prefix: '/api/sales' });
    await app.register(stockRoutes, { prefix: '/api/stock' });
    await app.register(syncRoutes, { prefix: '/api/sync' });
    await app.register(reportRoutes, { prefix: '/api/reports' });
    await app.register(activityRoutes, { prefix: '/api/activity' });
    await app.register(customerRoutes, { prefix: '/api/customers' });
    await app.register(cashUpRoutes, { prefix: '/api/cash-up' });
    await registerStatic(app, options.appDistDir, mediaDir);
    return app;
  } catch (error) {
    await app.close();
    await database.close();
    throw error;
  }
}
