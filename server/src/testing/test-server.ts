import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { buildApp, type AppOptions } from '../app';
import type { ScryptCost } from '../auth/passwords';
import { DEFAULT_THROTTLE_LIMITS, type ThrottleLimits } from '../auth/throttle';
import { readMailbox, type MailMessage } from '../mailbox';
import { createTestDatabase } from './test-database';

/**
 * The scrypt cost of test servers: far below the real one, which takes the
 * better part of a second per hash; the suites hash thousands of times. A
 * test of the cost itself passes `passwordCost` of its own.
 */
export const TEST_PASSWORD_COST: ScryptCost = { N: 1024, r: 8, p: 1 };

/**
 * The real limits, but for registrations: the suites open many shops from
 * one address, as no real client does. Tests of the throttle pass their own.
 */
export const TEST_THROTTLE_LIMITS: ThrottleLimits = {
  ...DEFAULT_THROTTLE_LIMITS,
  registrationPerAddress: { max: 100_000, windowMinutes: 60 },
};

/**
 * The real server on 127.0.0.1, port 0, with a fresh database (a SQLite file,
 * or a database of its own on the run's PostgreSQL) and a data directory in a temporary folder, and its log captured in memory. Tests close
 * it (which removes the folder) when they are done.
 */
export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  /** Everything the server logged so far, one JSON line per entry. */
  log(): string;
  mailbox(): MailMessage[];
  request(method: string, path: string, options?: RequestOptions): Promise<TestResponse>;
  /** Registers an account with its first business and returns its token. */
  register(fields?: Partial<RegistrationFields>): Promise<string>;
  login(login: string, password: string): Promise<string>;
  /**
   * Signs in an account the business just created, with the temporary
   * password from its latest message, and changes that password for one of
   * its own: until then the server lets it into nothing but its user record,
   * the password change and sign-out.
   */
  signInNewMember(email: string): Promise<string>;
  /** Rows in a table, for checking that a refused request wrote nothing. */
  count(table: string): Promise<number>;
  /** `count` of each table, in order. */
  counts(tables: readonly string[]): Promise<number[]>;
  /**
   * The rows of a query written as a tagged template: values travel as
   * parameters, so the text runs on either engine (`server.rows\`SELECT … WHERE id = ${id}\``).
   */
  rows<T = Record<string, unknown>>(strings: TemplateStringsArray, ...values: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

export interface RequestOptions {
  token?: string;
  businessId?: number | string;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as is, with `contentType`. */
  raw?: string;
  contentType?: string;
  headers?: Record<string, string>;
}

export interface TestResponse {
  status: number;
  headers: Headers;
  // Tests read whatever shape came back; the assertions check it.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  text: string;
}

export interface RegistrationFields {
  email: string;
  full_name: string;
  business_name: string;
  phone_number: string;
  business_type: string;
  password1: string;
  password2: string;
}

let registrations = 0;

export interface TestServerOptions extends Partial<AppOptions> {
  /** Extra routes for a test, registered before the server starts listening. */
  routes?: (app: FastifyInstance) => void;
}

export async function startTestServer(testOptions: TestServerOptions = {}): Promise<TestServer> {
  const { routes, ...options } = testOptions;
  const root = mkdtempSync(join(tmpdir(), 'zupzup-server-'));
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, callback) {
      lines.push(String(chunk));
      callback();
    },
  });
  const dataDir = options.dataDir ?? join(root, 'data');
  // A database of the test's own choosing stays the test's; otherwise each server has a fresh one.
  const database = options.dbPath !== undefined || options.databaseUrl !== undefined ? undefined : await createTestDatabase();
  let app: FastifyInstance;
  try {
    app = await buildApp({
      ...database?.appOptions,
      dbPath: database?.appOptions.dbPath ?? join(root, 'server.sqlite'),
      dataDir,
      logger: { level: 'debug', stream },
      passwordCost: TEST_PASSWORD_COST,
      throttle: TEST_THROTTLE_LIMITS,
      ...options,
    });
    routes?.(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    await database?.drop();
    throw error;
  }
  const url = `${options.https ? 'https' : 'http'}://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const request = async (method: string, path: string, o: RequestOptions = {}): Promise<TestResponse> => {
    const headers: Record<string, string> = { accept: 'application/json', ...o.headers };
    if (o.token !== undefined) headers.authorization = `Token ${o.token}`;
    if (o.businessId !== undefined) headers['x-business-id'] = String(o.businessId);
    let body: string | undefined;
    if (o.json !== undefined) {
      body = JSON.stringify(o.json);
      headers['content-type'] = 'application/json';
    } else if (o.raw !== undefined) {
      body = o.raw;
      if (o.contentType) headers['content-type'] = o.contentType;
    }
    const response = await fetch(url + path, { method, headers, body });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // Not JSON (a page, a script): the test reads `text`.
    }
    return { status: response.status, headers: response.headers, body: parsed, text };
  };

  const server: TestServer = {
    app,
    url,
    dataDir,
    log: () => lines.join(''),
    mailbox: () => readMailbox(dataDir),
    request,
    async register(fields = {}) {
      const n = ++registrations;
      const password = fields.password1 ?? 'correct horse';
      const response = await request('POST', '/api/auth/registration/', {
        json: {
          email: `owner${n}@example.com`,
          full_name: `Owner ${n}`,
          business_name: `Shop ${n}`,
          phone_number: '0700000000',
          business_type: 'retail',
          password1: password,
          password2: password,
          ...fields,
        },
      });
      if (response.status !== 201) throw new Error(`registration failed: ${response.status} ${response.text}`);
      return response.body.key as string;
    },
    async login(login, password) {
      const response = await request('POST', '/api/auth/login/', { json: { login, password } });
      if (response.status !== 200) throw new Error(`login failed: ${response.status} ${response.text}`);
      return response.body.key as string;
    },
    async signInNewMember(email) {
      // The sign-in message shows the temporary password alone on an indented line.
      const message = readMailbox(dataDir).findLast((m) => m.to === email && m.channel === 'email');
      const password = message && /^ {4}(\S+)$/m.exec(message.body)?.[1];
      if (!password) throw new Error(`no temporary password was sent to ${email}`);
      const token = await server.login(email, password);
      const own = `${password}-own`;
      const changed = await request('POST', '/api/auth/password/change/', {
        token,
        json: { old_password: password, new_password1: own, new_password2: own },
      });
      if (changed.status !== 200) throw new Error(`password not changed: ${changed.status} ${changed.text}`);
      return token;
    },
    async count(table) {
      if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
      const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(app.db);
      return Number(rows[0].n);
    },
    async counts(tables) {
      const counted: number[] = [];
      for (const table of tables) counted.push(await server.count(table));
      return counted;
    },
    async rows<T>(strings: TemplateStringsArray, ...values: unknown[]) {
      return (await sql<T>(strings, ...values).execute(app.db)).rows;
    },
    async close() {
      try {
        await app.close();
      } finally {
        rmSync(root, { recursive: true, force: true });
        await database?.drop();
      }
    },
  };
  return server;
}
