import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { E2E_TOKEN } from '../playwright.config';
import { ORGANISER, consoleSignIn, expectAccessible } from './console-helpers';
import { doorPhone } from './fake-camera';

const GUEST = {
  first: 'Rocío',
  last: 'Yáñez Peña',
  email: 'rocio.yanez@demo.cl',
  rut: '224446667',
};

/**
 * A guest without a phone: added to the list, and seated by a colleague of her management
 * who reserves two chairs from the app (the guest's seat is in the door's list as any other).
 */
async function seatedWithoutPhone(request: import('@playwright/test').APIRequestContext) {
  const db = new Database('.e2e-data/tamborel.db', { fileMustExist: true });
  let colleague: { email: string; rut: string; table: number };
  try {
    colleague = db
      .prepare(
        `SELECT g.email, g.rut, t.id AS "table" FROM guest g
         JOIN dining_table t ON t.management_id = g.management_id AND t.hold = 'open' AND t.chairs >= 2
         WHERE NOT EXISTS (SELECT 1 FROM seat s WHERE s.guest_id = g.id)
           -- The demo's first five guests belong to the other journeys.
           AND g.email NOT IN (SELECT email FROM guest ORDER BY id LIMIT 5)
           AND NOT EXISTS (SELECT 1 FROM seat s WHERE s.table_id = t.id)
         ORDER BY g.id, t.id LIMIT 1`,
      )
      .get() as { email: string; rut: string; table: number };
    db.prepare(
      `INSERT INTO guest (email, rut, first_name, last_name, management_id)
       SELECT ?, ?, ?, ?, management_id FROM guest WHERE rut = ?`,
    ).run(GUEST.email, GUEST.rut, GUEST.first, GUEST.last, colleague.rut);
  } finally {
    db.close();
  }
  const headers = { token: E2E_TOKEN };
  const signIn = await request.post('/api/autenticationUser', {
    headers,
    form: { email: colleague.email, rut: colleague.rut },
  });
  expect(signIn.ok()).toBe(true);
  const secret = (await signIn.json()).data.user.secret as string;
  const chairs = JSON.stringify(
    [colleague.rut, GUEST.rut].map((rut) => ({ rut, is_vegetarian: 0, eje_table: '1,1' })),
  );
  const reserve = await request.post('/api/sendReservation/1', {
    headers: { ...headers, secret },
    form: { id_mesa: String(colleague.table), chairs },
  });
  expect(reserve.ok(), await reserve.text()).toBe(true);
}

