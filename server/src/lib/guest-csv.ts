import { normalizeRut } from '@common/rut';
import { counted } from '@common/plural';

/** A guest's fields as the organisers give them, one by one or in a file. */
export interface GuestFields {
  email: string;
  rut: string;
  firstName: string;
  lastName: string;
  management: string;
}

export interface CsvRow extends GuestFields {
  /** Line number in the file, from 1. */
  line: number;
  vegetarian: boolean;
  /** The guest already on the list with this RUT (the row then updates or skips them). */
  existingId: number | null;
  problems: string[];
}

/** Who holds an e-mail or a RUT on the guest list now. */
export interface KnownGuests {
  emailOwner: (email: string) => Promise<number | undefined>;
  rutOwner: (rut: string) => Promise<number | undefined>;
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

/** "Sí", "si", "x", "1", "vegetariano": yes; blank, "No", "0": no; anything else: undefined. */
export function vegetarianCell(cell: string): boolean | undefined {
  const v = cell
    .trim()
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
  if (['si', 's', 'x', '1', 'true', 'vegetariano', 'vegetariana', 'yes'].includes(v)) return true;
  if (['', 'no', 'n', '0', 'false'].includes(v)) return false;
  return undefined;
}

/**
 * The checks every guest passes, added one by one, edited or imported: the form of the
 * e-mail and the RUT's check digit, blank or long fields, and an e-mail or RUT held by
 * another guest (`self` is the guest being edited, who may keep their own). Answers the
 * fields as stored (e-mail in lower case, RUT bare) and the problems in Spanish.
 */
export async function checkGuestFields(
  given: GuestFields,
  known: KnownGuests,
  self?: number,
): Promise<{ fields: GuestFields; problems: string[] }> {
  const fields: GuestFields = {
    email: given.email.trim().toLowerCase(),
    rut: given.rut.trim(),
    firstName: given.firstName.trim(),
    lastName: given.lastName.trim(),
    management: given.management.trim(),
  };
  const problems: string[] = [];
  if (!EMAIL_FORM.test(fields.email) || fields.email.length > 254)
    problems.push('El correo no es válido');
  else {
    const owner = await known.emailOwner(fields.email);
    if (owner !== undefined && owner !== self) problems.push('El correo ya está en la lista');
  }
  const bare = normalizeRut(fields.rut);
  if (!bare) problems.push('El RUT no es válido (revisa el dígito verificador)');
  else {
    fields.rut = bare;
    const owner = await known.rutOwner(bare);
    if (owner !== undefined && owner !== self) problems.push('El RUT ya está en la lista');
  }
  if (fields.firstName === '' || fields.firstName.length > 80)
    problems.push('Falta el nombre o es muy largo');
  if (fields.lastName === '' || fields.lastName.length > 80)
    problems.push('Falta el apellido o es muy largo');
  if (fields.management === '' || fields.management.length > 120)
    problems.push('Falta la gerencia o es muy larga');
  return { fields, problems };
}

/**
 * The rows of a guest list (e-mail, RUT, first name, last name, management and, optionally,
 * vegetarian), each with the problems of its own (those of `checkGuestFields`, and e-mails or
 * RUTs repeated within the file). A row whose RUT is already on the list is that guest's:
 * it is marked with their id, and their own e-mail is no problem.
 */
export async function checkGuestCsv(text: string, known: KnownGuests): Promise<CsvRow[]> {
  const clean = text.replace(/^\uFEFF/, '');
  const records = parseCsv(clean, delimiterOf(clean));
  const rows: CsvRow[] = [];
  const emails = new Map<string, number>();
  const ruts = new Map<string, number>();
  for (const [index, fields] of records.entries()) {
    const line = index + 1;
    if (fields.every((f) => f.trim() === '')) continue;
    if (index === 0 && isHeader(fields)) continue;
    const [email = '', rut = '', firstName = '', lastName = '', management = '', veg = ''] = fields;
    const bare = normalizeRut(rut.trim());
    const existingId = bare ? ((await known.rutOwner(bare)) ?? null) : null;
    const checked = await checkGuestFields(
      { email, rut, firstName, lastName, management },
      known,
      existingId ?? undefined,
    );
    const vegetarian = vegetarianCell(veg);
    const row: CsvRow = {
      line,
      ...checked.fields,
      vegetarian: vegetarian ?? false,
      existingId,
      problems: [],
    };
    if (fields.length !== 5 && fields.length !== 6)
      row.problems.push(`Tiene ${counted(fields.length, 'columna')} en vez de 5 o 6`);
    row.problems.push(...checked.problems);
    if (checked.problems.every((p) => !p.startsWith('El correo')) && emails.has(row.email))
      row.problems.push(`El correo se repite (línea ${emails.get(row.email)})`);
    if (bare && ruts.has(bare)) row.problems.push(`El RUT se repite (línea ${ruts.get(bare)})`);
    if (vegetarian === undefined)
      row.problems.push('La columna vegetariano debe decir "Sí" o "No"');
    if (!emails.has(row.email)) emails.set(row.email, line);
    if (bare && !ruts.has(bare)) ruts.set(bare, line);
    rows.push(row);
  }
  return rows;
}
