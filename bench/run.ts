/**
 * Runs the benchmarks one after another, or those named on the command line
 * (`npm run bench -- search`), and prints each one's figures. Nothing here
 * passes or fails on a time; the targets are printed beside the figures.
 */
import type { Benchmark } from './support/report';
import { formatReport } from './support/report';

// Loaded one at a time, so that one benchmark's set-up does not weigh on another's figures.
const BENCHMARKS: Readonly<Record<string, () => Promise<{ default: Benchmark }>>> = {
  search: () => import('./search'),
  replay: () => import('./replay'),
  checkout: () => import('./checkout'),
  screens: () => import('./screens'),
  floor: () => import('./floor'),
  server: () => import('./server'),
};

async function main(): Promise<number> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(name in BENCHMARKS));
  if (unknown.length > 0) {
    console.error(`Unknown benchmark: ${unknown.join(', ')}. Known: ${Object.keys(BENCHMARKS).join(', ')}.`);
    return 2;
  }
  const names = asked.length > 0 ? asked : Object.keys(BENCHMARKS);
  let failed = 0;
  for (const name of names) {
    const { default: benchmark } = await BENCHMARKS[name]();
    process.stderr.write(`\n▶ ${benchmark.title}\n`);
    try {
      const report = await benchmark.run();
      process.stdout.write(`\n${formatReport(benchmark, report)}`);
    } catch (error) {
      failed++;
      console.error(`${name} could not run:`, error);
    }
  }
  return failed > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
