/**
 * The RUT: a body of digits and a modulo-11 check character (a digit or K). Shown with
 * dots and a dash ("12.345.678-5"), sent bare ("123456785"); the backend keeps it bare,
 * upper case and without leading zeros ("16666666K").
 */

/** The fewest digits a body may have. */
export const RUT_BODY_MIN = 7;

/** The check character for a body of digits ("12345678" -> "5"). */
export function rutCheckCharacter(body: string): string {
  let sum = 0;
  let weight = 2;
  for (let i = body.length - 1; i >= 0; i--) {
    sum += Number(body[i]) * weight;
    weight = weight === 7 ? 2 : weight + 1;
  }
  const value = 11 - (sum % 11);
  return value === 11 ? '0' : value === 10 ? 'K' : String(value);
}

/** The RUT in display form: dots between groups of three digits and a dash before the check character. */
export function rutFormat(value: string): string {
  const trimmed = String(value ?? '').replace(/^0+/, '');
  if (trimmed.length < 2) return trimmed;
  const bare = trimmed.replace(/[.-]/g, '');
  const check = bare.slice(-1);
  const body = bare.slice(0, -1);
  let out = '';
  for (let i = body.length - 1, n = 1; i >= 0; i--, n++) {
    out = body[i] + out;
    if (n % 3 === 0 && i > 0) out = '.' + out;
  }
  return `${out}-${check}`;
}

/**
 * Whether a bare RUT is a body of at least seven digits ending in the right check character
 * (either case of K).
 */
export function rutValidate(value: string): boolean {
  const rut = String(value ?? '');
  const body = rut.slice(0, -1);
  if (body.length < RUT_BODY_MIN || !/^\d+$/.test(body)) return false;
  return rutCheckCharacter(body) === rut.slice(-1).toUpperCase();
}

/** The RUT in bare form: digits and check character (despite the name, text). */
export function rutToInteger(value: string): string {
  return String(value ?? '').replace(/[.-]/g, '');
}

/**
 * Canonical bare form of a RUT as typed (dots, dash, surrounding spaces and leading
 * zeros removed, check character upper-cased), or null when it is not a valid RUT.
 */
export function normalizeRut(input: string): string | null {
  const bare = rutToInteger(String(input ?? '').trim())
    .replace(/^0+/, '')
    .toUpperCase();
  return rutValidate(bare) ? bare : null;
}
