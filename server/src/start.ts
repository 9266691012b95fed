import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { formatRut } from './lib/rut';
import { DEMO_GUESTS } from './seed/seed';
import { APP_DIR, closeOnSignals, limitsFromEnv, startServer } from './server';

const ROOT = resolve(__dirname, '..', '..');

/** Newest modification time of a file or of anything under a folder. */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** Builds the app when its build is missing or older than its sources. */
function buildAppIfNeeded(): void {
  const index = join(APP_DIR, 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const sources = [
    'src',
    'public',
    'angular.json',
    'package.json',
    'tsconfig.json',
    'tsconfig.app.json',
  ];
  const changed = Math.max(...sources.map((p) => newestChange(join(ROOT, p))));
  if (built > changed) return;
  console.log(
    built ? 'The app has changed since its last build; building it...' : 'Building the app...',
  );
  const result = spawnSync('npx', ['ng', 'build'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    shell: process.platform === 'win32',
  });
  if (result.status !== 0 || !existsSync(index)) {
    console.error('The app build failed; see the messages above.');
    process.exit(1);
  }
}

buildAppIfNeeded();
startServer({
  writeSettings: true,
  limits: limitsFromEnv(),
  logger: process.env.TAMBOREL_LOG === '1',
}).then(
  (server) => {
    console.log('');
    console.log(`Tamborel is running at ${server.url}/  (API ${server.url}/api/)`);
    console.log(`Data folder: ${server.config.dataDir}`);
    console.log('Demo sign-ins (e-mail, RUT):');
    for (const g of DEMO_GUESTS) {
      const note = g.email.startsWith('elena') ? '  (already holds a seat)' : '';
      console.log(
        `  ${g.email.padEnd(22)} ${formatRut(g.rut).padEnd(13)} management ${g.management}${note}`,
      );
    }
    console.log('Press Ctrl-C to stop.');
    closeOnSignals(server);
  },
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
