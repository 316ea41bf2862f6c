import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

export interface SecurityHeaderOptions {
  /** The server speaks HTTPS itself: browsers are told to keep to it. */
  https: boolean;
  /** Where photo addresses point when that is not this server ("https://cdn.example"), or null. */
  publicOrigin: string | null;
}

/**
 * The security headers of every answer (the app, the API, the photos), with
 * `@fastify/helmet`. The content security policy allows what the built app
 * is made of and nothing else:
 *
 * - scripts, the database worker and the service worker from this origin,
 *   with 'wasm-unsafe-eval' for compiling SQLite's WebAssembly (it allows
 *   WebAssembly, not eval);
 * - styles from this origin and inline, which is how emotion (under MUI)
 *   puts its styles in the page;
 * - images from this origin and from data: and blob: addresses (a picked
 *   photo is previewed from memory), fonts from this origin;
 * - requests to this origin only; no plugins, no forms posting elsewhere,
 *   and no framing by any page (with X-Frame-Options for older browsers).
 *
 * A configured public origin for photos is allowed for images, and for
 * requests too: the service worker fetches photos to keep them for offline
 * use. Browsers upgrade plain-HTTP subresources, and remember to use HTTPS,
 * only when the server speaks HTTPS itself; on a shop's LAN served over
 * plain HTTP, either would break the app. Behind a TLS proxy, the proxy
 * sends Strict-Transport-Security.
 *
 * Uploaded photos get a stricter policy of their own (see static.ts).
 */
export async function registerSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): Promise<void> {
  const photos = options.publicOrigin ? [options.publicOrigin] : [];
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        scriptSrcAttr: ["'none'"],
        workerSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...photos],
        fontSrc: ["'self'"],
        connectSrc: ["'self'", ...photos],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(options.https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    xFrameOptions: { action: 'deny' },
    // The app links nowhere that needs to know where the user came from.
    referrerPolicy: { policy: 'no-referrer' },
    // This host only: the server knows nothing of other names under its domain.
    strictTransportSecurity: options.https ? { maxAge: 365 * 24 * 3600, includeSubDomains: false } : false,
  });
}
