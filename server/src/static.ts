import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>ZupZup</title></head>
<body style="font-family: sans-serif; max-width: 36rem; margin: 3rem auto; line-height: 1.5">
<h1>The ZupZup app has not been built yet</h1>
<p>The server is running and its API answers under <code>/api/</code>, but there is no built app to serve.
Build it with <code>npm run build</code> (or start everything with <code>npm start</code>) and restart the server.</p>
</body></html>
`;

const LONG_CACHE = 'public, max-age=31536000, immutable';

function isUnder(prefix: string, url: string): boolean {
  return url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`);
}

/**
 * Serves uploaded photos at /media/ and the built app at /, with the single
 * page fallback: a browser navigation to any app location ("/sell",
 * "/products/12") gets index.html, while a miss under /api/ or /media/ stays a
 * plain 404.
 *
 * Caching: the files under assets/ carry a content hash in their names and
 * never change, so they are cached for a year; everything else (index.html,
 * sw.js, the manifest) is revalidated on every load, or a new release would
 * never reach an installed app.
 *
 * Compression: the build writes a brotli (.br) and a gzip (.gz) copy beside
 * each text file, and a browser that accepts one of them gets that copy as it
 * is (brotli first), so nothing is compressed per request. A file without a
 * copy (images, fonts: already compressed) goes out as it is. The answer says
 * that it varies with Accept-Encoding, so a cache between us and the phone
 * never hands the brotli copy to a browser that cannot read it.
 */
export async function registerStatic(app: FastifyInstance, appDistDir: string | undefined, mediaDir: string) {
  // Photos are the server's to hand out, not its neighbours' to read.
  mkdirSync(mediaDir, { recursive: true, mode: 0o700 });
  const hasBuild = appDistDir !== undefined && existsSync(join(appDistDir, 'index.html'));

  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // Uploads come from users: never let one be run as a page or a script of this origin.
    setHeaders(reply: FastifyReply) {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('content-security-policy', "default-src 'none'; sandbox");
    },
  });

  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: appDistDir,
      prefix: '/',
      index: 'index.html',
      dotfiles: 'deny',
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply: FastifyReply, path: string) {
        const inAssets = relative(appDistDir, path).split(sep)[0] === 'assets';
        reply.header('cache-control', inAssets ? LONG_CACHE : 'no-cache');
      },
    });
  } else {
    app.log.warn(`No built app found${appDistDir ? ` in ${appDistDir}` : ''}; serving the API only.`);
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url;
    const isNavigation =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isUnder('/api', path) &&
      !isUnder('/media', path) &&
      (request.headers.accept ?? '').includes('text/html');
    if (!isNavigation) return reply.code(404).send({ detail: 'Not found.' });
    if (!hasBuild) {
      return reply.code(503).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(MISSING_BUILD_PAGE);
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html', appDistDir!, { cacheControl: false });
  });
}
