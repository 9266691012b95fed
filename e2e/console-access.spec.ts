/*
 * Signs organisers into the console and checks which page each state of the session leads to. The
 * first test takes one account from a refused password to sign-out; the second creates an
 * organiser with a one-time password, who is kept on the password page until a new one is saved.
 */
import { expect, test } from '@playwright/test';
import {
  ORGANISER,
  addOrganiser,
  consoleSignIn,
  expectAccessible,
  useDesktop,
} from './console-helpers';

useDesktop();

test('an organiser is refused with a wrong password, signs in with the demo account and signs out', async ({
  page,
}) => {
  await consoleSignIn(page, { email: ORGANISER.email, password: 'no-es-la-clave' });
  await expect(page.getByRole('alert')).toHaveText('Correo o contraseña incorrectos');
  await expectAccessible(page, 'sign-in');
  await page.screenshot({ path: 'test-results/consola-acceso.png' });

  // Only the password is typed again, so the form must have kept the e-mail after the refusal.
  await page.getByLabel('Contraseña').fill(ORGANISER.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page).toHaveURL(/\/consola\/evento$/);
  await expect(page.getByRole('navigation', { name: 'Secciones' })).toBeVisible();
  await expect(page.getByText(ORGANISER.email)).toBeVisible();

  await expect(page.getByRole('link', { name: 'Cambiar contraseña' })).toBeVisible();

  // A reload keeps the session; sign-out ends it.
  await page.reload();
  await expect(page).toHaveURL(/\/consola\/evento$/);
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page).toHaveURL(/\/consola\/acceso$/);
  // Asking for the page by its address shows that the session itself is over, not just that the
  // button led elsewhere.
  await page.goto('/consola/evento');
  await expect(page).toHaveURL(/\/consola\/acceso$/);
});

test('a new organiser changes the one-time password before anything else', async ({ page }) => {
  const email = 'nuevo.organizador@demo.cl';
  const oneTime = addOrganiser(email);
  await consoleSignIn(page, { email, password: oneTime });
  await expect(page).toHaveURL(/\/consola\/contrasena$/);
  await expect(page.getByRole('navigation', { name: 'Secciones' })).toHaveCount(0);
  await page.goto('/consola/evento');
  await expect(page).toHaveURL(/\/consola\/contrasena$/);
  await expectAccessible(page, 'password change');

  await page.getByLabel('Contraseña actual').fill(oneTime);
  // Both fields get the same 5 letters, so the refusal can only concern the minimum of 10 and not
  // a mismatch.
  await page.getByLabel('Contraseña nueva', { exact: true }).fill('corta');
  await page.getByLabel('Repite la contraseña nueva').fill('corta');
  await page.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'La contraseña debe tener al menos 10 caracteres',
  );

  // The current password is not filled in again: the form has to keep it after the refusal.
  await page.getByLabel('Contraseña nueva', { exact: true }).fill('una-clave-bien-larga');
  await page.getByLabel('Repite la contraseña nueva').fill('una-clave-bien-larga');
  await page.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(page).toHaveURL(/\/consola\/evento$/);
});
