import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, join } from 'node:path';

/**
 * A throw-away PostgreSQL server for the tests: `initdb` into a temporary
 * folder, `pg_ctl` on a free loopback port, everything removed by `stop`.
 * The binaries come from PATH, then `pg_config --bindir`, then Debian's
 * layout (one folder per major version under /usr/lib/postgresql).
 */
export interface PostgresServer {
  /** The superuser's URL of the "postgres" database; tests make databases of their own beside it. */
  readonly url: string;
  stop(): void;
}

/** The folder holding initdb and pg_ctl, or why there is none. */
export function findPostgresBinaries(): { dir: string } | { missing: string } {
  const onPath = (process.env.PATH ?? '').split(delimiter).find((dir) => dir && existsSync(join(dir, 'initdb')));
  if (onPath && existsSync(join(onPath, 'pg_ctl'))) return { dir: onPath };
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const configDir = fromConfig.status === 0 ? fromConfig.stdout.trim() : '';
  if (configDir && existsSync(join(configDir, 'initdb'))) return { dir: configDir };
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return { dir: join(debian, versions[0], 'bin') };
  }
  return { missing: 'initdb and pg_ctl were not found (on PATH, by pg_config, or under /usr/lib/postgresql/*/bin)' };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: as root, the server runs as the "postgres" account. */
function asServerUser(): { command: (bin: string, args: string[]) => [string, string[]]; owner?: { uid: number; gid: number } } {
  if (userInfo().uid !== 0) return { command: (bin, args) => [bin, args] };
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { command: (bin, args) => ['runuser', ['-u', 'postgres', '--', bin, ...args]], owner: { uid, gid } };
}

export async function startPostgres(binDir: string): Promise<PostgresServer> {
  const root = mkdtempSync(join(tmpdir(), 'zupzup-postgres-'));
  const data = join(root, 'data');
  const run = asServerUser();
  const exec = (bin: string, args: string[]) => {
    const [command, argv] = run.command(join(binDir, bin), args);
    const result = spawnSync(command, argv, { encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(`${bin} failed (${result.status ?? result.signal}): ${result.stderr || result.stdout}`);
    }
  };
  let started = false;
  try {
    if (run.owner) chownSync(root, run.owner.uid, run.owner.gid);
    // UTF-8 with a UTF-8 character type, so lower() and comparisons see letters beyond ASCII.
    exec('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync']);
    const port = await freePort();
    // The socket goes in the temporary folder too: nothing of this server lives outside it.
    const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${root} -c fsync=off -c max_connections=300`;
    exec('pg_ctl', ['-D', data, '-o', options, '-l', join(root, 'server.log'), '-w', 'start']);
    started = true;
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      stop() {
        try {
          exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        } finally {
          rmSync(root, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    if (started) spawnSync(...run.command(join(binDir, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']));
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
}
