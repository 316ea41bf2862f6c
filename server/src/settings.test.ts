/*
 * Checks how environment variables become server settings: the defaults, the accepted forms and
 * the refusals. Each case passes its own object to the reader instead of changing the process
 * environment, so the cases cannot affect one another.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

const DAY = 24 * 3_600_000;

describe('server settings', () => {
  it('serve plain HTTP with 30-day sessions and no proxy trusted when nothing is set', () => {
    // An empty environment must be enough to start with, so no variable is required.
    expect(readSettings({})).toMatchObject({
      port: 8080,
      tls: null,
      httpPort: null,
      publicOrigin: null,
      trustProxy: false,
      tokenLifetimeMs: 30 * DAY,
      logLevel: 'warn',
    });
  });

  // Only the settings named in a row are compared. The certificate patterns demand a slash before
  // the file name, so a bare "c.pem" has to come back as a longer path. The origin loses its
  // spaces and capitals but keeps its port, and the log level is trimmed and lowercased as well.
  it.each([
    ['HTTPS with a redirecting HTTP port', { TLS_CERT: 'c.pem', TLS_KEY: 'k.pem', PORT: '8443', HTTP_PORT: '8080' }, { port: 8443, httpPort: 8080, tls: { certPath: expect.stringMatching(/\/c\.pem$/), keyPath: expect.stringMatching(/\/k\.pem$/) } }],
    ['a public origin, to its origin alone', { PUBLIC_ORIGIN: ' https://Duka.Example:8443 ' }, { publicOrigin: 'https://duka.example:8443' }],
    ['a proxy on this machine', { TRUST_PROXY: 'loopback' }, { trustProxy: 'loopback' }],
    ['any proxy', { TRUST_PROXY: 'true' }, { trustProxy: true }],
    ['a week of sessions', { TOKEN_LIFETIME_DAYS: '7' }, { tokenLifetimeMs: 7 * DAY }],
    ['a log of every request', { LOG_LEVEL: ' Info ' }, { logLevel: 'info' }],
  ])('read %s', (_case, env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  // Each row breaks one rule and matches the message for it. The "eighty" row sets a certificate
  // and key so that the port's form is refused, not the lack of HTTPS. "duka" does not parse as an
  // address at all, whereas the ftp one parses and fails on its scheme.
  it.each([
    ['a certificate without its key', { TLS_CERT: 'c.pem' }, /TLS_CERT and TLS_KEY go together/],
    ['a key without its certificate', { TLS_KEY: 'k.pem' }, /TLS_CERT and TLS_KEY go together/],
    ['a redirecting port without HTTPS', { HTTP_PORT: '8080' }, /HTTP_PORT only redirects to HTTPS/],
    ['a redirecting port that is no port', { TLS_CERT: 'c', TLS_KEY: 'k', HTTP_PORT: 'eighty' }, /HTTP_PORT must be a port number/],
    ['a public origin with a path', { PUBLIC_ORIGIN: 'https://duka.example/app' }, /PUBLIC_ORIGIN must be a scheme and host/],
    ['a public origin of another scheme', { PUBLIC_ORIGIN: 'ftp://duka.example' }, /PUBLIC_ORIGIN must be a scheme and host/],
    ['a public origin that is no address', { PUBLIC_ORIGIN: 'duka' }, /PUBLIC_ORIGIN must be an address/],
    ['sessions of no time', { TOKEN_LIFETIME_DAYS: '0' }, /TOKEN_LIFETIME_DAYS must be a number of days above 0/],
    ['a log level of no name', { LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of fatal, error, warn/],
    ['sessions of a word', { TOKEN_LIFETIME_DAYS: 'forever' }, /TOKEN_LIFETIME_DAYS must be a number of days above 0/],
  ])('refuse %s, saying what to set', (_case, env, message) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => readSettings(env)).toThrow(message);
  });
});
