/**
 * The answers of one poll as JSON text: one object per question, `question_id` as a JSON
 * string and `alternative_id` with the JSON type it had in the poll. Whole-number question
 * ids come first in ascending order, then other ids in the order they were first answered.
 */
export function answersJson(answers: ReadonlyMap<string, unknown>): string {
  const keys = [...answers.keys()];
  const isIndex = (k: string) => /^(0|[1-9]\d*)$/.test(k) && Number(k) <= 4294967294;
  const numeric = keys.filter(isIndex).sort((a, b) => Number(a) - Number(b));
  const others = keys.filter((k) => !isIndex(k));
  return JSON.stringify(
    [...numeric, ...others].map((k) => ({ question_id: k, alternative_id: answers.get(k) })),
  );
}
