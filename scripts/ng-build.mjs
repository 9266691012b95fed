#!/usr/bin/env node
// Production build of the named apps (`node scripts/ng-build.mjs tamborel consola`).
//
// Angular's chunk optimiser is turned on: without it the esbuild output splits the code
// that the first screen needs into some thirty files, which the browser finds a level of
// imports at a time, and a phone on the venue's network waits for each level in turn. With
// it the start-up code is one file and the screens keep their own lazily loaded chunks.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const projects = process.argv.slice(2);
if (projects.length === 0) {
  console.error('usage: node scripts/ng-build.mjs <project>...');
  process.exit(2);
}
for (const project of projects) {
  const result = spawnSync('npx', ['ng', 'build', project], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
