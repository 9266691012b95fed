import { Locator, Page, expect } from '@playwright/test';

/** The demo guests the seed always holds. */
export const GUESTS = {
  ana: { email: 'ana.rojas@demo.cl', rut: '123456785' },
  bruno: { email: 'bruno.diaz@demo.cl', rut: '111111111' },
  carla: { email: 'carla.soto@demo.cl', rut: '16666666K' },
  diego: { email: 'diego.munoz@demo.cl', rut: '155555556' },
  elena: { email: 'elena.vidal@demo.cl', rut: '177777773' },
};

/** The screen on top of the navigation stack, once its page transition has ended. */
export function screen(page: Page, tag: string): Locator {
  return page.locator(`ion-nav > ${tag}:not(.ion-page-hidden)`);
}

/** Waits for the screen to be shown with `depth` screens in the stack (1: it is the root). */
export async function shown(page: Page, tag: string, depth = 1): Promise<Locator> {
  const s = screen(page, tag);
  await expect(s).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(depth);
  return s;
}

export async function noOverlay(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Leaves the intro for the login screen. */
export async function passIntro(page: Page): Promise<Locator> {
  const intro = await shown(page, 'app-intro');
  await intro.locator('.slide').first().click();
  await intro.getByRole('button', { name: 'Continuar' }).click();
  return shown(page, 'app-login');
}

export async function signIn(page: Page, guest: { email: string; rut: string }): Promise<void> {
  const login = await shown(page, 'app-login');
  await login.locator('input[name=email]').fill(guest.email);
  await login.locator('input[name=rut]').fill(guest.rut);
  await login.getByRole('button', { name: 'Ingresar', exact: true }).click();
}

export async function alertWith(page: Page, header: string): Promise<Locator> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(header);
  return alert;
}
