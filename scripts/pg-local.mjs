#!/usr/bin/env node
// Starts a throwaway PostgreSQL cluster for the backend's tests: a data directory under a new
// temporary directory, listening on 127.0.0.1 at a free port, with one empty database. It
// prints the database's URL and keeps the cluster running until it is stopped (Ctrl-C or
// SIGTERM), then stops the cluster and removes its directory.
//
//   npm run pg:start                     # prints TAMBOREL_TEST_DATABASE_URL=postgres://…
//   node scripts/pg-local.mjs --url-file F   # also writes the URL to F (for scripts)
//
// As root, the cluster runs as the `postgres` user (PostgreSQL refuses to run as root).
import { execFileSync, spawnSync } from 'node:child_process';
import {
  accessSync,
  chownSync,
  constants,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';

const USER = 'tamborel';
const DATABASE = 'tamborel_test';

/** The directory holding initdb and pg_ctl: on the PATH, or the newest Debian install. */
function binDir() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, 'initdb'), constants.X_OK);
      accessSync(join(dir, 'pg_ctl'), constants.X_OK);
      return dir;
    } catch {
      // not here
    }
  }
  try {
    const versions = readdirSync('/usr/lib/postgresql')
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) {
      const dir = `/usr/lib/postgresql/${v}/bin`;
      try {
        accessSync(join(dir, 'initdb'), constants.X_OK);
        return dir;
      } catch {
        // not this one
      }
    }
  } catch {
    // no Debian install
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const bin = binDir();
if (!bin) {
  console.error(
    'PostgreSQL is not installed (no initdb/pg_ctl found). Install it ' +
      '(Debian/Ubuntu: sudo apt-get install postgresql) and run this again.',
  );
  process.exit(1);
}

const urlFile = process.argv.includes('--url-file')
  ? process.argv[process.argv.indexOf('--url-file') + 1]
  : null;
const asRoot = process.getuid?.() === 0;
const home = mkdtempSync(join(tmpdir(), 'tamborel-pg-'));
const data = join(home, 'data');
if (asRoot) {
  // PostgreSQL refuses to run as root: it runs as `postgres`, made here when missing.
  if (spawnSync('id', ['-u', 'postgres']).status !== 0)
    execFileSync('useradd', [
      '--system',
      '--no-create-home',
      '--shell',
      '/usr/sbin/nologin',
      'postgres',
    ]);
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
  chownSync(home, uid, gid);
}

/** Runs one of PostgreSQL's programs, as the postgres user when this runs as root. */
function pgRun(program, args) {
  const [cmd, argv] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]]
    : [join(bin, program), args];
  const result = spawnSync(cmd, argv, { encoding: 'utf8', cwd: home });
  if (result.status !== 0) {
    throw new Error(`${program} failed:\n${result.stdout ?? ''}${result.stderr ?? ''}`);
  }
}

let started = false;
function stop() {
  if (started) {
    started = false;
    try {
      pgRun('pg_ctl', ['stop', '-D', data, '-m', 'fast', '-w']);
    } catch (err) {
      console.error(String(err));
    }
  }
  rmSync(home, { recursive: true, force: true });
}

try {
  pgRun('initdb', [
    '-D',
    data,
    '-U',
    USER,
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${home}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=200',
  ].join(' ');
  pgRun('pg_ctl', ['start', '-D', data, '-w', '-l', join(home, 'log'), '-o', options]);
  started = true;
  const admin = new pg.Client({ host: '127.0.0.1', port, user: USER, database: 'postgres' });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${DATABASE}`);
  await admin.end();
  const url = `postgres://${USER}@127.0.0.1:${port}/${DATABASE}`;
  if (urlFile) writeFileSync(urlFile, url + '\n');
  console.log(`PostgreSQL is running in ${data}; stop it with Ctrl-C.`);
  console.log(`TAMBOREL_TEST_DATABASE_URL=${url}`);
} catch (err) {
  console.error(String(err));
  stop();
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stop();
    process.exit(0);
  });
}
// Stay alive until a signal arrives.
globalThis.setInterval(() => {}, 1 << 30);
