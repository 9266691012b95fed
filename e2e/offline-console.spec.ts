import { readFileSync } from 'node:fs';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  expect,
  test,
  type APIRequestContext,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import Database from 'better-sqlite3';
import { E2E_PORT, E2E_TOKEN } from '../playwright.config';
import { dropProxy } from './drop-proxy';
import {
  ORGANISER,
  consoleSignIn,
  expectAccessible,
  panelLink,
  press,
  spareGuest,
  touchLaptop,
} from './console-helpers';
import { writePassVideo } from './fake-camera';
import { checkIns } from './reservation-helpers';

// These journeys are about the service worker: the pages keep their files through it.
test.use({ serviceWorkers: 'allow' });

const PHOTO = readFileSync('server/media/photos/foto-02.jpg');
const UNREACHABLE = 'No se pudo conectar con el servidor. Revisa la conexión e intenta nuevamente.';

/** Waits until the console's service worker controls the page, its files in the cache. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('with the server out of reach the console keeps the organiser signed in, says why a section did not load and that a save did not reach it, then recovers', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const relay = await dropProxy(baseURL!, E2E_PORT + 1000);
  const page = await touchLaptop(browser, relay.origin, { width: 1366, height: 768 });
  try {
    await consoleSignIn(page);
    await expect(page.getByRole('heading', { name: 'Evento y programa' })).toBeVisible();
    await workerInCharge(page);
    const address = page.getByLabel('Dirección');
    await expect(address).not.toHaveValue('');
    const before = await address.inputValue();

    relay.drop();
    // A change sent into the drop: it says so, and what was typed stays.
    await address.fill(`${before} (puerta norte)`);
    await press(page.getByRole('button', { name: 'Guardar evento' }));
    await expect(page.getByRole('alert').filter({ hasText: 'no se guardó' })).toHaveText(
      'No se pudo conectar con el servidor: el cambio no se guardó. Lo que escribiste sigue aquí; intenta nuevamente.',
    );
    await expect(address).toHaveValue(`${before} (puerta norte)`);

    // Another section, and a reload of the page, with the server still out of reach.
    await press(page.getByRole('link', { name: 'Avisos' }));
    await expect(page).toHaveURL(/\/consola\/avisos$/);
    const failed = page.locator('app-load-state [role=alert]');
    await expect(failed).toContainText(UNREACHABLE);
    await page.reload();
    await expect(page).toHaveURL(/\/consola\/avisos$/);
    await expect(failed).toContainText(UNREACHABLE);
    await expect(page.getByText(ORGANISER.email)).toBeVisible();
    await expectAccessible(page, 'a console section out of reach of its server');
    for (const [width, height] of [
      [1366, 768],
      [1024, 768],
      [390, 844],
    ]) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: `test-results/screens/consola-sin-servidor-${width}.png` });
    }
    await page.setViewportSize({ width: 1366, height: 768 });

    relay.restore();
    await press(failed.getByRole('button', { name: 'Reintentar' }));
    await expect(failed).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Nuevo aviso de texto' })).toBeEnabled();
    await expect(page.getByText(ORGANISER.email)).toBeVisible();
  } finally {
    await page.context().close();
    await relay.close();
  }
});

/** A guest's photo post as the app sends it. */
async function postPhoto(request: APIRequestContext, guest: { email: string; rut: string }) {
  const signIn = await request.post('/api/autenticationUser', {
    headers: { Token: E2E_TOKEN },
    form: { email: guest.email, rut: guest.rut },
  });
  const { secret } = (await signIn.json()).data.user;
  for (let i = 0; i < 3; i++) {
    const posted = await request.post('/api/postImage/1', {
      headers: { Token: E2E_TOKEN, Secret: secret },
      form: {
        image: `data:image/jpeg;base64,${PHOTO.toString('base64')}`,
        message: `Foto ${i + 1} de la noche`,
        mgp_id: '63',
      },
    });
    expect(posted.status(), await posted.text()).toBe(201);
  }
}

