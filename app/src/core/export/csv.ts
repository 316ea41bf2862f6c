import Papa from 'papaparse';

/** A cell as the data has it: text, or a number written as a plain number. */
export type CsvCell = string | number | null;

/** A table to write: its heads and its rows, each row one cell per head. */
export interface CsvTable {
  readonly header: readonly string[];
  readonly rows: readonly (readonly CsvCell[])[];
}

/** Spreadsheets read a text cell that starts with one of these as a formula (or cut it there). */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A text cell made safe to open in a spreadsheet: one that would be read as a
 * formula ("=SUM(A1)", "+254…", "@cmd", "-1+1") gets a leading apostrophe,
 * which the spreadsheet shows as text and does not run. Product names,
 * suppliers and notes come from anybody in the team, and an owner opens the
 * file on their computer. Numbers are left as numbers.
 */
export function neutralise(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** The byte-order mark: without it, spreadsheet programs read UTF-8 as their local code page and break Swahili names. */
const BOM = '\uFEFF';

/**
 * The table as CSV text: UTF-8 with a byte-order mark, comma-separated,
 * CR LF between lines, quoted where a cell holds a comma, a quote or a line
 * break (papaparse's writer), every text cell neutralised, amounts as plain
 * numbers (150.5, never "KES 150.50"), empty for none.
 */
export function toCsv(table: CsvTable): string {
  const data = table.rows.map((row) => row.map((cell) => (typeof cell === 'string' ? neutralise(cell) : cell)));
  return BOM + Papa.unparse({ fields: table.header.map(neutralise), data }, { newline: '\r\n', quotes: false, escapeFormulae: false });
}

/** The CSV as a file to hand over. */
export function csvFile(name: string, table: CsvTable): File {
  return new File([toCsv(table)], name, { type: 'text/csv;charset=utf-8' });
}

/** Dates and times written in the business's zone, in the forms spreadsheets read: 2026-03-01 and 14:05. */
export interface ZonedFormat {
  date(at: Date): string;
  time(at: Date): string;
}

export function zonedFormat(timeZone: string): ZonedFormat {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const part = (at: Date) => {
    const found = Object.fromEntries(parts.formatToParts(at).map((p) => [p.type, p.value]));
    return found as Record<'year' | 'month' | 'day' | 'hour' | 'minute', string>;
  };
  return {
    date: (at) => {
      const p = part(at);
      return `${p.year}-${p.month}-${p.day}`;
    },
    time: (at) => {
      const p = part(at);
      return `${p.hour}:${p.minute}`;
    },
  };
}
