import { expect, test } from '@playwright/test';
import { shown } from './helpers';
import {
  ORGANISER,
  consoleSignIn,
  expectAccessible,
  guestPhone,
  useDesktop,
} from './console-helpers';

useDesktop();

test('a help request sent from the phone reaches the console, is marked handled and the change is logged', async ({
  page,
  browser,
  baseURL,
}) => {
  const phone = await guestPhone(browser, baseURL);
  await phone.goto('/');
  const intro = await shown(phone, 'app-intro');
  await intro.locator('.slide').first().tap();
  await intro.getByRole('button', { name: 'Continuar' }).tap();
  const login = await shown(phone, 'app-login');
  await login.getByRole('button', { name: '¿Necesitas ayuda para ingresar?' }).tap();
  const help = await shown(phone, 'app-help', 2);
  await help.locator('input[name=email]').fill('marta.lagos@vorak.cl');
  await help.locator('input[name=rut]').fill('112223339');
  await help.locator('textarea').fill('No recibí mi acceso a la fiesta');
  await help.getByRole('button', { name: 'Enviar' }).tap();
  await expect(phone.locator('ion-alert .alert-title')).toHaveText('Comentario enviado');
  await phone.context().close();

  await consoleSignIn(page);
  await page.getByRole('link', { name: 'Solicitudes de ayuda' }).click();
  const table = page.getByRole('table', { name: 'Solicitudes de ayuda' });
  const first = table.locator('tr.mat-mdc-row').first();
  await expect(first).toContainText('No recibí mi acceso a la fiesta');
  await expect(first).toContainText('11.222.333-9');
  await expect(first).toContainText('Pendiente');
  await expectAccessible(page, 'help requests');
  await page
    .getByRole('button', { name: 'Marcar como atendida la solicitud de marta.lagos@vorak.cl' })
    .click();
  await expect(first).toContainText(`Atendida${ORGANISER.email}`);
  await page.screenshot({ path: 'test-results/consola-ayuda.png' });
  await page.getByText('Solo pendientes').click();
  await expect(table).not.toContainText('No recibí mi acceso a la fiesta');

  await page.getByRole('link', { name: 'Registro de cambios' }).click();
  const log = page.getByRole('table', { name: 'Registro de cambios' }).locator('tr.mat-mdc-row');
  await expect(log.first()).toContainText('Solicitud de ayuda atendida');
  await expect(log.first()).toContainText(ORGANISER.email);
  await expect(log.first()).toContainText('marta.lagos@vorak.cl');
  await expectAccessible(page, 'audit log');
  await page.screenshot({ path: 'test-results/consola-registro.png' });
});
