/** What a benchmark hands back: one or more tables of figures, and notes to read beside them. */
export interface BenchReport {
  readonly tables: readonly Table[];
  readonly notes?: readonly string[];
}

export interface Table {
  readonly title: string;
  readonly columns: readonly string[];
  readonly rows: readonly (readonly string[])[];
}

export interface Benchmark {
  /** The name given on the command line. */
  readonly name: string;
  readonly title: string;
  run(): Promise<BenchReport>;
}

/** The value below which `fraction` of the samples lie (nearest rank). */
export function quantile(samples: readonly number[], fraction: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.ceil(fraction * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}

export const median = (samples: readonly number[]): number => quantile(samples, 0.5);
export const p95 = (samples: readonly number[]): number => quantile(samples, 0.95);

/** Milliseconds, with the precision a reader can use. */
export function ms(value: number): string {
  if (!Number.isFinite(value)) return '–';
  if (value >= 100) return `${value.toFixed(0)} ms`;
  if (value >= 10) return `${value.toFixed(1)} ms`;
  return `${value.toFixed(2)} ms`;
}

export function count(value: number): string {
  return value.toLocaleString('en-US');
}

/** "within" when the figure meets its target, else how far over it is. */
export function verdict(value: number, target: number): string {
  if (!Number.isFinite(value)) return '–';
  return value <= target ? 'within' : `over (${(value / target).toFixed(1)}×)`;
}

export function formatTable(table: Table): string {
  const widths = table.columns.map((column, index) =>
    Math.max(column.length, ...table.rows.map((row) => (row[index] ?? '').length)),
  );
  // Figures read best right-aligned; the first column names the row.
  const cell = (text: string, index: number) => (index === 0 ? text.padEnd(widths[index]) : text.padStart(widths[index]));
  const line = (cells: readonly string[]) => `  ${cells.map((text, index) => cell(text, index)).join('  ')}`;
  return [
    table.title,
    line(table.columns),
    `  ${widths.map((width) => '─'.repeat(width)).join('  ')}`,
    ...table.rows.map((row) => line(row)),
  ].join('\n');
}

export function formatReport(benchmark: Benchmark, report: BenchReport): string {
  const parts = [`━━ ${benchmark.title} ━━`, ...report.tables.map(formatTable)];
  if (report.notes && report.notes.length > 0) parts.push(report.notes.map((note) => `  · ${note}`).join('\n'));
  return `${parts.join('\n\n')}\n`;
}

/** Progress for the person waiting, on stderr so that the figures on stdout stay clean. */
export function progress(message: string): void {
  process.stderr.write(`  … ${message}\n`);
}

/** A duration in the unit a reader takes in at a glance: milliseconds below a second, seconds above. */
export function duration(value: number): string {
  if (!Number.isFinite(value)) return '–';
  if (value < 1_000) return ms(value);
  if (value < 10_000) return `${(value / 1_000).toFixed(2)} s`;
  return `${(value / 1_000).toFixed(1)} s`;
}

/** "min / median / max" of the samples, each as `format` writes it. */
export function spread(samples: readonly number[], format: (value: number) => string = duration): string {
  if (samples.length === 0) return '–';
  const sorted = [...samples].sort((a, b) => a - b);
  return `${format(sorted[0])} / ${format(median(sorted))} / ${format(sorted[sorted.length - 1])}`;
}

/** Bytes as kilobytes (1,024 bytes), one decimal. */
export function kb(bytes: number): string {
  if (!Number.isFinite(bytes)) return '–';
  return `${(bytes / 1024).toFixed(1)} KB`;
}
