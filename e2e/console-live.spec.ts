/*
 * Keeps the reservations desk and then the help inbox open while a phone reserves a seat and sends
 * a request, and expects both pages to change without a reload. Each half first asserts that the
 * name or message is absent, so its later appearance can only come from the phone's action. The
 * touch setting comes after useDesktop because the later test.use wins.
 */
import { expect, test } from '@playwright/test';
import { consoleSignIn, expectAccessible, seatlessGuest, useDesktop } from './console-helpers';
import { askForHelp, guestAndTable, reserveOnPhone } from './console-steps';

useDesktop();
// The organiser keeps the desk and the inbox open on a touch-screen laptop.
test.use({ hasTouch: true });

test('a guest’s reservation and help request appear on the open desk and inbox without a reload', async ({
  page,
  browser,
  baseURL,
}) => {
  // Two phone journeys run inside this single test, so it gets two minutes.
  test.setTimeout(120_000);
  const guest = seatlessGuest(45);
  const { name, ...table } = guestAndTable(guest.email);

  await consoleSignIn(page);
  await page.getByRole('link', { name: 'Reservas' }).tap();
  await expect(page.getByRole('heading', { name: 'Reservas' })).toBeVisible();
  const desk = page.locator('app-reservas');
  await expect(desk.locator('.table-card').first()).toBeVisible();
  await expect(desk).not.toContainText(name);
  // Kept as a number to compare with later: if the desk shows 12 seated, it must show 13 after the
  // reservation.
  const seated = Number(await desk.locator('.totals .figure').first().textContent());

  await reserveOnPhone(browser, baseURL, guest, table, name);
  // No tap on "Actualizar": the desk hears of the seat by itself.
  const card = desk.locator('.table-card').filter({ hasText: `Mesa ${table.number}` });
  await expect(card).toContainText(name);
  await expect(desk.locator('.totals .figure').first()).toHaveText(String(seated + 1));
  await expectAccessible(page, 'live reservations desk');

  await page.getByRole('link', { name: 'Solicitudes de ayuda' }).tap();
  const inbox = page.getByRole('table', { name: 'Solicitudes de ayuda' });
  // Waits for the pending count, so that the absence checked next is not just that of a list still
  // loading.
  await expect(page.locator('app-ayuda [aria-live]')).toContainText('pendientes');
  const message = `Sin acceso, mesa ${table.number}`;
  await expect(inbox).not.toContainText(message);

  await askForHelp(browser, baseURL, { email: 'sin.acceso@vorak.cl', message });
  await expect(inbox.locator('tr.mat-mdc-row').first()).toContainText(message);
  await expectAccessible(page, 'live help inbox');
});
