/*
 * Checks the push page on a backend that has no messaging account: it explains why nothing can be
 * sent, and the send button stays disabled even with the form filled in.
 */
import { expect, test } from '@playwright/test';
import { consoleSignIn, expectAccessible, useDesktop } from './console-helpers';

useDesktop();

test('without a service account the push page says so and sends nothing', async ({ page }) => {
  await consoleSignIn(page);
  await page.getByRole('link', { name: 'Mensajes push' }).click();
  await expect(page.getByRole('heading', { name: 'Mensajes push', level: 1 })).toBeVisible();
  await expect(page.getByRole('status')).toContainText(
    'El envío de mensajes push no está configurado',
  );
  await page.getByLabel('Título', { exact: true }).fill('Baile');
  await page.getByLabel('Mensaje', { exact: true }).fill('Empieza el baile');
  await page.getByRole('combobox', { name: 'Sección que abre' }).click();
  await page.getByRole('option', { name: 'Programación del evento' }).click();
  await page.getByRole('checkbox', { name: /Textos propios/ }).check();
  // Ticking the box reveals the button text with a default already in place, so it leaves no empty
  // field.
  await expect(page.getByLabel('Botón para ir')).toHaveValue('Ir');
  // Title, message and section are filled in by now, so an incomplete form cannot be what disables
  // the button.
  await expect(page.getByRole('button', { name: 'Enviar a todos' })).toBeDisabled();
  await expect(page.getByText('Aún no se ha enviado ningún mensaje.')).toBeVisible();
  await expectAccessible(page, 'push messages');
  await page.screenshot({ path: 'test-results/push.png', fullPage: true });
});