test('through a network drop the screen panel keeps its last photo and never shows a broken one', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  const organiser = await touchLaptop(browser, baseURL!, { width: 1366, height: 768 });
  await consoleSignIn(organiser);
  const link = await panelLink(organiser);
  await postPhoto(request, spareGuest(11));
  const relay = await dropProxy(baseURL!, E2E_PORT + 1000);
  const projector = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    const wall = await projector.newPage();
    // Every picture the panel puts on screen, and whether it had loaded by then.
    await wall.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { broken: string[] }).broken = seen;
      document.addEventListener(
        'error',
        (e) => {
          if (e.target instanceof HTMLImageElement) seen.push(e.target.src);
        },
        true,
      );
      setInterval(() => {
        for (const img of document.querySelectorAll<HTMLImageElement>('img.photo'))
          if (img.complete && img.naturalWidth === 0) seen.push(img.src);
      }, 100);
    });
    await wall.goto(link.replace(/^https?:\/\/[^/]+/, relay.origin));
    await expect(wall.locator('.slide img.photo')).toBeVisible();
    relay.drop();
    await expect(wall.getByRole('status')).toHaveText('Reconectando…');
    // Long enough for the panel to move on twice, to photos it has not loaded yet.
    await wall.waitForTimeout(18_000);
    await expect(wall.locator('.slide img.photo')).toBeVisible();
    expect(await wall.evaluate(() => (window as unknown as { broken: string[] }).broken)).toEqual(
      [],
    );
    await wall.screenshot({ path: 'test-results/screens/panel-sin-red.png' });
    relay.restore();
    await expect(wall.getByRole('status')).toHaveCount(0, { timeout: 20_000 });
    await expect(wall.locator('.slide img.photo')).toBeVisible();
    expect(await wall.evaluate(() => (window as unknown as { broken: string[] }).broken)).toEqual(
      [],
    );
  } finally {
    await projector.close();
    await organiser.context().close();
    await relay.close();
  }
});

/** A guest with no seat and an empty open table of their management. */
function freeGuestAndTable(): { email: string; rut: string; table: number } {
  const db = new Database('.e2e-data/tamborel.db', { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `SELECT g.email, g.rut, t.id AS "table" FROM guest g
         JOIN dining_table t ON t.management_id = g.management_id AND t.hold = 'open'
         WHERE NOT EXISTS (SELECT 1 FROM seat s WHERE s.guest_id = g.id)
           AND NOT EXISTS (SELECT 1 FROM seat s WHERE s.table_id = t.id)
         ORDER BY g.id DESC, t.id LIMIT 1 OFFSET 3`,
      )
      .get() as { email: string; rut: string; table: number };
  } finally {
    db.close();
  }
}

/** The guest reserves a seat through the API; returns the text of the pass's QR code. */
async function reservePass(api: APIRequestContext): Promise<{ text: string; rut: string }> {
  const who = freeGuestAndTable();
  const headers = { token: E2E_TOKEN };
  const signIn = await api.post('/api/autenticationUser', {
    headers,
    form: { email: who.email, rut: who.rut },
  });
  const secret = { ...headers, secret: (await signIn.json()).data.user.secret as string };
  const chairs = JSON.stringify([{ rut: who.rut, is_vegetarian: 0, eje_table: '1,1' }]);
  const reserve = await api.post('/api/sendReservation/1', {
    headers: secret,
    form: { id_mesa: String(who.table), chairs },
  });
  expect(reserve.ok(), await reserve.text()).toBe(true);
  const qr = (await (await api.get('/api/getQrReservation/1', { headers: secret })).json()).data
    .qr as string;
  return { text: qr.replaceAll('<line-break>', '\n'), rut: who.rut };
}

