import { badRequest } from './errors';

export type FormRecord = Record<string, string>;

/**
 * Parses a request body sent with the form content type. Bodies are form text
 * (percent-encoded or not, possibly starting with "&") or, for one endpoint, a JSON
 * object. Never throws: what cannot be read gives an empty record, which the
 * route's schema then refuses. The first occurrence of a repeated name wins.
 */
export function parseFormBody(text: string): FormRecord {
  const record: FormRecord = Object.create(null);
  const trimmed = text.trim();
  if (trimmed.startsWith('{')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(trimmed);
    } catch {
      return record;
    }
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [name, value] of Object.entries(parsed)) {
        if (typeof value === 'string' || typeof value === 'number') record[name] = String(value);
      }
    }
    return record;
  }
  for (const [name, value] of new URLSearchParams(text)) {
    if (name !== '' && !(name in record)) record[name] = value;
  }
  return record;
}

/** JSON text of a form or query field, parsed; malformed JSON is a 400. */
export function parseJsonField(value: string, field: string): unknown {
  try {
    return JSON.parse(value);
  } catch {
    throw badRequest(`${field} is not valid JSON`);
  }
}

/** A whole number given as a JSON number or as decimal text. */
export function toId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) {
    const n = Number(value);
    return n > 0 ? n : null;
  }
  return null;
}
