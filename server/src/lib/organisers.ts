import type { Db } from '../db/open';
import { SqliteSql, type Sql } from '../db/sql';
import { AccountStore } from '../db/console/accounts';
import { generatePassword, hashPassword } from './password';

export const DEMO_ORGANISER = 'organizador@demo.cl';

const EMAIL_FORM = /^[^\s@]{1,64}@[^\s@]{1,189}\.[^\s@.]{2,63}$/;

export function normalizeEmail(email: string): string | null {
  const clean = email.trim().toLowerCase();
  return EMAIL_FORM.test(clean) && clean.length <= 254 ? clean : null;
}

/**
 * The accounts of a database given as the app's `Sql`, or as a SQLite handle opened
 * directly (the command line's, the tests' and the benches' `app.db`).
 */
const accountsOf = (db: Sql | Db) => new AccountStore('dialect' in db ? db : new SqliteSql(db));

/**
 * Creates an organiser account with a random password and returns that password,
 * which is shown once and never stored in clear. `mustChange` makes it one-time.
 */
export async function addOrganiser(
  db: Sql | Db,
  email: string,
  options: { mustChange: boolean; now?: number; password?: string },
): Promise<string> {
  const clean = normalizeEmail(email);
  if (!clean) throw new Error(`"${email}" is not an e-mail address`);
  const store = accountsOf(db);
  if (await store.organiserByEmail(clean)) throw new Error(`${clean} already has an account`);
  const password = options.password ?? generatePassword();
  const hash = await hashPassword(password);
  await store.addOrganiser(clean, hash, options.mustChange, options.now ?? Date.now());
  return password;
}

/**
 * Gives an existing account a new one-time password (to change at the next sign-in) and
 * ends its sessions; returns that password.
 */
export async function resetOrganiser(db: Sql | Db, email: string): Promise<string> {
  const clean = normalizeEmail(email);
  const store = accountsOf(db);
  const account = clean ? await store.organiserByEmail(clean) : undefined;
  if (!account) throw new Error(`${email.trim()} has no account`);
  const password = generatePassword();
  await store.changePassword(account.id, await hashPassword(password), true, '');
  return password;
}

/**
 * On a data folder without organisers, creates the demo account and returns its
 * password (given, or random) to print; otherwise returns null.
 */
export async function ensureDemoOrganiser(
  db: Sql | Db,
  password?: string,
): Promise<{ email: string; password: string } | null> {
  if ((await accountsOf(db).organiserCount()) > 0) return null;
  const chosen = await addOrganiser(db, DEMO_ORGANISER, { mustChange: false, password });
  return { email: DEMO_ORGANISER, password: chosen };
}

/**
 * Nobody can sign in to the console yet: prints the next step, the first organiser's account.
 * On PostgreSQL the command needs the same database setting; its value may hold a password,
 * so it is named, not printed.
 */
export function printFirstOrganiserStep(
  dataDirFromEnv: string | undefined,
  onPostgres = false,
): void {
  console.log('No organiser can sign in to the console yet. Next step, in another terminal:');
  const settings = [
    ...(onPostgres ? ['TAMBOREL_DATABASE_URL=<the same URL>'] : []),
    ...(dataDirFromEnv ? [`TAMBOREL_DATA=${dataDirFromEnv}`] : []),
  ];
  console.log(`  ${[...settings, 'npm run organiser -- add <e-mail>'].join(' ')}`);
}
