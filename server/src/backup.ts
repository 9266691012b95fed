import { resolve } from 'node:path';
import { backup, restore } from './lib/backup';

/**
 * `npm run backup -- <file>` archives the data folder (TAMBOREL_DATA, ./data by default)
 * while the backend runs; `npm run restore -- <file>` restores an archive into an empty one.
 */
async function main(args: string[]): Promise<number> {
  const [command, file] = args;
  if ((command !== 'backup' && command !== 'restore') || !file || args.length !== 2) {
    console.error('Usage: npm run backup -- <file>\n       npm run restore -- <file>');
    return 2;
  }
  if (process.env.TAMBOREL_DATABASE_URL) {
    console.error(
      `The database is PostgreSQL (TAMBOREL_DATABASE_URL): back it up with PostgreSQL's own tools (pg_dump, pg_restore); this command archives only a SQLite data folder.`,
    );
    return 1;
  }
  const dataDir = resolve(process.env.TAMBOREL_DATA || './data');
  try {
    if (command === 'backup') {
      const { files } = await backup(dataDir, file);
      console.log(`Backed up ${dataDir} to ${resolve(file)} (${files} files).`);
    } else {
      const { files } = await restore(file, dataDir);
      console.log(`Restored ${resolve(file)} into ${dataDir} (${files} files).`);
    }
    return 0;
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    return 1;
  }
}

void main(process.argv.slice(2)).then((code) => process.exit(code));
