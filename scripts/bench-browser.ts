// Pieces shared by the browser benchmarks: the Chromium to run, the builds, and one real
// sign-in through the screens.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from 'playwright';

export const ROOT = resolve(__dirname, '..');

/**
 * CHROME_BIN wins and is returned without a check that it exists; otherwise the first of the three
 * names found on the PATH is used.
 */
export function chromiumPath(): string {
  if (process.env['CHROME_BIN']) return process.env['CHROME_BIN'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    // `command -v` is built into the shell, so it has to be run through `sh`.
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('Chromium not found: install it or set CHROME_BIN');
}

/**
 * Blocks until the build ends; its standard output is dropped, and its errors go to this process's
 * own.
 */
export function build(project: string): void {
  const r = spawnSync(process.execPath, [resolve(ROOT, 'scripts', 'ng-build.mjs'), project], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The status is null when the process was killed by a signal or never started, so that throws
  // too.
  if (r.status !== 0) throw new Error(`ng build ${project} failed`);
}

/**
 * Sorts a copy, leaving the caller's array in its order. With an even count it takes the upper
 * middle: [4, 1, 3, 2] gives index 2, so 3. Needs at least one number.
 */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Passed to `waitForFunction`, which runs its source inside the page, so it can use nothing
 * declared outside its own body.
 */
export function eventShown(): boolean {
  const page = document.querySelector('app-informacion-del-evento');
  const when = page?.querySelector('.when')?.textContent ?? '';
  return !!page && /\d{4}/.test(when) && !document.querySelector('ion-loading, app-busy-overlay');
}

/** One real sign-in through the screens, reading the notices and answering the polls. */
export async function signInThroughChain(
  p: Page,
  url: string,
  guest: { email: string; rut: string },
): Promise<void> {
  await p.goto(url);
  // Storage belongs to the page's origin, hence the first `goto`; the reload starts the app again
  // with the flag set.
  await p.evaluate(() => localStorage.setItem('CapacitorStorage.isFirstTimeIntro', 'true'));
  await p.reload();
  await p.locator('app-login input[name=email]').fill(guest.email);
  await p.locator('app-login input[name=rut]').fill(guest.rut);
  await p.getByRole('button', { name: 'Ingresar', exact: true }).click();
  await p.locator('app-aviso').waitFor({ timeout: 15_000 });
  await p.waitForFunction(
    () => !document.querySelector('ion-loading, app-busy-overlay'),
    undefined,
    {
      timeout: 15_000,
    },
  );
  const slides = p.locator('app-aviso .app-slide');
  // The count is read anew on each turn, so slides added or removed meanwhile are taken into
  // account.
  for (let i = 0; i < (await slides.count()); i++) {
    await slides.nth(i).click({ position: { x: 30, y: 300 } });
    await p.waitForTimeout(400);
  }
  for (let i = 0; i < 2; i++) {
    await p.waitForFunction(
      () => !document.querySelector('ion-loading, app-busy-overlay'),
      undefined,
      {
        timeout: 15_000,
      },
    );
    // Leaves out pages the navigation keeps hidden in the DOM, since a click must match exactly
    // one button.
    await p.locator('app-encuesta:not(.ion-page-hidden) ion-button').click({ timeout: 15_000 });
    await p.waitForTimeout(500);
  }
  await p.waitForFunction(eventShown, undefined, { timeout: 15_000 });
}
