import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';

/** Chromium from CHROME_BIN or the PATH; Playwright's own browsers are not used. */
function chromiumPath(): string {
  if (process.env['CHROME_BIN']) return process.env['CHROME_BIN'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROME_BIN');
}

export const E2E_PORT = Number(process.env['E2E_PORT'] ?? 8731);
export const E2E_TOKEN = 'e2e'.padEnd(40, '0');
/** Password of the demo organiser account on the journeys' fresh data folder. */
export const E2E_ORGANISER_PASSWORD = 'consola-e2e-2026';

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    ...devices['iPhone 13'],
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    trace: 'retain-on-failure',
    // The built apps install a service worker, which would fetch in the page's stead and so
    // hide the requests that a journey intercepts or counts. The offline journeys allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command:
      "node -e \"require('fs').rmSync('.e2e-data',{recursive:true,force:true})\" && node --import tsx server/src/start.ts",
    url: `http://127.0.0.1:${E2E_PORT}/settings.json`,
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    env: {
      HOST: '127.0.0.1',
      PORT: String(E2E_PORT),
      TAMBOREL_DATA: '.e2e-data',
      TAMBOREL_TOKEN_APP: E2E_TOKEN,
      TAMBOREL_QR_KEY: 'e2e-qr-key-for-journeys-only',
      TAMBOREL_DEMO_ORGANISER_PASSWORD: E2E_ORGANISER_PASSWORD,
    },
  },
});
