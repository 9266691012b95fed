import { normalizeRut } from '@common/rut';

export interface CsvRow {
  /** Line number in the file, from 1. */
  line: number;
  email: string;
  rut: string;
  firstName: string;
  lastName: string;
  management: string;
  problems: string[];
}

const EMAIL_FORM = /^[^\s@",;<>]{1,64}@[^\s@",;<>]+\.[^\s@",;<>.]{2,63}$/;

/** Splits CSV text into records of fields: quotes, doubled quotes and line breaks in quotes. */
export function parseCsv(text: string, delimiter: string): string[][] {
  const records: string[][] = [];
  let field = '';
  let record: string[] = [];
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === delimiter) {
      record.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      record.push(field);
      records.push(record);
      record = [];
      field = '';
    } else field += c;
  }
  if (field !== '' || record.length > 0) {
    record.push(field);
    records.push(record);
  }
  return records;
}

/** Comma or semicolon (spreadsheets in Spanish save with ";"), by the first line. */
function delimiterOf(text: string): string {
  const first = text.split(/\r?\n/, 1)[0];
  return (first.match(/;/g)?.length ?? 0) > (first.match(/,/g)?.length ?? 0) ? ';' : ',';
}

const isHeader = (fields: string[]) => /mail|correo/i.test(fields[0] ?? '');

/**
 * The rows of a guest list (e-mail, RUT, first name, last name, management), each with
 * the problems of its own: the form of the e-mail and the RUT's check digit, blank
 * fields, and e-mails or RUTs repeated within the file or already on the list.
 */
export function checkGuestCsv(
  text: string,
  known: { emailTaken: (email: string) => boolean; rutTaken: (rut: string) => boolean },
): CsvRow[] {
  const clean = text.replace(/^\uFEFF/, '');
  const records = parseCsv(clean, delimiterOf(clean));
  const rows: CsvRow[] = [];
  const emails = new Map<string, number>();
  const ruts = new Map<string, number>();
  records.forEach((fields, index) => {
    const line = index + 1;
    if (fields.every((f) => f.trim() === '')) return;
    if (index === 0 && isHeader(fields)) return;
    const [email = '', rut = '', firstName = '', lastName = '', management = ''] = fields.map((f) =>
      f.trim(),
    );
    const row: CsvRow = {
      line,
      email: email.toLowerCase(),
      rut,
      firstName,
      lastName,
      management,
      problems: [],
    };
    if (fields.length !== 5) row.problems.push(`Tiene ${fields.length} columnas en vez de 5`);
    if (!EMAIL_FORM.test(row.email) || row.email.length > 254)
      row.problems.push('El correo no es válido');
    else if (emails.has(row.email))
      row.problems.push(`El correo se repite (línea ${emails.get(row.email)})`);
    else if (known.emailTaken(row.email)) row.problems.push('El correo ya está en la lista');
    const bare = normalizeRut(rut);
    if (!bare) row.problems.push('El RUT no es válido (revisa el dígito verificador)');
    else {
      row.rut = bare;
      if (ruts.has(bare)) row.problems.push(`El RUT se repite (línea ${ruts.get(bare)})`);
      else if (known.rutTaken(bare)) row.problems.push('El RUT ya está en la lista');
      if (!ruts.has(bare)) ruts.set(bare, line);
    }
    if (!emails.has(row.email)) emails.set(row.email, line);
    if (firstName === '' || firstName.length > 80)
      row.problems.push('Falta el nombre o es muy largo');
    if (lastName === '' || lastName.length > 80)
      row.problems.push('Falta el apellido o es muy largo');
    if (management === '' || management.length > 120)
      row.problems.push('Falta la gerencia o es muy larga');
    rows.push(row);
  });
  return rows;
}
