/*
 * Starts the app from its settings, then the redirecting plain-HTTP server if a port is set for
 * it, and hooks both to the stop signals. A failure on the way up rejects `main` and ends the
 * process with code 1.
 */
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { createHttpsRedirect } from './https-redirect';
import { displayUrl, readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  // Read before anything listens, so a missing certificate or key file stops the start with no
  // port open.
  const https = settings.tls
    ? { cert: readFileSync(settings.tls.certPath), key: readFileSync(settings.tls.keyPath) }
    : undefined;
  const app = await buildApp({
    dbPath: settings.dbPath,
    databaseUrl: settings.databaseUrl ?? undefined,
    dataDir: settings.dataDir,
    appDistDir: settings.appDistDir,
    logger: { level: settings.logLevel },
    https,
    publicOrigin: settings.publicOrigin ?? undefined,
    trustProxy: settings.trustProxy,
    tokenLifetimeMs: settings.tokenLifetimeMs,
  });
  await app.listen({ host: settings.host, port: settings.port });
  // The address the server is bound to, so the one line people read names
  // the host that answers rather than a name that may resolve elsewhere.
  const { address, port } = app.server.address() as AddressInfo;
  console.info(`ZupZup is running at ${displayUrl(address, port, https ? 'https' : 'http')}`);

  let redirect: Server | undefined;
  if (settings.httpPort !== null) {
    // Takes the port the app is bound to, not the one in the settings, and so can only be made
    // once the app listens.
    const server = createHttpsRedirect({ httpsPort: port, publicOrigin: settings.publicOrigin });
    redirect = server;
    // `listen` reports a port in use through an `error` event; turned into a rejection, it reaches
    // the catch below.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.httpPort!, settings.host, () => resolve());
    });
    console.info(`Plain HTTP on port ${(server.address() as AddressInfo).port} redirects to HTTPS`);
  }

  let closing = false;
  const stop = () => {
    // A second signal while closing must not start another close.
    if (closing) return;
    closing = true;
    redirect?.close();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
