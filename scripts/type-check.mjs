#!/usr/bin/env node
// The type check of `npm run lint`: every TypeScript project of the repository, the apps with
// their templates (ngc) and the backend and the tools (tsc), all at once. It fails as well
// when a TypeScript file of the repository belongs to none of them, so that a new folder
// cannot go unchecked.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const TSC = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
const NGC = join(
  root,
  'node_modules',
  '@angular',
  'compiler-cli',
  'bundles',
  'src',
  'bin',
  'ngc.js',
);

const PROJECTS = [
  { compiler: NGC, config: 'tsconfig.app.json' },
  { compiler: NGC, config: 'tsconfig.spec.json' },
  { compiler: NGC, config: 'console/tsconfig.app.json' },
  { compiler: NGC, config: 'console/tsconfig.spec.json' },
  { compiler: NGC, config: 'bench/blank/tsconfig.json' },
  { compiler: TSC, config: 'server/tsconfig.json' },
  { compiler: TSC, config: 'tsconfig.tools.json' },
];

/** Runs a compiler in a process of its own; resolves with its exit code and its output. */
function run(compiler, args) {
  return new Promise((done) => {
    const child = spawn(process.execPath, [compiler, ...args], { cwd: root });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    child.on('close', (code) => done({ code: code ?? 1, out }));
  });
}

const checks = PROJECTS.map(({ compiler, config }) =>
  run(compiler, ['--noEmit', '-p', config]).then((r) => ({ config, ...r })),
);
const listings = PROJECTS.map(({ config }) =>
  run(TSC, ['--listFilesOnly', '-p', config]).then((r) => r.out.split('\n')),
);

let failed = false;
for (const { config, code, out } of await Promise.all(checks)) {
  if (code === 0) continue;
  failed = true;
  console.error(`Type errors in ${config}:\n${out.trim()}\n`);
}

const covered = new Set(
  (await Promise.all(listings))
    .flat()
    .filter((line) => line.trim() !== '')
    .map((file) => relative(root, resolve(root, file.trim()))),
);
const files = execFileSync(
  'git',
  ['ls-files', '--cached', '--others', '--exclude-standard', '*.ts', '*.mts', '*.cts'],
  { cwd: root, encoding: 'utf8' },
)
  .split('\n')
  .filter((file) => file !== '' && existsSync(join(root, file)));
const unchecked = files.filter((file) => !covered.has(file));
if (unchecked.length > 0) {
  failed = true;
  console.error(
    `TypeScript files outside every project (add them to a tsconfig):\n  ${unchecked.join('\n  ')}\n`,
  );
}

if (failed) process.exit(1);
console.log(`Types: ${PROJECTS.length} projects clean, ${files.length} TypeScript files checked.`);
