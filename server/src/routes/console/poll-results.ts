import { csvField } from '@common/csv';
import type { PollResults } from '../../db/console/polls';

/** What the console shows for a poll without a title. */
export const UNTITLED_POLL = 'Encuesta sin nombre';

/** A share (0 to 1) as the console shows it: "66,7%". */
export const percentText = (share: number) => `${(share * 100).toFixed(1).replace('.', ',')}%`;

/**
 * The results as CSV (comma separated, UTF-8 with a BOM so spreadsheets read the accents),
 * shares written as the console shows them.
 */
export function resultsCsv(title: string, results: PollResults): string {
  const name = title.trim() || UNTITLED_POLL;
  const lines = [
    ['Encuesta', 'Pregunta', 'Alternativa', 'Respuestas', 'Porcentaje'].map(csvField).join(','),
  ];
  for (const q of results.questions)
    for (const a of q.alternatives)
      lines.push([name, q.name, a.name, a.count, percentText(a.share)].map(csvField).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