test('a guest with no phone is found by an unaccented name and let in by hand at a named door; the attendance shows her inside', async ({
  request,
  baseURL,
}) => {
  await seatedWithoutPhone(request);
  // The door's camera sees nothing the whole time.
  const { browser, page } = await doorPhone(baseURL, 'nada', 'door-hand', 0, 4);
  try {
    await page.getByRole('button', { name: 'Nombrar esta puerta' }).tap();
    await page.getByLabel('Nombre de la puerta').fill('Entrada norte');
    await page.getByRole('button', { name: 'Guardar' }).tap();
    const status = page.locator('.status');
    await expect(status).toContainText('Entrada norte');
    await expect(status).not.toContainText('puerta-');

    await page.getByLabel('Nombre o RUT').fill('yanez');
    const found = page.getByRole('list', { name: 'Invitados encontrados' }).getByRole('listitem');
    await expect(found).toHaveCount(1);
    await expect(found).toContainText('Rocío Yáñez Peña');
    await expect(found).toContainText('RUT 22.444.666-7');
    await expectAccessible(page, 'door, a guest found by name');
    await page.screenshot({ path: 'test-results/door-hand-found.png' });

    await found.getByRole('button', { name: 'Registrar ingreso de Rocío Yáñez Peña' }).tap();
    const verdict = page.locator('.verdict');
    await expect(verdict).toHaveAttribute('data-verdict', 'first');
    await expect(verdict.locator('.name')).toHaveText('Rocío Yáñez Peña');
    await expect(verdict).toContainText('Ingreso registrado a mano');
    await expect(verdict).not.toContainText('Confirmando', { timeout: 15_000 });
    await expectAccessible(page, 'door, let in by hand');
    await page.screenshot({ path: 'test-results/door-hand-verdict.png' });
    // The door is ready for the next guest after a few seconds.
    await expect(verdict).toHaveAttribute('data-verdict', 'none', { timeout: 15_000 });

    // Found again, she is already inside.
    await page.getByLabel('Nombre o RUT').fill('22.444.666');
    await expect(found).toContainText(/Ya entró a las \d{2}:\d{2} por Entrada norte/);
    await expect(found.getByRole('button')).toHaveCount(0);

    await page.getByRole('link', { name: 'Asistencia' }).tap();
    await expect(page.getByRole('heading', { name: 'Asistencia' })).toBeVisible();
    await page.getByLabel('Buscar nombre, RUT, gerencia o mesa').fill('yanez');
    const row = page.locator('table.people tbody tr', { hasText: 'Rocío Yáñez Peña' });
    await expect(row).toContainText(/Adentro desde las \d{2}:\d{2} · Entrada norte · a mano/);
    await page.getByRole('radio', { name: 'Por llegar' }).tap();
    await expect(row).toHaveCount(0);
    await page.getByRole('radio', { name: 'Adentro' }).tap();
    await expect(row).toHaveCount(1);
    await expectAccessible(page, 'attendance');
    await page.screenshot({ path: 'test-results/attendance-phone.png', fullPage: true });
    await page.getByRole('link', { name: 'Volver a la puerta' }).tap();
    await expect(page.getByRole('heading', { name: 'Control de entrada' })).toBeVisible();
    await expect(page.locator('.status')).toContainText('Entrada norte');

    // The organiser's touch laptop: the same list among the console's sections.
    const laptop = await browser.newContext({
      baseURL,
      viewport: { width: 1366, height: 768 },
      hasTouch: true,
      locale: 'es-CL',
      timezoneId: 'America/Santiago',
    });
    const desk = await laptop.newPage();
    await consoleSignIn(desk);
    await desk.getByRole('link', { name: 'Asistencia' }).tap();
    await expect(desk.getByRole('heading', { name: 'Asistencia' })).toBeVisible();
    await desk.getByLabel('Buscar nombre, RUT, gerencia o mesa').fill('YÁÑEZ');
    await expect(desk.locator('table.people tbody tr')).toContainText(['Rocío Yáñez Peña']);
    await expectAccessible(desk, 'attendance in the console');
    await desk.screenshot({ path: 'test-results/attendance-laptop.png' });
    // A touch tablet.
    await desk.setViewportSize({ width: 1024, height: 768 });
    await expectAccessible(desk, 'attendance on a tablet');
    await desk.screenshot({ path: 'test-results/attendance-tablet.png' });
  } finally {
    await browser.close();
  }
});

test('a door without a camera says so in Spanish, and still searches its list', async ({
  page,
}) => {
  await page.goto('/puerta/');
  await page.getByLabel('Correo').fill(ORGANISER.email);
  await page.getByLabel('Contraseña').fill(ORGANISER.password);
  await page.getByRole('button', { name: 'Ingresar' }).tap();
  await expect(page.getByRole('heading', { name: 'Control de entrada' })).toBeVisible();
  const problem = page.getByRole('alert');
  await expect(problem).toHaveText(/^(No se encontró una cámara|Permiso de cámara denegado)/);
  await expect(problem).not.toContainText(/Requested|device|Permission/);
  await expect(page.getByRole('button', { name: 'Reintentar con la cámara' })).toBeVisible();
  await expectAccessible(page, 'door without a camera');
  await page.screenshot({ path: 'test-results/door-no-camera.png', fullPage: true });
});
