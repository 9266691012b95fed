import type { PollResults } from '../../db/console/polls';

/** A field of a CSV line; a leading =, +, - or @ is quoted so that spreadsheets show it as text. */
export function field(value: string | number): string {
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",;\r\n']/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The results as CSV (comma separated, UTF-8 with a BOM so spreadsheets read the accents). */
export function resultsCsv(title: string, results: PollResults): string {
  const lines = [
    ['Encuesta', 'Pregunta', 'Alternativa', 'Respuestas', 'Porcentaje'].map(field).join(','),
  ];
  for (const q of results.questions)
    for (const a of q.alternatives)
      lines.push(
        [title, q.name, a.name, a.count, `${(a.share * 100).toFixed(1)}%`].map(field).join(','),
      );
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
