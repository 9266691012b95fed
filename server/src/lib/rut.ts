/**
 * RUT helpers. A RUT is a body of digits and a modulo-11 check character
 * (a digit or K). The canonical form kept in the database is bare and upper case:
 * "16666666K".
 */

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

/**
 * Canonical bare form of a RUT as typed (dots, dash, surrounding spaces and leading
 * zeros removed, check character upper-cased), or null when it is not a well-formed
 * RUT with a correct check character.
 */
export function normalizeRut(input: string): string | null {
  const bare = input.trim().replace(/[.-]/g, '').toUpperCase();
  const match = /^0*([1-9]\d{6,8})([0-9K])$/.exec(bare);
  if (!match) return null;
  const [, body, check] = match;
  return rutCheckCharacter(body) === check ? body + check : null;
}

/** Display form: "12.345.678-5". */
export function formatRut(rut: string): string {
  const body = rut.slice(0, -1).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${body}-${rut.slice(-1)}`;
}
