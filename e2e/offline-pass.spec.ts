import { APIRequestContext, Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { LINE_BREAK_MARKER } from '../common/pass';
import { E2E_TOKEN } from '../playwright.config';
import { test, expect } from './guest-test';
import { expectAccessible, noOverlay, openFromMenu, screen, signInToEvent } from './helpers';
import { withDb } from './reservation-helpers';

// These journeys are about the service worker: the page keeps its files through it.
test.use({ serviceWorkers: 'allow' });

const FORM = { Token: E2E_TOKEN, 'Content-Type': 'application/x-www-form-urlencoded' };

/** A guest without a seat and an open table of their management with a free chair. */
function seatlessGuestAndTable(): { email: string; rut: string; table: number } {
  return withDb(
    (db) =>
      db
        .prepare(
          `SELECT g.email, g.rut, t.id AS "table" FROM guest g
             JOIN dining_table t ON t.management_id = g.management_id AND t.hold = 'open'
            WHERE g.email NOT IN (SELECT email FROM guest ORDER BY id LIMIT 5)
              AND NOT EXISTS (SELECT 1 FROM seat s WHERE s.guest_id = g.id)
              AND (SELECT COUNT(*) FROM seat s WHERE s.table_id = t.id) < t.chairs
            ORDER BY g.id LIMIT 1 OFFSET 40`,
        )
        .get() as { email: string; rut: string; table: number },
  );
}

/** Signs the guest in through the API, as a second phone of theirs would; returns the secret. */
async function apiSecret(request: APIRequestContext, guest: { email: string; rut: string }) {
  const reply = await request.post('/api/autenticationUser', {
    headers: FORM,
    data: `email=${guest.email}&rut=${guest.rut}`,
  });
  expect(reply.ok()).toBe(true);
  return (await reply.json()).data.user.secret as string;
}

/** The text of the QR code on screen, read from a screenshot of it. */
async function qrText(qr: Locator): Promise<string | undefined> {
  const { data, info } = await sharp(await qr.screenshot())
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
}

/** Waits until the service worker controls the page, with the app's files in its cache. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The first screen after a launch with a profile, whichever the chain ends on now. */
async function launched(page: Page): Promise<void> {
  const first = ['app-aviso', 'app-encuesta', 'app-informacion-del-evento', 'app-home'];
  await expect(page.locator(first.map((tag) => `ion-nav > ${tag}`).join(', '))).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await noOverlay(page);
}

test('offline, a guest with a stored pass reloads the app and shows the pass and its QR code; a pass the backend no longer knows is never shown', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const guest = seatlessGuestAndTable();
  const secret = await apiSecret(request, guest);
  const chairs = JSON.stringify([{ rut: guest.rut, is_vegetarian: 0, eje_table: '0,0' }]);
  const reserved = await request.post('/api/sendReservation/1', {
    headers: { ...FORM, Secret: secret },
    data: `id_mesa=${guest.table}&chairs=${chairs}`,
  });
  expect(reserved.ok(), await reserved.text()).toBe(true);
  const qrReply = await request.get('/api/getQrReservation/1', {
    headers: { Token: E2E_TOKEN, Secret: secret },
  });
  const code = ((await qrReply.json()).data.qr as string).split(LINE_BREAK_MARKER).join('\n');

  await signInToEvent(page, guest);
  let pass = await openFromMenu(page, 'Reserva tu Mesa', 'app-reserva');
  await expect(pass.locator('img.qr')).toBeVisible();
  await workerInCharge(page);
  await launched(page);

  // The venue's network drops; the phone's tab is reloaded.
  await context.setOffline(true);
  await page.reload();
  await launched(page);
  pass = await openFromMenu(page, 'Reserva tu Mesa', 'app-reserva');
  await noOverlay(page);
  await expect(pass.locator('.offline-note')).toHaveText(
    'Sin conexión: este es el último pase guardado en tu teléfono.',
  );
  await expect(pass.locator('.table')).toHaveText(/^Mesa nº \S+/);
  const qr = pass.locator('img.qr');
  await expect(qr).toBeVisible();
  expect(await qrText(qr)).toBe(code);
  await expectAccessible(page, 'the stored pass offline');
  await page.screenshot({ path: 'test-results/screens/pass-offline.png' });

  // Back online, the next visit asks the backend again.
  await context.setOffline(false);
  await page.locator('ion-nav > app-reserva').evaluate((e) => e.setAttribute('data-before', ''));
  await openFromMenu(page, 'Reserva tu Mesa', 'app-reserva');
  pass = page.locator('ion-nav > app-reserva:not([data-before]):not(.ion-page-hidden)');
  await expect(pass.locator('img.qr')).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await noOverlay(page);
  await expect(pass.locator('.offline-note')).toHaveCount(0);

  // The reservation is cancelled from another phone: once the app has heard so, the pass is
  // gone, and offline the section says it cannot load instead of showing it.
  const cancelled = await request.post('/api/cancelReservation/1', {
    headers: { ...FORM, Secret: secret },
  });
  expect(cancelled.ok(), await cancelled.text()).toBe(true);
  const plan = await openFromMenu(page, 'Reserva tu Mesa', 'app-reserva-tu-mesa');
  await noOverlay(page);
  await expect(plan.locator('.plan-dots')).toBeVisible();
  await context.setOffline(true);
  const offline = await openFromMenu(page, 'Reserva tu Mesa', 'app-reserva-tu-mesa');
  const notice = offline.locator('app-offline-notice');
  await expect(notice).toContainText('Sin conexión. Revisa tu conexión e intenta nuevamente.');
  await expect(screen(page, 'app-reserva')).toHaveCount(0);
  await expectAccessible(page, 'the floor plan offline');
  await page.screenshot({ path: 'test-results/screens/plan-offline.png' });
  await context.setOffline(false);
  await notice.getByRole('button', { name: 'Reintentar' }).tap();
  await expect(page.locator('ion-nav > app-reserva-tu-mesa .plan-dots').last()).toBeVisible();
  await noOverlay(page);
});
