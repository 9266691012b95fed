import ExcelJS from 'exceljs';
import { toLocal } from './zoned-time';

/** How a column's cells are written: text, a number, a share (0–1) shown as a percentage, a date. */
export type CellKind = 'text' | 'number' | 'percent' | 'date';

export interface SheetColumn {
  header: string;
  kind: CellKind;
  /** Width in characters. */
  width?: number;
}

/** A cell's value: a date is ms since the Unix epoch; null leaves the cell empty. */
export type CellValue = string | number | boolean | null;

const FORMATS: Partial<Record<CellKind, string>> = {
  number: '0',
  percent: '0.0%',
  date: 'dd-mm-yyyy hh:mm',
};

/**
 * A spreadsheet's date of an instant: its wall-clock time in the zone. Spreadsheet dates
 * carry no zone, so the cell holds the local time as the organisers read it.
 */
export function sheetDate(ms: number, timeZone: string): Date {
  const [d, t] = toLocal(Math.floor(ms / 1000), timeZone).split('T');
  const [y, mo, da] = d.split('-').map(Number);
  const [h, mi] = t.split(':').map(Number);
  return new Date(Date.UTC(y, mo - 1, da, h, mi));
}

export interface Sheet {
  name: string;
  columns: SheetColumn[];
  rows: CellValue[][];
}

/** A workbook (.xlsx) of these sheets, each with a bold, frozen header row and typed cells. */
export async function workbook(sheets: Sheet[], timeZone: string): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.creator = 'Tamborel';
  for (const sheet of sheets) {
    // Sheet names are at most 31 characters and cannot hold : \ / ? * [ ].
    const ws = book.addWorksheet(sheet.name.replace(/[:\\/?*[\]]/g, ' ').slice(0, 31), {
      views: [{ state: 'frozen', ySplit: 1 }],
    });
    ws.columns = sheet.columns.map((c) => ({
      header: c.header,
      width: c.width ?? Math.max(10, c.header.length + 2),
      style: FORMATS[c.kind] ? { numFmt: FORMATS[c.kind] } : {},
    }));
    ws.getRow(1).font = { bold: true };
    for (const row of sheet.rows)
      ws.addRow(
        row.map((v, i) => {
          if (v === null) return null;
          const kind = sheet.columns[i]?.kind ?? 'text';
          if (kind === 'date' && typeof v === 'number') return sheetDate(v, timeZone);
          if (kind === 'text') return String(v);
          return v;
        }),
      );
    ws.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: sheet.columns.length } };
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
