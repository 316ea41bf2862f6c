/*
 * Runs two servers over real sockets: the whole app speaking TLS with the test certificate, and
 * the redirecting plain-HTTP server by itself. Requests to both go through `send`, which turns a
 * callback-style Node request into a promise of status, headers and body. The app is started once
 * and shared by its tests, while each redirect case starts a server of its own; those are gathered
 * in `servers` and closed together at the end.
 */
import type { Server } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpsRedirect } from './https-redirect';
import { startTestServer, type TestServer } from './testing/test-server';
import { TEST_TLS_CERT, TEST_TLS_KEY } from './testing/tls';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * `make` has to match the scheme of `url`: Node throws on a mismatch, which inside the promise's
 * executor becomes a rejection. `ca` makes the test certificate acceptable for this one request.
 * Node's client follows no redirects, so a 308 comes back as it was sent.
 */
function send(
  make: typeof httpRequest | typeof httpsRequest,
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; ca?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = make(url, { method: options.method ?? 'GET', headers: options.headers, ca: options.ca }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
      response.on('error', reject);
    });
    // A refused or dropped connection ends up here, not as an answer; the test of plain HTTP on
    // the TLS port counts on that rejection.
    request.on('error', reject);
    request.end(options.body);
  });
}

describe('the server over HTTPS', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ https: { cert: TEST_TLS_CERT, key: TEST_TLS_KEY } });
  });
  afterAll(async () => {
    await server.close();
  });

  it('signs in over TLS, and tells the browser to keep to HTTPS', async () => {
    const json = JSON.stringify({
      email: 'tls@example.com',
      full_name: 'Tls Owner',
      business_name: 'Duka Salama',
      phone_number: '0700',
      business_type: 'retail',
      password1: 'over the wire',
      password2: 'over the wire',
    });
    const registered = await send(httpsRequest, `${server.url}/api/auth/registration/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: json,
      ca: TEST_TLS_CERT,
    });
    expect(registered.status).toBe(201);
    expect(registered.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    expect(registered.headers['content-security-policy']).toContain('upgrade-insecure-requests');
  });

  it('answers nothing in the clear on its port', async () => {
    const plain = server.url.replace('https:', 'http:');
    // Plain bytes sent to a TLS port may end in a dropped connection or in a bare 400, so both
    // count as a pass; a 200 or a 401 would mean that the API had read the request.
    const outcome = await send(httpRequest, `${plain}/api/auth/user/`).then(
      (answer) => answer.status,
      () => 'no answer',
    );
    expect(outcome === 'no answer' || outcome === 400).toBe(true);
  });
});

describe('the plain-HTTP port beside HTTPS', () => {
  const servers: Server[] = [];
  const start = async (publicOrigin: string | null) => {
    const server = createHttpsRedirect({ httpsPort: 8443, publicOrigin });
    servers.push(server);
    // Port 0 takes any free port, so the cases' servers can stay open side by side. The 8443 above
    // is only written into `Location`; nothing has to listen there.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };
  afterAll(async () => {
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  });

  // [case, public origin, method, path, Host, status, Location]
  const cases: [string, string | null, string, string, string, number, string | undefined][] = [
    ['a page, to the host asked for', null, 'GET', '/sell?tab=1', 'duka.local:8080', 308, 'https://duka.local:8443/sell?tab=1'],
    ['a sign-in keeps its method', null, 'POST', '/api/auth/login/', '192.168.1.20:8080', 308, 'https://192.168.1.20:8443/api/auth/login/'],
    ['an IPv6 host', null, 'GET', '/', '[fe80::1]:8080', 308, 'https://[fe80::1]:8443/'],
    ['a Host that names no host', null, 'GET', '/', 'evil.example/@x', 400, undefined],
    ['the configured origin, whatever Host says', 'https://duka.example', 'GET', '/home', 'evil.example', 308, 'https://duka.example/home'],
  ];

  it.each(cases)('%s', async (_case, publicOrigin, method, path, host, status, location) => {
    const url = await start(publicOrigin);
    const answer = await send(httpRequest, url + path, { method, headers: { host } });
    expect({ status: answer.status, location: answer.headers.location }).toEqual({ status, location });
    // Nothing of the app or the API is served in the clear.
    expect(answer.body).not.toContain('{');
  });
});
