#!/usr/bin/env node
// Runs every test suite of the repository (backend, app components, journeys) and ends
// with one line "N passed, N failed" summed over all of them.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const isRoot = process.getuid?.() === 0;

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

function findChromium() {
  if (process.env.CHROME_BIN) return process.env.CHROME_BIN;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

function ensureChromium() {
  let chrome = findChromium();
  if (chrome) return chrome;
  if (isRoot && onPath('apt-get')) {
    console.log("Chromium not found: installing Debian's chromium package...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const install = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env,
    });
    if (install.status === 0) chrome = findChromium();
  }
  if (!chrome) {
    console.error(
      'The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium)\n' +
        'or point CHROME_BIN at a Chromium or Chrome executable, then run npm test again.',
    );
    process.exit(1);
  }
  return chrome;
}

const suites = [
  { name: 'backend', args: ['run', 'test:server'] },
  // The same backend tests once more, each test app on a fresh PostgreSQL database.
  { name: 'backend on PostgreSQL', args: ['run', 'test:server:pg'], needsPostgres: true },
  { name: 'app', args: ['run', 'test:app'] },
  { name: 'journeys', args: ['run', 'test:e2e'] },
];

/** Pulls "passed"/"failed" counts out of each runner's own summary. */
function count(text) {
  // eslint-disable-next-line no-control-regex -- the runners' colour codes
  const clean = text.replace(/\x1b\[[0-9;]*m/g, '');
  let passed = 0;
  let failed = 0;
  let m;
  // node:test
  if ((m = /^# pass (\d+)$/m.exec(clean))) passed += Number(m[1]);
  if ((m = /^# fail (\d+)$/m.exec(clean))) failed += Number(m[1]);
  // vitest: "Tests  3 failed | 88 passed (91)", once per project (the app, the console)
  for (const [, line] of clean.matchAll(/^\s*Tests\s+(.*)\(\d+\)\s*$/gm)) {
    passed += Number(/(\d+) passed/.exec(line)?.[1] ?? 0);
    failed += Number(/(\d+) failed/.exec(line)?.[1] ?? 0);
  }
  // playwright: "  12 passed (30s)", "  1 failed"
  if (/Running \d+ tests? using/.test(clean)) {
    passed += Number(/^\s+(\d+) passed/m.exec(clean)?.[1] ?? 0);
    failed += Number(/^\s+(\d+) failed/m.exec(clean)?.[1] ?? 0);
    failed += Number(/^\s+(\d+) flaky/m.exec(clean)?.[1] ?? 0);
  }
  return { passed, failed };
}

function run(args, env) {
  return new Promise((resolve) => {
    const child = spawn(process.platform === 'win32' ? 'npm.cmd' : 'npm', args, {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      process.stdout.write(d);
    });
    child.stderr.on('data', (d) => {
      out += d;
      process.stderr.write(d);
    });
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

const chrome = ensureChromium();
const env = { ...process.env, CHROME_BIN: chrome, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' };
let passed = 0;
let failed = 0;
let broken = 0;
for (const suite of suites) {
  // The backend's tests run on PostgreSQL as well when they are given a server for it.
  if (suite.needsPostgres && !env.TAMBOREL_TEST_DATABASE_URL) {
    console.log(
      `\n=== ${suite.name}: skipped, TAMBOREL_TEST_DATABASE_URL is not set (npm run pg:start prints one) ===`,
    );
    continue;
  }
  console.log(`\n=== ${suite.name} tests ===`);
  const { code, out } = await run(suite.args, env);
  const c = count(out);
  passed += c.passed;
  failed += c.failed;
  if (code !== 0 && c.failed === 0) {
    broken++;
    console.error(
      `The ${suite.name} suite exited with code ${code} without reporting a failed test.`,
    );
  }
  console.log(`=== ${suite.name}: ${c.passed} passed, ${c.failed} failed ===`);
}
console.log(`\n${passed} passed, ${failed + broken} failed`);
process.exit(failed + broken > 0 ? 1 : 0);
