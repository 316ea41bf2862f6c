import { count, duration, spread } from '../support/report';

/** What one figure holds for one catalog size and throttle: the runs' samples, or why there are none. */
interface Cell {
  readonly samples: number[];
  note?: string;
}

/** Figures gathered as the bench goes, keyed by row, throttle and catalog size. */
export class Results {
  private readonly cells = new Map<string, Cell>();

  private cell(row: string, rate: number, size: number): Cell {
    const key = `${row}|${rate}|${size}`;
    let cell = this.cells.get(key);
    if (!cell) {
      cell = { samples: [] };
      this.cells.set(key, cell);
    }
    return cell;
  }

  add(row: string, rate: number, size: number, value: number | null): void {
    if (value !== null && Number.isFinite(value)) this.cell(row, rate, size).samples.push(value);
  }

  /** Says why a figure has no (more) samples; the first reason given stands. */
  note(row: string, rate: number, size: number, note: string): void {
    const cell = this.cell(row, rate, size);
    cell.note ??= note;
  }

  has(row: string, rate: number, size: number): boolean {
    return this.cells.has(`${row}|${rate}|${size}`);
  }

  samples(row: string, rate: number, size: number): readonly number[] {
    return this.cells.get(`${row}|${rate}|${size}`)?.samples ?? [];
  }

  /** "min / median / max", with the reason beside it when runs are missing; "–" when not measured. */
  format(row: string, rate: number, size: number, format: (value: number) => string = duration): string {
    const cell = this.cells.get(`${row}|${rate}|${size}`);
    if (!cell) return '–';
    if (cell.samples.length === 0) return cell.note ?? '–';
    const figures = spread(cell.samples, format);
    return cell.note ? `${figures} (${cell.samples.length} runs; ${cell.note})` : figures;
  }
}

/** "1k", "10k", "100k" for the column heads. */
export function sizeLabel(size: number): string {
  return size % 1_000 === 0 ? `${size / 1_000}k` : count(size);
}

export const ratio = (value: number): string => (Number.isFinite(value) ? `${value.toFixed(2)}×` : '–');
