import { isPostgresUrl, type DatabaseTarget } from './db/database';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root, found from this file's place (server/src/), not from the working directory. */
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface TlsFiles {
  certPath: string;
  keyPath: string;
}

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  appDistDir: string;
  dbPath: string;
  /** DATABASE_URL: the PostgreSQL server holding the data instead of the SQLite file at `dbPath`; null for SQLite. */
  databaseUrl: string | null;
  /** Certificate and key files: the server speaks HTTPS on `port`. */
  tls: TlsFiles | null;
  /** A plain-HTTP port that only redirects to HTTPS; only with `tls`. */
  httpPort: number | null;
  /** The origin the server is reached at from outside, for photo addresses and redirects. */
  publicOrigin: string | null;
  /** Fastify's trustProxy: which proxies' X-Forwarded-* headers to believe. */
  trustProxy: boolean | string;
  tokenLifetimeMs: number;
  /** LOG_LEVEL: how much the server logs; at "info" and below every request is logged. */
  logLevel: LogLevel;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * A shop's server is started by people who want the address to open, not a
 * line per request: the default shows warnings and errors only.
 */
function readLogLevel(text: string | undefined): LogLevel {
  const trimmed = text?.trim().toLowerCase();
  if (!trimmed) return 'warn';
  const level = LOG_LEVELS.find((name) => name === trimmed);
  if (!level) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}".`);
  return level;
}

function readPort(name: string, text: string): number {
  if (!/^\d+$/.test(text) || Number(text) > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${text}".`);
  }
  return Number(text);
}

function readPublicOrigin(text: string | undefined): string | null {
  const trimmed = text?.trim();
  if (!trimmed) return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`PUBLIC_ORIGIN must be an address such as https://shop.example.com, not "${text}".`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error(`PUBLIC_ORIGIN must be a scheme and host (and port) only, such as https://shop.example.com, not "${text}".`);
  }
  return url.origin;
}

function readTrustProxy(text: string | undefined): boolean | string {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '' || trimmed === 'false') return false;
  if (trimmed === 'true') return true;
  return trimmed;
}

function readLifetimeDays(text: string | undefined): number {
  const trimmed = text?.trim() || '30';
  const days = /^\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : NaN;
  if (!(days > 0)) throw new Error(`TOKEN_LIFETIME_DAYS must be a number of days above 0, not "${text}".`);
  return days * 24 * 3_600_000;
}

/**
 * Settings from the environment:
 * - PORT: default 8080; the HTTPS port when TLS is set.
 * - HOST: default "localhost", so that a fresh install is not reachable from
 *   the network; set HOST=0.0.0.0 to let phones on the same network connect.
 * - DATA_DIR: the database, mailbox and media; default data/ at the repository root.
 * - APP_DIST: the built app; default app/dist at the repository root.
 * - TLS_CERT, TLS_KEY: a PEM certificate (chain) and its private key; with
 *   both, the server speaks HTTPS only. Neither by default.
 * - HTTP_PORT: with TLS, a plain-HTTP port that answers every request with a
 *   redirect to HTTPS (and serves nothing); none by default.
 * - PUBLIC_ORIGIN: the scheme and host the phones reach the server at
 *   ("https://shop.example.com"); photo addresses and HTTPS redirects use it.
 *   By default photo addresses are root-relative and redirects keep the host
 *   the client asked for.
 * - TRUST_PROXY: behind a reverse proxy, which one's X-Forwarded-For and
 *   X-Forwarded-Proto to believe: "true" (any), or addresses and ranges
 *   ("127.0.0.1", "loopback", "10.0.0.0/8"). Default none.
 * - TOKEN_LIFETIME_DAYS: how long a session lasts without being used; default 30.
 * Relative paths are taken from the working directory.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = readPort('PORT', env.PORT?.trim() || '8080');
  const dataDir = resolve(env.DATA_DIR?.trim() || join(REPO_ROOT, 'data'));
  const certPath = env.TLS_CERT?.trim();
  const keyPath = env.TLS_KEY?.trim();
  if (Boolean(certPath) !== Boolean(keyPath)) {
    throw new Error('TLS_CERT and TLS_KEY go together: set both (a certificate and its key) or neither.');
  }
  const tls = certPath && keyPath ? { certPath: resolve(certPath), keyPath: resolve(keyPath) } : null;
  const httpPortText = env.HTTP_PORT?.trim();
  if (httpPortText && !tls) {
    throw new Error('HTTP_PORT only redirects to HTTPS: set TLS_CERT and TLS_KEY as well, or leave HTTP_PORT unset.');
  }
  return {
    port,
    host: env.HOST?.trim() || 'localhost',
    dataDir,
    appDistDir: resolve(env.APP_DIST?.trim() || join(REPO_ROOT, 'app', 'dist')),
    dbPath: join(dataDir, 'zupzup.sqlite'),
    databaseUrl: readDatabaseUrl(env.DATABASE_URL),
    tls,
    httpPort: httpPortText ? readPort('HTTP_PORT', httpPortText) : null,
    publicOrigin: readPublicOrigin(env.PUBLIC_ORIGIN),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    tokenLifetimeMs: readLifetimeDays(env.TOKEN_LIFETIME_DAYS),
    logLevel: readLogLevel(env.LOG_LEVEL),
  };
}

/** DATABASE_URL names PostgreSQL ("postgres://…"); SQLite, the default, needs no setting at all. */
function readDatabaseUrl(text: string | undefined): string | null {
  const trimmed = text?.trim();
  if (!trimmed) return null;
  if (!isPostgresUrl(trimmed)) {
    throw new Error(
      'DATABASE_URL must name a PostgreSQL database ("postgres://user:password@host:5432/name"); ' +
        'leave it unset to keep the data in the SQLite file under DATA_DIR.',
    );
  }
  return trimmed;
}

/** Where the settings say the data lives. */
export function databaseTarget(settings: ServerSettings): DatabaseTarget {
  return settings.databaseUrl ? { postgresUrl: settings.databaseUrl } : { sqlitePath: settings.dbPath };
}

/** The database as people are shown it: the SQLite file, or the PostgreSQL server without its password. */
export function databaseName(settings: ServerSettings): string {
  if (!settings.databaseUrl) return settings.dbPath;
  const url = new URL(settings.databaseUrl);
  url.password = '';
  return url.toString().replace(/:@/, '@');
}

/** The address to show people: a wildcard host is reached through localhost. */
export function displayUrl(host: string, port: number, scheme: 'http' | 'https' = 'http'): string {
  const shown = host === '0.0.0.0' || host === '::' || host === '' ? 'localhost' : host;
  return `${scheme}://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}
