/*
 * Sends a help request from a phone, then handles it in the console and looks for the trace in the
 * change log. The request goes first, so it is already in the table when the organiser opens it.
 */
import { expect, test } from '@playwright/test';
import { ORGANISER, consoleSignIn, expectAccessible, useDesktop } from './console-helpers';
import { askForHelp } from './console-steps';

useDesktop();

test('a help request sent from the phone reaches the console, is marked handled and the change is logged', async ({
  page,
  browser,
  baseURL,
}) => {
  await askForHelp(browser, baseURL, {
    email: 'marta.lagos@vorak.cl',
    rut: '112223339',
    message: 'No recibí mi acceso a la fiesta',
  });

  await consoleSignIn(page);
  await page.getByRole('link', { name: 'Solicitudes de ayuda' }).click();
  const table = page.getByRole('table', { name: 'Solicitudes de ayuda' });
  const first = table.locator('tr.mat-mdc-row').first();
  await expect(first).toContainText('No recibí mi acceso a la fiesta');
  // The RUT was sent as bare digits; the console shows it with dots and dash.
  await expect(first).toContainText('11.222.333-9');
  await expect(first).toContainText('Pendiente');
  await expectAccessible(page, 'help requests');
  await page
    .getByRole('button', { name: 'Marcar como atendida la solicitud de marta.lagos@vorak.cl' })
    .click();
  // There is no space between the two because the state and the organiser's email are matched as
  // the cell text runs together.
  await expect(first).toContainText(`Atendida${ORGANISER.email}`);
  await page.screenshot({ path: 'test-results/consola-ayuda.png' });
  await page.getByText('Solo pendientes').click();
  // The filter is switched on after the request was handled, so its row has to leave the table.
  await expect(table).not.toContainText('No recibí mi acceso a la fiesta');

  await page.getByRole('link', { name: 'Registro de cambios' }).click();
  const log = page.getByRole('table', { name: 'Registro de cambios' }).locator('tr.mat-mdc-row');
  // The log puts the newest change on top, so the first row must be the one just made.
  await expect(log.first()).toContainText('Solicitud de ayuda atendida');
  await expect(log.first()).toContainText(ORGANISER.email);
  await expect(log.first()).toContainText('marta.lagos@vorak.cl');
  await expectAccessible(page, 'audit log');
  await page.screenshot({ path: 'test-results/consola-registro.png' });
});
