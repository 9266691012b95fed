import { csvField } from '@common/csv';
import type { PollCounts as PollResults, QuestionResult } from '@common/wire/console';
import type { Db } from '../../db/open';

/** Counts per alternative and each one's share of the question's answers (0 to 1). */
export function pollResults(db: Db, pollId: number): PollResults {
  const responses = (
    db.prepare('SELECT COUNT(*) AS n FROM poll_response WHERE poll_id = ?').get(pollId) as {
      n: number;
    }
  ).n;
  const rows = db
    .prepare(
      `SELECT q.id AS question_id, q.name AS question, a.id AS alternative_id, a.name AS alternative,
         (SELECT COUNT(*) FROM poll_answer x WHERE x.alternative_id = a.id) AS count
       FROM poll_question q JOIN poll_alternative a ON a.question_id = q.id
       WHERE q.poll_id = ? ORDER BY q.position, q.id, a.position, a.id`,
    )
    .all(pollId) as {
    question_id: number;
    question: string;
    alternative_id: number;
    alternative: string;
    count: number;
  }[];
  const questions = new Map<number, QuestionResult>();
  for (const r of rows) {
    let question = questions.get(r.question_id);
    if (!question) {
      question = { id: r.question_id, name: r.question, answered: 0, alternatives: [] };
      questions.set(r.question_id, question);
    }
    question.answered += r.count;
    question.alternatives.push({
      id: r.alternative_id,
      name: r.alternative,
      count: r.count,
      share: 0,
    });
  }
  for (const question of questions.values())
    for (const a of question.alternatives)
      a.share = question.answered === 0 ? 0 : a.count / question.answered;
  return { responses, questions: [...questions.values()] };
}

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
