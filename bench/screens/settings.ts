import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appDistDir } from '../../e2e/support/server';

/**
 * What a run of the screen bench covers, from the environment, so that a
 * developer can take a quick subset:
 *
 *   BENCH_SIZES=1000,10000      cached products (default 1000,10000,100000)
 *   BENCH_THROTTLES=4,1         CPU slow-down factors (default 4,1)
 *   BENCH_RUNS=5                timed runs of every figure (default 5, at least 1)
 *   BENCH_REPLAY_SALES=100,1000 queued sales per replay (default 100,1000; "0" skips the replay)
 *   BENCH_REPLAY_RUNS=5         replays of each count (default BENCH_RUNS)
 *   BENCH_ONLY=cold,search      only these parts: cold, search, checkout, replay, firstload
 *   APP_DIST=dir                the built app to serve (default app/dist)
 */
export interface ScreenSettings {
  readonly sizes: readonly number[];
  readonly throttles: readonly number[];
  readonly runs: number;
  readonly replaySales: readonly number[];
  readonly replayRuns: number;
  readonly parts: ReadonlySet<Part>;
  readonly appDist: string;
}

export const PARTS = ['cold', 'search', 'checkout', 'replay', 'firstload'] as const;
export type Part = (typeof PARTS)[number];

function numbers(name: string, fallback: readonly number[], allowZero = false): readonly number[] {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  // "10k" and "10_000" read as 10000.
  const values = text.split(',').map((part) => {
    const plain = part.trim().replaceAll('_', '').toLowerCase();
    return plain.endsWith('k') ? Number(plain.slice(0, -1)) * 1_000 : Number(plain);
  });
  for (const value of values) {
    if (!Number.isInteger(value) || value < (allowZero ? 0 : 1)) throw new Error(`${name} must list whole numbers, not "${text}"`);
  }
  return values;
}

export function readSettings(): ScreenSettings {
  const runs = numbers('BENCH_RUNS', [5])[0];
  const only = process.env.BENCH_ONLY?.trim();
  const parts = new Set<Part>(only ? (only.split(',').map((part) => part.trim()) as Part[]) : PARTS);
  for (const part of parts) {
    if (!PARTS.includes(part)) throw new Error(`BENCH_ONLY knows ${PARTS.join(', ')}, not "${part}"`);
  }
  if (!existsSync(join(appDistDir, 'index.html'))) {
    throw new Error('The app is not built: run "npm run bench" (it builds first), or set APP_DIST to a build');
  }
  return {
    sizes: [...numbers('BENCH_SIZES', [1_000, 10_000, 100_000])].sort((a, b) => a - b),
    throttles: numbers('BENCH_THROTTLES', [4, 1]),
    runs,
    replaySales: numbers('BENCH_REPLAY_SALES', [100, 1_000], true).filter((count) => count > 0),
    replayRuns: numbers('BENCH_REPLAY_RUNS', [runs])[0],
    parts,
    appDist: appDistDir,
  };
}
