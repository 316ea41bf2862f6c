import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { startTestServer, type TestServer } from './test-server';

/** A test server over a made-up build of the app; `close` stops it and removes the build. */
export interface BuiltAppServer {
  readonly server: TestServer;
  close(): Promise<void>;
}

/**
 * Starts a test server whose app folder holds `files` (path under the
 * folder → content), as a build would leave them.
 */
export async function startWithBuiltApp(files: Readonly<Record<string, string | Uint8Array>>): Promise<BuiltAppServer> {
  const dist = mkdtempSync(join(tmpdir(), 'zupzup-dist-'));
  try {
    for (const [path, content] of Object.entries(files)) {
      mkdirSync(dirname(join(dist, path)), { recursive: true });
      writeFileSync(join(dist, path), content);
    }
    const server = await startTestServer({ appDistDir: dist });
    return {
      server,
      close: async () => {
        try {
          await server.close();
        } finally {
          rmSync(dist, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(dist, { recursive: true, force: true });
    throw error;
  }
}
