import { Page, expect, test } from '@playwright/test';
import { GUESTS, alertWith, expectAccessible, noOverlay, passIntro, signIn } from './helpers';

/** The overlay with a text is loaded once the first screen is up: from then on it shows. */
async function overlayLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => !!customElements.get('ion-loading'));
}

/**
 * The first screen of the sign-in chain, whichever it is for this guest now (other journeys
 * may have read the notices or answered the polls), once it is the only one.
 */
async function chainScreen(page: Page): Promise<void> {
  const first = ['app-aviso', 'app-encuesta', 'app-informacion-del-evento', 'app-home'];
  await expect(page.locator(first.map((tag) => `ion-nav > ${tag}`).join(', '))).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await noOverlay(page);
}

/** Every request to the server fails, as with the phone's network gone. */
async function networkGone(page: Page, pattern = '**/*'): Promise<() => Promise<void>> {
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(pattern);
}

test('with the network gone, "Ingresar" ends in the sign-in error and its overlay goes; once back, the sign-in works', async ({
  page,
}) => {
  await page.goto('/');
  const login = await passIntro(page);
  await overlayLoaded(page);
  const restore = await networkGone(page);

  await signIn(page, GUESTS.ana);
  const alert = await alertWith(page, 'Error al iniciar sesión');
  await expect(alert.locator('.alert-sub-title')).toHaveText('Email o Rut inválido');
  await noOverlay(page);
  await expectAccessible(page, 'the sign-in error without network');
  await page.screenshot({ path: 'test-results/screens/sign-in-without-network.png' });
  await alert.getByRole('button', { name: 'OK' }).tap();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(login.locator('input[name=email]')).toHaveValue(GUESTS.ana.email);

  await restore();
  await login.getByRole('button', { name: 'Ingresar', exact: true }).tap();
  await chainScreen(page);
});

test('a screen whose code cannot be loaded ends the overlay with an alert, and "Reintentar" opens it once the network is back', async ({
  page,
}) => {
  await page.goto('/');
  await passIntro(page);
  await overlayLoaded(page);
  // The backend answers; only the screens' code is out of reach.
  let restore = await networkGone(page, '**/chunk-*.js');
  await signIn(page, GUESTS.bruno);
  let alert = await alertWith(page, 'Sin conexión');
  await expect(alert.locator('.alert-message')).toHaveText(
    'No se pudo abrir esta pantalla. Revisa tu conexión a internet e intenta nuevamente.',
  );
  await expect(alert.locator('button')).toHaveText(['Cancelar', 'Reintentar']);
  await noOverlay(page);
  await expectAccessible(page, 'the alert of a screen that could not be loaded');
  await page.screenshot({ path: 'test-results/screens/screen-not-loaded.png' });

  await restore();
  await alert.getByRole('button', { name: 'Reintentar' }).tap();
  await chainScreen(page);

  // A relaunch whose first screen cannot be loaded has no screen to stay on: it only offers
  // to try again.
  restore = await networkGone(page, '**/chunk-*.js');
  await page.reload();
  alert = await alertWith(page, 'Sin conexión');
  await expect(alert.locator('button')).toHaveText(['Reintentar']);
  await noOverlay(page);
  await expectAccessible(page, 'the alert drawn without its own code');
  await page.screenshot({ path: 'test-results/screens/first-screen-not-loaded.png' });
  await restore();
  await alert.getByRole('button', { name: 'Reintentar' }).tap();
  await chainScreen(page);
});
