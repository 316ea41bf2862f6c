import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const REPO_ROOT = join(import.meta.dirname, '..', '..');
const TSX = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
const MAIN = join(REPO_ROOT, 'server', 'src', 'main.ts');

/** A server process as `npm start` runs it (without the app's build), on a loopback port of its own. */
export interface ServerProcess {
  readonly url: string;
  /** The messages of the errors it logged, each once. */
  errors(): string[];
  stop(): Promise<void>;
}

/**
 * Starts `server/src/main.ts` in a process of its own with the given
 * database settings (`DATA_DIR` for SQLite, `DATABASE_URL` for PostgreSQL),
 * on 127.0.0.1 and a port the system picks, and waits for its "running at"
 * line, which names the port.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(TSX, [MAIN], {
    cwd: REPO_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', APP_DIST: join(REPO_ROOT, 'bench', 'no-build'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const errors: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (line) => errors.push(line));
  const logged = new Set<string>();
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const found = /running at (http:\/\/\S+)/.exec(line);
      if (found) resolve(found[1].replace('localhost', '127.0.0.1').replace(/\/$/, ''));
      // The log is JSON lines; an error's entry names its code and message.
      const error = /"err":\{"type":"[^"]*","message":"([^"]{0,160})/.exec(line);
      if (error) logged.add(error[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server process ended (${code}) before it listened: ${errors.join('\n')}`)));
  });
  return { url, errors: () => [...logged], stop: () => stopProcess(child) };
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
