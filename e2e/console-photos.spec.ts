/*
 * Posts photos through the guest API and watches them arrive on the projector's panel and in the
 * console's moderation page, including after a hidden photo, a network drop, a wrong key and an
 * ended session. The console page makes the panel's link; a separate browser context opens it, so
 * the key in the link has to be enough without the organiser's cookies. Posting goes straight to
 * the API with the test's request object, independent of the pages being watched.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type APIRequestContext } from '@playwright/test';
import { E2E_PORT, E2E_TOKEN } from '../playwright.config';
import { dropProxy } from './drop-proxy';
import {
  consoleApi,
  consoleSignIn,
  expectAccessible,
  panelLink,
  spareGuest,
  useDesktop,
} from './console-helpers';

useDesktop();

/**
 * The path is relative to the folder the tests are started from.
 */
const PHOTO = readFileSync('server/media/photos/foto-02.jpg');

/** A guest's photo post as the app sends it: signed in, then `postImage/1` with the Secret. */
async function postAsGuest(
  request: APIRequestContext,
  guest: { email: string; rut: string },
  message: string,
): Promise<string> {
  const signIn = await request.post('/api/autenticationUser', {
    headers: { Token: E2E_TOKEN },
    form: { email: guest.email, rut: guest.rut },
  });
  expect(signIn.status()).toBe(200);
  // The secret identifies the guest in the post that follows; the first name is returned because
  // the panel must show it as the author.
  const { secret, first_name } = (await signIn.json()).data.user;
  expect(first_name).toBeTruthy();
  const posted = await request.post('/api/postImage/1', {
    headers: { Token: E2E_TOKEN, Secret: secret },
    form: { image: `data:image/jpeg;base64,${PHOTO.toString('base64')}`, message, mgp_id: '63' },
  });
  // The reply's body is given as the message, so a refused photo shows the server's reason in the
  // failure.
  expect(posted.status(), await posted.text()).toBe(201);
  return first_name as string;
}

test('a guest posts a photo, the panel shows it with the first name, and hiding it in the console takes it off the panel', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  const guest = spareGuest(7);
  // The time makes the text unique, so the locators cannot match a photo from an earlier run.
  const message = `¡Salud por los 10 años! ${Date.now()}`;

  await consoleSignIn(page);
  const link = await panelLink(page);
  await expectAccessible(page, 'photo moderation');

  const projector = await browser.newContext({ baseURL, viewport: { width: 1920, height: 1080 } });
  const panel = await projector.newPage();
  const blocked: string[] = [];
  // Listening on the context before the first page loads covers all panel pages opened later as
  // well; the list is checked once they are closed.
  projector.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
  });
  await panel.goto(link);
  await expect(panel.getByRole('heading', { level: 1 })).toHaveText('Fiesta Vorak 2019');
  await expect(panel.locator('.notice, .slide').first()).toBeVisible();
  await expectAccessible(panel, 'screen panel');

  const firstName = await postAsGuest(request, guest, message);
  const slide = panel.locator('.slide', { hasText: message });
  // The panel is not reloaded, so the photo has to arrive by itself within five seconds.
  await expect(slide).toBeVisible({ timeout: 5000 });
  await expect(slide.locator('.author')).toHaveText(firstName);
  await panel.waitForTimeout(1000); // the slide's fade-in, for the picture only
  await panel.screenshot({ path: 'test-results/panel.png' });
  await expectAccessible(panel, 'screen panel with a photo');

  const card = page.locator('li.card', { hasText: message });
  await expect(card).toBeVisible();
  await expect(card).toContainText('Visible');
  await page.screenshot({ path: 'test-results/consola-fotos.png' });
  await card.getByRole('button', { name: /^Ocultar la foto/ }).click();
  await expect(card).toContainText('Oculta');
  await expect(panel.getByText(message)).toHaveCount(0);

  // A network drop: the panel says it is reconnecting, then catches up by itself, no reload.
  const relay = await dropProxy(baseURL!, E2E_PORT + 1);
  try {
    const wall = await projector.newPage();
    await wall.goto(link.replace(/^https?:\/\/[^/]+/, relay.origin));
    // The panel must be past its first connection before the drop, or the status would not be
    // about reconnecting.
    await expect(wall.locator('.notice, .slide').first()).not.toHaveText('Conectando…');
    await expect(wall.getByRole('status')).toHaveCount(0);
    relay.drop();
    await expect(wall.getByRole('status')).toHaveText('Reconectando…');
    const later = `Llegó la torta ${Date.now()}`;
    // This post does not pass through the relay, so the photo is stored while the panel is cut off
    // and can be seen only if the panel catches up.
    await postAsGuest(request, guest, later);
    relay.restore();
    await expect(wall.locator('.slide', { hasText: later })).toBeVisible();
    await expect(wall.getByRole('status')).toHaveCount(0);
    await wall.close();
  } finally {
    // In a finally block, so the relay's port is freed even when an expectation fails.
    await relay.close();
  }

  // A wrong key opens nothing.
  const stranger = await projector.newPage();
  await stranger.goto(link.replace(/clave=.*/, 'clave=0000'));
  await expect(stranger.getByText('Este enlace del panel no es válido.')).toBeVisible();
  await expectAccessible(stranger, 'screen panel with a wrong key');
  await stranger.screenshot({ path: 'test-results/panel-clave-invalida.png' });
  await projector.close();
  expect(blocked, 'blocked on the panel by the content security policy').toEqual([]);
});

test('a session ended elsewhere stops the live photo page: the next photo takes it to the sign-in', async ({
  page,
  request,
}) => {
  await consoleSignIn(page);
  await page.getByRole('link', { name: 'Fotos y panel' }).click();
  // The page must be listening before the session ends, because the test is about a live page
  // losing it.
  await expect(page.getByText('En vivo')).toBeVisible();
  // Signed out from another tab of the same browser.
  const api = await consoleApi(page);
  // page.request shares its cookies with the page, so this ends the page's own session without its
  // scripts taking part.
  expect((await api('DELETE', 'sesion')).status()).toBe(204);
  const message = `Después de cerrar la sesión ${Date.now()}`;
  await postAsGuest(request, spareGuest(8), message);
  await expect(page.getByRole('heading', { name: 'Ingreso de organizadores' })).toBeVisible({
    timeout: 10_000,
  });
  // The photo that revealed the ended session must not itself be shown.
  await expect(page.getByText(message)).toHaveCount(0);
});
