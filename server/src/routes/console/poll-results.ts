import { csvField } from '@common/csv';
import type { PollResults } from '../../db/console/polls';

/** The results as CSV (comma separated, UTF-8 with a BOM so spreadsheets read the accents). */
export function resultsCsv(title: string, results: PollResults): string {
  const lines = [
    ['Encuesta', 'Pregunta', 'Alternativa', 'Respuestas', 'Porcentaje'].map(csvField).join(','),
  ];
  for (const q of results.questions)
    for (const a of q.alternatives)
      lines.push(
        [title, q.name, a.name, a.count, `${(a.share * 100).toFixed(1)}%`].map(csvField).join(','),
      );
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
