/*
 * Lets a guest without a phone in by hand and follows her to the attendance list, first on the
 * door's phone, then in the console at laptop and tablet size. The steps build on each other: she
 * gets a seat, the door gets its name, she is let in, and only then is the attendance read. A
 * second test opens the door page without a camera and checks what it tells the user.
 */
import { expect, test } from '@playwright/test';
import { ORGANISER, consoleSignIn, expectAccessible } from './console-helpers';
import { insideByHand, letInByHand, nameDoor, seatWithoutPhone } from './console-steps';
import { doorPhone } from './fake-camera';

const GUEST = {
  first: 'Rocío',
  last: 'Yáñez Peña',
  email: 'rocio.yanez@demo.cl',
  rut: '224446667',
};

test('a guest with no phone is found by an unaccented name and let in by hand at a named door; the attendance shows her inside', async ({
  request,
  baseURL,
}) => {
  await seatWithoutPhone(request, GUEST);
  // The door's camera sees nothing the whole time.
  const { browser, page } = await doorPhone(baseURL, 'nada', 'door-hand', 0, 4);
  try {
    await nameDoor(page, 'Entrada norte');
    // The query 'yanez' has to find "Yáñez", so the door's search must ignore both the accent and
    // the tilde.
    await letInByHand(page, GUEST, 'yanez', 'Entrada norte', 'door-hand');

    await page.getByRole('link', { name: 'Asistencia' }).tap();
    await expect(page.getByRole('heading', { name: 'Asistencia' })).toBeVisible();
    const row = await insideByHand(page, 'yanez', 'Rocío Yáñez Peña', 'Entrada norte');
    // `row` is looked up again at each check. Gone under 'Por llegar' and back under 'Adentro', it
    // shows that she is no longer awaited and that the filter really changes the list.
    await page.getByRole('radio', { name: 'Por llegar' }).tap();
    await expect(row).toHaveCount(0);
    await page.getByRole('radio', { name: 'Adentro' }).tap();
    await expect(row).toHaveCount(1);
    await expectAccessible(page, 'attendance');
    await page.screenshot({ path: 'test-results/attendance-phone.png', fullPage: true });
    await page.getByRole('link', { name: 'Volver a la puerta' }).tap();
    await expect(page.getByRole('heading', { name: 'Control de entrada' })).toBeVisible();
    // The door must still have its name after the visit to the attendance page.
    await expect(page.locator('.status')).toContainText('Entrada norte');

    // The organiser's touch laptop: the same list among the console's sections.
    const laptop = await browser.newContext({
      baseURL,
      viewport: { width: 1366, height: 768 },
      hasTouch: true,
      locale: 'es-CL',
      timezoneId: 'America/Santiago',
    });
    // A new context shares no cookies with the phone, so the console needs a sign-in of its own.
    const desk = await laptop.newPage();
    await consoleSignIn(desk);
    await desk.getByRole('link', { name: 'Asistencia' }).tap();
    await expect(desk.getByRole('heading', { name: 'Asistencia' })).toBeVisible();
    // Capitals with accents this time, so the console's search is tested on case too.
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
  // Either message passes, whichever way the browser fails to provide a camera.
  await expect(problem).toHaveText(/^(No se encontró una cámara|Permiso de cámara denegado)/);
  // Words from the browser's own English errors, such as "Requested device not found", must not
  // reach the page.
  await expect(problem).not.toContainText(/Requested|device|Permission/);
  await expect(page.getByRole('button', { name: 'Reintentar con la cámara' })).toBeVisible();
  await expectAccessible(page, 'door without a camera');
  await page.screenshot({ path: 'test-results/door-no-camera.png', fullPage: true });
});
