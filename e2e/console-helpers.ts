import { Browser, Locator, Page, devices, expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../server/src/config';
import { startServer, type RunningServer } from '../server/src/server';
import { E2E_ORGANISER_PASSWORD, E2E_TOKEN } from '../playwright.config';
import { ensureDemoOrganiser } from '../server/src/lib/organisers';
import { noOverlay, passIntro, shown, signIn } from './helpers';

export const ORGANISER = { email: 'organizador@demo.cl', password: E2E_ORGANISER_PASSWORD };

/**
 * Console journeys run on a laptop screen with a mouse; whatever the console's security
 * headers would block (a script, a style sheet or picture from elsewhere) fails them. Inline
 * event handlers can only come from an organiser's notice markup, which the policy blocks
 * on purpose, so they are left out.
 */
export function useDesktop(): void {
  test.use({
    ...devices['Desktop Chrome'],
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
  });
  const blocked = new WeakMap<Page, string[]>();
  test.beforeEach(({ page }) => {
    const list: string[] = [];
    blocked.set(page, list);
    page.on('console', (message) => {
      const text = message.text();
      if (/Content Security Policy/i.test(text) && !/inline event handler/i.test(text))
        list.push(text);
    });
  });
  test.afterEach(({ page }) => {
    expect(blocked.get(page), 'blocked by the content security policy').toEqual([]);
  });
}

export { expectAccessible } from './helpers';

/** Presses a control as this screen is used: a tap on a touch screen, a click with a mouse. */
export async function press(control: Locator): Promise<void> {
  const touch = await control.page().evaluate(() => navigator.maxTouchPoints > 0);
  await (touch ? control.tap() : control.click());
}

/**
 * Opens a console section by its link; on a tablet the sections sit behind the "Menú"
 * button, which is pressed first.
 */
export async function openSection(page: Page, name: string): Promise<void> {
  const menu = page.getByRole('button', { name: 'Menú' });
  const link = page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name });
  await expect(menu.or(link).first()).toBeVisible();
  if (await menu.isVisible()) await press(menu);
  await press(link);
}

/**
 * A backend of a journey's own (a free port of 127.0.0.1, a fresh data folder), for journeys
 * that change what the shared demo backend must keep; with the demo, its organiser signs in
 * as `ORGANISER`. Stopped and removed after the file.
 */
export function ownBackend(
  folder: string,
  options: { demo: boolean },
): () => { server: RunningServer; data: string } {
  let backend: RunningServer;
  let data: string;
  test.beforeAll(async () => {
    data = mkdtempSync(join(tmpdir(), `tamborel-${folder}-`));
    backend = await startServer({
      config: loadConfig({
        HOST: '127.0.0.1',
        PORT: '0',
        TAMBOREL_DATA: data,
        TAMBOREL_TOKEN_APP: E2E_TOKEN,
        TAMBOREL_QR_KEY: 'e2e-qr-key-for-journeys-only',
      }),
      writeSettings: false,
      demo: options.demo,
    });
    // The demo's organiser signs in with the journeys' password, as on the shared backend.
    if (options.demo) await ensureDemoOrganiser(backend.app.db, E2E_ORGANISER_PASSWORD);
  });
  test.afterAll(async () => {
    await backend?.close();
    rmSync(data, { recursive: true, force: true });
  });
  return () => ({ server: backend, data });
}

/**
 * The organiser's laptop at the venue, with a touch screen, on a backend of a journey's own;
 * `blocked` collects whatever the console's security headers refuse.
 */
export async function touchLaptop(
  browser: Browser,
  baseURL: string,
  viewport: { width: number; height: number },
  blocked: string[] = [],
): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Desktop Chrome'],
    baseURL,
    viewport,
    isMobile: false,
    hasTouch: true,
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
  });
  // Every page of the context: the organiser may open a second tab.
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
  });
  return context.newPage();
}

/**
 * Opens a dialog with the button of that name and waits for the dialog to take the focus:
 * the dialog focuses its first field once it has opened, which would take typing meant for
 * a later field.
 */
export async function openDialog(page: Page, button: string): Promise<Locator> {
  await press(page.getByRole('button', { name: button }));
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator(':focus')).toHaveCount(1);
  return dialog;
}

export async function consoleSignIn(page: Page, who = ORGANISER): Promise<void> {
  await page.goto('/consola/');
  await expect(page.getByRole('heading', { name: 'Ingreso de organizadores' })).toBeVisible();
  await page.getByLabel('Correo').fill(who.email);
  await page.getByLabel('Contraseña').fill(who.password);
  await press(page.getByRole('button', { name: 'Ingresar' }));
}

