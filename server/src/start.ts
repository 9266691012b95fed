/*
 * Command-line entry that runs on import. It first brings the two front-end builds up to date,
 * blocking until they finish, and then starts the server, which looks for the built files at
 * start-up and so needs them in place. Once the server listens, it prints the addresses and
 * sign-in hints, which depend on whether the database holds the demo guests, and hooks up the stop
 * signals.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { rutFormat } from '@common/rut';
import { describeDatabaseUrl } from './db/connect';
import { DEMO_GUESTS } from './seed/seed';
import { ensureDemoOrganiser, printFirstOrganiserStep } from './lib/organisers';
import { APP_DIR, CONSOLE_DIR, closeOnSignals, limitsFromEnv, startServer } from './server';

const ROOT = resolve(__dirname, '..', '..');

/** Newest modification time of a file or of anything under a folder. */
function newestChange(path: string): number {
  // A missing path counts as infinitely old, so it never causes a build by itself.
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // A folder's own time counts too, since it changes when an entry is removed, which no remaining
  // file would show.
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** Builds an application when its build is missing or older than its sources. */
function buildIfNeeded(project: string, outDir: string, sources: string[]): void {
  const index = join(outDir, 'index.html');
  // Zero stands for no build, which is older than any existing source and also selects the shorter
  // message below.
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const changed = Math.max(...sources.map((p) => newestChange(join(ROOT, p))));
  if (built > changed) return;
  const what = project === 'consola' ? 'organiser console' : 'app';
  console.log(
    built
      ? `The ${what} has changed since its last build; building it...`
      : `Building the ${what}...`,
  );
  const result = spawnSync(process.execPath, [join(ROOT, 'scripts', 'ng-build.mjs'), project], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  // The status is null when the build was ended by a signal, which also counts as failure. The
  // index must exist even after a status of 0.
  if (result.status !== 0 || !existsSync(index)) {
    console.error(`The ${what} build failed; see the messages above.`);
    process.exit(1);
  }
}

/**
 * A change to one of these makes both builds out of date.
 */
const SHARED_SOURCES = ['angular.json', 'package.json', 'tsconfig.json', 'scripts/ng-build.mjs'];
buildIfNeeded('tamborel', APP_DIR, [
  'src',
  'common',
  'public',
  'tsconfig.app.json',
  ...SHARED_SOURCES,
]);
buildIfNeeded('consola', CONSOLE_DIR, ['console', 'common', ...SHARED_SOURCES]);
// TAMBOREL_DEMO=0 starts an empty data folder with an empty event instead of the demo.
const demo = process.env.TAMBOREL_DEMO !== '0';
startServer({
  writeSettings: true,
  limits: limitsFromEnv(),
  logger: process.env.TAMBOREL_LOG === '1',
  demo,
}).then(
  async (server) => {
    // The demo organiser belongs to the demo's data only.
    const holdsDemo =
      (await server.app.sql
        .prepare('SELECT 1 FROM guest WHERE email = ?')
        .get(DEMO_GUESTS[0].email)) !== undefined;
    // Decided by the data, not by TAMBOREL_DEMO: a folder seeded earlier is still treated as a
    // demo when the variable is 0.
    const organiser = holdsDemo
      ? await ensureDemoOrganiser(server.app.sql, process.env.TAMBOREL_DEMO_ORGANISER_PASSWORD)
      : null;
    console.log('');
    console.log(`Tamborel is running at ${server.url}/  (API ${server.url}/api/)`);
    console.log(`Data folder: ${server.config.dataDir}`);
    if (server.config.databaseUrl)
      console.log(`Database: ${describeDatabaseUrl(server.config.databaseUrl)}`);
    if (!holdsDemo) {
      console.log(`Organiser console: ${server.url}/consola/`);
      // The hint for creating an organiser is printed only while there are none.
      if ((await server.app.consoleStore.organiserCount()) === 0)
        printFirstOrganiserStep(process.env.TAMBOREL_DATA, server.config.databaseUrl !== undefined);
      console.log('Press Ctrl-C to stop.');
      closeOnSignals(server);
      return;
    }
    console.log('Demo sign-ins (e-mail, RUT):');
    for (const g of DEMO_GUESTS) {
      const note = g.email.startsWith('elena') ? '  (already holds a seat)' : '';
      console.log(
        `  ${g.email.padEnd(22)} ${rutFormat(g.rut).padEnd(13)} management ${g.management}${note}`,
      );
    }
    console.log(`Organiser console: ${server.url}/consola/`);
    if (organiser)
      console.log(`  demo organiser ${organiser.email}, password ${organiser.password}`);
    console.log('Press Ctrl-C to stop.');
    closeOnSignals(server);
  },
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
