// Mutation run over the reservation routes and the console's session, by hand (not in CI):
// `npx stryker run`. Each mutant is tried against only the backend test files that cover
// its module; the report is written to reports/mutation/. STRYKER_PART=reservations or
// STRYKER_PART=session runs one half alone (each against its own test files: quicker).
const parts = {
  reservations: {
    mutate: ['server/src/routes/reservations.ts'],
    tests: [
      'server/test/reservations.test.ts',
      'server/test/rules.test.ts',
      'server/test/bad-inputs.test.ts',
      'server/test/catalogue.test.ts',
    ],
  },
  session: {
    mutate: ['server/src/routes/console/session.ts', 'server/src/routes/console/session-plugin.ts'],
    tests: [
      'server/test/console-auth.test.ts',
      'server/test/console-limits.test.ts',
      'server/test/console-photos.test.ts',
    ],
  },
};
const chosen = process.env.STRYKER_PART ? [parts[process.env.STRYKER_PART]] : Object.values(parts);
if (chosen.includes(undefined))
  throw new Error(`STRYKER_PART is one of: ${Object.keys(parts).join(', ')}`);
const name = process.env.STRYKER_PART ?? 'all';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  mutate: chosen.flatMap((p) => p.mutate),
  testRunner: 'command',
  commandRunner: {
    command: `node --import tsx --test --test-concurrency=1 ${chosen.flatMap((p) => p.tests).join(' ')}`,
  },
  coverageAnalysis: 'off',
  concurrency: 8,
  timeoutMS: 60_000,
  ignorePatterns: [
    'android',
    'ios',
    'dist',
    '.angular',
    'test-results',
    'playwright-report',
    'data',
    'bench-results',
  ],
  reporters: ['clear-text', 'html', 'json', 'progress'],
  htmlReporter: { fileName: `reports/mutation/${name}.html` },
  jsonReporter: { fileName: `reports/mutation/${name}.json` },
  tempDirName: '.stryker-tmp',
};
