import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

export interface HttpsRedirectOptions {
  /** The port the HTTPS server listens on. */
  httpsPort: number;
  /** The origin to send clients to; without one, the host they asked for, on `httpsPort`. */
  publicOrigin: string | null;
}

// A host name or an address, with no port: what a redirect may be built on.
const PLAIN_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])$/;

/** Where a plain-HTTP request should have gone, or null when its Host header names no host. */
export function httpsLocation(request: Pick<IncomingMessage, 'headers' | 'url'>, options: HttpsRedirectOptions): string | null {
  const path = request.url?.startsWith('/') ? request.url : '/';
  if (options.publicOrigin) return options.publicOrigin + path;
  const host = request.headers.host?.trim() ?? '';
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  if (!PLAIN_HOST.test(name)) return null;
  return `https://${name}${options.httpsPort === 443 ? '' : `:${options.httpsPort}`}${path}`;
}

/**
 * The plain-HTTP side of a server that speaks HTTPS: it serves nothing, and
 * sends every request to the same address over HTTPS (308, so a form or an
 * API call keeps its method). A password sent here has crossed the network
 * in the clear already, but the phone learns the right address and nothing is
 * answered in the clear.
 */
export function createHttpsRedirect(options: HttpsRedirectOptions): Server {
  return createServer((request: IncomingMessage, response: ServerResponse) => {
    const location = httpsLocation(request, options);
    if (location === null) {
      response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Use HTTPS.\n');
      return;
    }
    response.writeHead(308, { location, 'content-type': 'text/plain; charset=utf-8' }).end(`Use ${location}\n`);
  });
}