/** `npm run organiser -- add` against a data folder (the journeys'); returns the one-time password. */
export function addOrganiser(email: string, dataDir = '.e2e-data'): string {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/organiser.ts', 'add', email],
    {
      env: { ...process.env, TAMBOREL_DATA: dataDir },
      encoding: 'utf8',
    },
  );
  const password = /One-time password: (\S+)/.exec(run.stdout)?.[1];
  if (run.status !== 0 || !password) throw new Error(`organiser add failed: ${run.stderr}`);
  return password;
}

/** A guest's phone beside the organiser's laptop: the guest app in its own touch context. */
export async function guestPhone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({
    ...devices['iPhone 13'],
    baseURL,
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
  });
  return context.newPage();
}

/** Signs a guest in on the phone and leaves the notices and polls unanswered, by touch. */
export async function guestToEvent(
  phone: Page,
  guest: { email: string; rut: string },
): Promise<Locator> {
  await guestSignIn(phone, guest);
  const deck = await shown(phone, 'app-aviso');
  await noOverlay(phone);
  await deck.locator('button.close').tap();
  const polls = await shown(phone, 'app-encuesta');
  for (let i = 0; i < 2; i++) {
    await polls.getByRole('button', { name: 'Enviar respuestas' }).tap();
    await noOverlay(phone);
  }
  const event = await shown(phone, 'app-informacion-del-evento');
  await noOverlay(phone);
  return event;
}

/** A seeded guest that no other journey signs in with (the seed is the same on every run). */
export function spareGuest(index: number): { email: string; rut: string } {
  const db = new Database('.e2e-data/tamborel.db', { readonly: true });
  try {
    return db
      .prepare(
        'SELECT email, rut FROM guest WHERE email NOT IN (SELECT email FROM guest ORDER BY id LIMIT 5) ORDER BY id DESC LIMIT 1 OFFSET ?',
      )
      .get(index) as { email: string; rut: string };
  } finally {
    db.close();
  }
}

/**
 * Like `spareGuest`, of those that hold no seat: the floor plan, not the pass, is their
 * section. `dataDir` is the data folder of the backend (the journeys' shared one by default).
 */
export function seatlessGuest(
  index: number,
  dataDir = '.e2e-data',
): { email: string; rut: string } {
  const db = new Database(`${dataDir}/tamborel.db`, { readonly: true });
  try {
    return db
      .prepare(
        `SELECT email, rut FROM guest
         WHERE email NOT IN (SELECT email FROM guest ORDER BY id LIMIT 5)
           AND id NOT IN (SELECT guest_id FROM seat)
         ORDER BY id LIMIT 1 OFFSET ?`,
      )
      .get(index) as { email: string; rut: string };
  } finally {
    db.close();
  }
}

/** Signs a guest in on the phone, by touch, up to the first screen of the chain. */
export async function guestSignIn(
  phone: Page,
  guest: { email: string; rut: string },
): Promise<void> {
  await phone.goto('/');
  await passIntro(phone);
  await signIn(phone, guest);
}

/** From the signed-in console: a fresh panel key from "Fotos y panel", and the panel's link. */
export async function panelLink(page: Page): Promise<string> {
  await page.getByRole('link', { name: 'Fotos y panel' }).click();
  await expect(page.getByRole('heading', { name: 'Panel de la pantalla' })).toBeVisible();
  await page.getByRole('button', { name: /Generar (nueva clave|clave del panel)/ }).click();
  const confirm = page.getByRole('dialog');
  if (await confirm.isVisible())
    await confirm.getByRole('button', { name: 'Generar clave' }).click();
  const link = await page.getByLabel('Enlace del panel').inputValue();
  expect(link).toMatch(/\/panel\/\?clave=[0-9a-f]{64}$/);
  return link;
}

/** The console's API with the signed-in page's cookies and CSRF token, as the console calls it. */
export async function consoleApi(page: Page) {
  const token = ((await (await page.request.get('/api/consola/csrf')).json()) as { token: string })
    .token;
  return (method: 'GET' | 'PUT' | 'DELETE', path: string, data?: unknown) =>
    page.request.fetch(`/api/consola/${path}`, {
      method,
      headers: { 'x-csrf-token': token },
      data,
    });
}
