/**
 * A field of a CSV line. A leading =, +, -, @, tab or carriage return is prefixed with ' so
 * that spreadsheets show the field as text rather than run it as a formula; a field holding
 * a quote, comma, semicolon, line break or ' is quoted.
 */
export function csvField(value: string | number): string {
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",;\r\n']/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}
