import { Type } from 'typebox';
import { badRequest } from '../../lib/errors';

export const orderBody = Type.Object(
  { ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 1000 }) },
  { additionalProperties: false },
);

/** Refuses a new order unless `ids` names each of the `current` ids exactly once. */
export function checkOrder(current: number[], ids: number[], what: string): void {
  const known = new Set(current);
  const same =
    ids.length === current.length &&
    new Set(ids).size === ids.length &&
    ids.every((id) => known.has(id));
  if (!same) throw badRequest(`El orden debe nombrar cada ${what} una vez`);
}
