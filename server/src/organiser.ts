import { loadConfig } from './config';
import { openSql } from './db/connect';
import { addOrganiser, resetOrganiser } from './lib/organisers';

/**
 * `npm run organiser -- add <e-mail>` creates an organiser account with a one-time password;
 * `npm run organiser -- reset <e-mail>` gives an account a new one and ends its sessions.
 */
async function main(args: string[]): Promise<number> {
  const [command, email] = args;
  if ((command !== 'add' && command !== 'reset') || !email || args.length !== 2) {
    console.error(
      'Usage: npm run organiser -- add <e-mail>\n       npm run organiser -- reset <e-mail>',
    );
    return 2;
  }
  const config = loadConfig();
  const sql = await openSql(config.dataDir, config.databaseUrl);
  try {
    const password =
      command === 'add'
        ? await addOrganiser(sql, email, { mustChange: true })
        : await resetOrganiser(sql, email);
    console.log(
      `${command === 'add' ? 'Account created' : 'New password'} for ${email.trim().toLowerCase()}.`,
    );
    console.log(`One-time password: ${password}`);
    console.log('It must be changed at the first sign-in at /consola/.');
    return 0;
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    return 1;
  } finally {
    await sql.close();
  }
}

void main(process.argv.slice(2)).then((code) => process.exit(code));