/**
 * The door's phone: one browser profile kept on disk across launches, as a phone keeps its
 * browser's data when the browser is closed; with the camera seeing `video` when given.
 */
async function doorBrowser(profile: string, baseURL: string, offline: boolean, video?: string) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: test.info().project.use.launchOptions?.executablePath,
    args: [
      '--disable-gpu',
      ...(video
        ? [
            '--use-fake-device-for-media-stream',
            '--use-fake-ui-for-media-stream',
            `--use-file-for-fake-video-capture=${video}`,
          ]
        : []),
    ],
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    permissions: video ? ['camera'] : [],
    serviceWorkers: 'allow',
  });
  if (offline) await context.setOffline(true);
  return context;
}

test('the door reopens offline with its list, reads a pass, keeps the read through a restart of the browser and sends it once the network is back', async ({
  request,
  baseURL,
}) => {
  test.setTimeout(150_000);
  const pass = await reservePass(request);
  const before = checkIns(pass.rut);
  const profile = mkdtempSync(join(tmpdir(), 'tamborel-door-'));
  mkdirSync('test-results', { recursive: true });
  const video = join('test-results', 'door-offline.y4m');
  // Held up once, then out of view for as long as the journey lasts.
  writePassVideo(video, pass.text, 2, 90);
  let door: BrowserContext | undefined;
  // The page's own network is switched off; the relay cuts the server off for the service
  // worker too, which a browser's offline switch does not always reach.
  const relay = await dropProxy(baseURL!, E2E_PORT + 1000);
  try {
    // Online, the door signs in: the list and the page's files are kept.
    door = await doorBrowser(profile, relay.origin, false);
    let page = door.pages()[0] ?? (await door.newPage());
    await page.goto('/puerta/');
    await page.getByLabel('Correo').fill(ORGANISER.email);
    await page.getByLabel('Contraseña').fill(ORGANISER.password);
    await page.getByRole('button', { name: 'Ingresar' }).tap();
    await expect(page).toHaveURL(/\/consola\/puerta$/);
    await expect(page.locator('.list-age')).toHaveText('Lista actualizada hace menos de 1 min');
    await workerInCharge(page);
    await door.close();

    // The venue's network is down when the phone opens its browser again, camera on.
    relay.drop();
    door = await doorBrowser(profile, relay.origin, true, video);
    page = door.pages()[0] ?? (await door.newPage());
    await page.goto('/consola/puerta');
    await expect(page.getByRole('heading', { name: 'Control de entrada' })).toBeVisible();
    await expect(page.locator('.chip')).toHaveText('Sin conexión');
    await expect(page.locator('.list-age')).toHaveText(/^Lista actualizada hace /);
    const verdict = page.locator('.verdict');
    await expect(verdict).toHaveAttribute('data-verdict', 'first', { timeout: 20_000 });
    await expect(verdict).toContainText('Guardada para enviar');
    await expect(page.locator('.status')).toContainText('1 lectura por enviar');
    await expectAccessible(page, 'the door offline');
    await page.screenshot({ path: 'test-results/screens/puerta-sin-red.png' });
    await page.reload();
    await expect(page.locator('.status')).toContainText('1 lectura por enviar');
    await door.close();
    expect(checkIns(pass.rut)).toBe(before);

    // Closed and opened again, still offline, then the network returns: the read goes out.
    door = await doorBrowser(profile, relay.origin, true);
    page = door.pages()[0] ?? (await door.newPage());
    await page.goto('/consola/puerta');
    await expect(page.locator('.status')).toContainText('1 lectura por enviar');
    relay.restore();
    await door.setOffline(false);
    await page.evaluate(() => dispatchEvent(new Event('online')));
    await expect(page.locator('.status')).not.toContainText('por enviar', { timeout: 20_000 });
    await expect(page.locator('.chip')).toHaveText('En línea');
    expect(checkIns(pass.rut)).toBe(before + 1);
  } finally {
    await door?.close();
    await relay.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
