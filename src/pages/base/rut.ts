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

/** Whether a bare RUT ends in the right modulo-11 check character. */
export function rutValidate(value: string): boolean {
  const rut = String(value ?? '');
  const check = rut.slice(-1).toUpperCase();
  const body = rut.slice(0, -1);
  if (body.length < 7 || !/^\d+$/.test(body)) return false;
  let sum = 0;
  let weight = 2;
  for (let i = body.length - 1; i >= 0; i--) {
    sum += Number(body[i]) * weight;
    weight = weight === 7 ? 2 : weight + 1;
  }
  const expected = 11 - (sum % 11);
  const given =
    check === 'K' ? 10 : check === '0' ? 11 : /^[1-9]$/.test(check) ? Number(check) : -1;
  return given === expected;
}

/** The RUT in bare form: digits and check character (despite the name, text). */
export function rutToInteger(value: string): string {
  return String(value ?? '').replace(/[.-]/g, '');
}
