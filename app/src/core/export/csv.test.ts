/*
 * Pins down the CSV export at three depths: the exact text, the same text read back by a parser,
 * and the bytes of the finished file. Expected strings spell out the byte-order mark and CR LF, so
 * a change to either fails here. The zone cases use one fixed instant, so the result does not
 * depend on the machine's clock.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { csvFile, neutralise, toCsv, zonedFormat } from './csv';

describe('toCsv', () => {
  it('starts with a byte-order mark, ends lines with CR LF and writes amounts as plain numbers', () => {
    // Both -2 and null matter here: the number gets no apostrophe despite its minus sign, and null
    // leaves the line ending in a bare comma.
    const text = toCsv({ header: ['Product', 'Revenue', 'Stock'], rows: [['Sugar', 1500.5, -2], ['Salt', 0, null]] });
    expect(text).toBe('\uFEFFProduct,Revenue,Stock\r\nSugar,1500.5,-2\r\nSalt,0,');
  });

  it('quotes commas, quotes and line breaks, keeps Swahili text and neutralises formula-looking text', () => {
    const rows = [
      ['Unga, 2kg', 'Said "best"'],
      ['Line one\nline two', 'Chai ya tangawizi — ñ é ũ'],
      ['=SUM(A1)', '+254700000000'],
      ['-1+1', '@cmd'],
      ['\tTab', '\rReturn'],
      ['Mama Ngozi (=)', 'a-b'],
    ];
    // Reading back needs the mark sliced off, or it would stick to the first head, and an explicit
    // CR LF, because some cells hold a lone line feed or carriage return.
    const text = toCsv({ header: ['Name', 'Note'], rows });
    // Read back by a CSV reader, every cell is what was written, the risky ones behind an apostrophe.
    const parsed = Papa.parse<string[]>(text.slice(1), { newline: '\r\n' }).data;
    expect(parsed).toEqual([
      ['Name', 'Note'],
      ['Unga, 2kg', 'Said "best"'],
      ['Line one\nline two', 'Chai ya tangawizi — ñ é ũ'],
      ["'=SUM(A1)", "'+254700000000"],
      ["'-1+1", "'@cmd"],
      ["'\tTab", "'\rReturn"],
      ['Mama Ngozi (=)', 'a-b'],
    ]);
    expect(text).toContain('"Unga, 2kg","Said ""best"""');
  });

  it('neutralises text only, never a number', () => {
    // Only the first character decides, so "1=" stays as it is.
    expect([neutralise('=1'), neutralise('1='), neutralise('')]).toEqual(["'=1", '1=', '']);
    expect(toCsv({ header: ['n'], rows: [[-5]] })).toBe('\uFEFFn\r\n-5');
  });

  it('makes a UTF-8 file whose bytes start with the mark', async () => {
    const file = csvFile('sales.csv', { header: ['Bidhaa'], rows: [['Sukari ñ']] });
    // Raw bytes are compared because decoding as UTF-8 text drops a leading mark.
    const bytes = new Uint8Array(await file.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(file.name).toBe('sales.csv');
    expect(file.type).toBe('text/csv;charset=utf-8');
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('Bidhaa\r\nSukari ñ');
  });
});

describe('zonedFormat', () => {
  it('writes the date and time in the business zone, not the device one', () => {
    // Nairobi is three hours ahead of UTC, so 22:30 becomes 01:30 on the next day and both date
    // and time differ.
    const late = new Date('2026-03-01T22:30:00Z');
    expect([zonedFormat('Africa/Nairobi').date(late), zonedFormat('Africa/Nairobi').time(late)]).toEqual(['2026-03-02', '01:30']);
    expect([zonedFormat('UTC').date(late), zonedFormat('UTC').time(late)]).toEqual(['2026-03-01', '22:30']);
  });
});
