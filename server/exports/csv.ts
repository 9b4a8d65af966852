export type Cell = string | number | null | undefined;

/** Spreadsheet programs take UTF-8 only with a byte-order mark. */
export const BOM = '\uFEFF';

// A leading =, +, -, @, tab or carriage return makes a spreadsheet read the cell as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell as text: formula starts neutralised with a leading quote, quoted when it must be. */
export function csvCell(value: Cell): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export const csvLine = (cells: readonly Cell[]): string => `${cells.map(csvCell).join(',')}\r\n`;

/** A CSV file as text chunks, a line at a time, so a long export never sits whole in memory. */
export async function* csvFile(header: readonly string[], rows: AsyncIterable<readonly Cell[]> | Iterable<readonly Cell[]>) {
  yield BOM + csvLine(header);
  for await (const row of rows) yield csvLine(row);
}
