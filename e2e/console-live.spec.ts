import { expect, test } from '@playwright/test';
import {
  consoleSignIn,
  expectAccessible,
  guestPhone,
  seatlessGuest,
  useDesktop,
} from './console-helpers';
import { shown } from './helpers';
import {
  closeInfoSlides,
  openReservation,
  planShown,
  reserveAlone,
  signInToEvent,
  withDb,
} from './reservation-helpers';

useDesktop();
// The organiser keeps the desk and the inbox open on a touch-screen laptop.
test.use({ hasTouch: true });

/** The guest's name and an empty open table of the guest's management. */
function guestAndTable(email: string) {
  return withDb(
    (db) =>
      db
        .prepare(
          `SELECT g.first_name || ' ' || g.last_name AS name, t.number, t.x, t.y
             FROM guest g JOIN dining_table t ON t.management_id = g.management_id
            WHERE g.email = ? AND t.hold = 'open'
              AND NOT EXISTS (SELECT 1 FROM seat s WHERE s.table_id = t.id)
            ORDER BY t.id DESC LIMIT 1`,
        )
        .get(email) as { name: string; number: number; x: number; y: number },
  );
}

test('a guest’s reservation and help request appear on the open desk and inbox without a reload', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const guest = seatlessGuest(45);
  const { name, ...table } = guestAndTable(guest.email);

  await consoleSignIn(page);
  await page.getByRole('link', { name: 'Reservas' }).tap();
  await expect(page.getByRole('heading', { name: 'Reservas' })).toBeVisible();
  const desk = page.locator('app-reservas');
  await expect(desk.locator('.table-card').first()).toBeVisible();
  await expect(desk).not.toContainText(name);
  const seated = Number(await desk.locator('.totals .figure').first().textContent());

  const phone = await guestPhone(browser, baseURL);
  try {
    await signInToEvent(phone, guest);
    await openReservation(phone);
    const plan = await planShown(phone);
    await closeInfoSlides(plan);
    await reserveAlone(phone, plan, table, name);
  } finally {
    await phone.context().close();
  }
  // No tap on "Actualizar": the desk hears of the seat by itself.
  const card = desk.locator('.table-card').filter({ hasText: `Mesa ${table.number}` });
  await expect(card).toContainText(name);
  await expect(desk.locator('.totals .figure').first()).toHaveText(String(seated + 1));
  await expectAccessible(page, 'live reservations desk');

  await page.getByRole('link', { name: 'Solicitudes de ayuda' }).tap();
  const inbox = page.getByRole('table', { name: 'Solicitudes de ayuda' });
  await expect(page.locator('app-ayuda [aria-live]')).toContainText('pendientes');
  const message = `Sin acceso, mesa ${table.number}`;
  await expect(inbox).not.toContainText(message);

  const helpPhone = await guestPhone(browser, baseURL);
  try {
    await helpPhone.goto('/');
    const intro = await shown(helpPhone, 'app-intro');
    await intro.locator('.slide').first().tap();
    await intro.getByRole('button', { name: 'Continuar' }).tap();
    const login = await shown(helpPhone, 'app-login');
    await login.getByRole('button', { name: '¿Necesitas ayuda para ingresar?' }).tap();
    const help = await shown(helpPhone, 'app-help', 2);
    await help.locator('input[name=email]').fill('sin.acceso@vorak.cl');
    await help.locator('textarea').fill(message);
    await help.getByRole('button', { name: 'Enviar' }).tap();
    await expect(helpPhone.locator('ion-alert .alert-title')).toHaveText('Comentario enviado');
  } finally {
    await helpPhone.context().close();
  }
  await expect(inbox.locator('tr.mat-mdc-row').first()).toContainText(message);
  await expectAccessible(page, 'live help inbox');
});
