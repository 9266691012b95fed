import type { Statement } from 'better-sqlite3';
import type { Db } from '../../db/open';
import { badRequest } from '../../lib/errors';

export const orderBody = {
  type: 'object',
  required: ['ids'],
  additionalProperties: false,
  properties: {
    ids: { type: 'array', maxItems: 1000, items: { type: 'integer', minimum: 1 } },
  },
} as const;

/**
 * Writes a new order (positions 1, 2, ...) in one transaction, once `ids` names each of
 * the `current` ids exactly once.
 */
export function reorder(
  db: Db,
  current: number[],
  ids: number[],
  move: Statement,
  what: string,
): void {
  const known = new Set(current);
  const same =
    ids.length === current.length &&
    new Set(ids).size === ids.length &&
    ids.every((id) => known.has(id));
  if (!same) throw badRequest(`El orden debe nombrar cada ${what} una vez`);
  db.transaction(() => ids.forEach((id, i) => move.run(i + 1, id)))();
}
