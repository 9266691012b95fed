/**
 * The text of a file saved by a spreadsheet: UTF-8 when it is valid UTF-8, otherwise
 * Windows-1252, the encoding spreadsheets in Spanish still use for CSV.
 */
export async function readSpreadsheetText(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}
