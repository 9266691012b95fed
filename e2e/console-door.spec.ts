/*
 * Holds a guest's pass up to the door's camera and follows the verdict through a first read, a
 * second read and a read without network. The pass is a real one: a free guest and table are
 * picked from the database, the seat is reserved over the API, and the text of its QR code goes
 * into the video the camera sees. That video sets the pace, so the later steps wait for the pass
 * to come round again instead of triggering a read.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import Database from 'better-sqlite3';
import { E2E_TOKEN } from '../playwright.config';
import { expectAccessible } from './console-helpers';
import { doorPhone } from './fake-camera';
import { checkIns } from './reservation-helpers';

/** A guest with no seat yet and an empty open table of the guest's management. */
function freeGuestAndTable(): { email: string; rut: string; table: number } {
  // Opened read-only, so the test can't alter the backend's data; a missing file throws here and
  // not later in the query.
  const db = new Database('.e2e-data/tamborel.db', { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `SELECT g.email, g.rut, t.id AS "table" FROM guest g
         JOIN dining_table t ON t.management_id = g.management_id AND t.hold = 'open'
         WHERE NOT EXISTS (SELECT 1 FROM seat s WHERE s.guest_id = g.id)
           AND NOT EXISTS (SELECT 1 FROM seat s WHERE s.table_id = t.id)
         ORDER BY g.id DESC, t.id DESC LIMIT 1`,
      )
      .get() as { email: string; rut: string; table: number };
  } finally {
    db.close();
  }
}

/** The guest reserves a seat as the app does, and gets the text of the pass's QR code. */
async function reservePass(
  api: APIRequestContext,
): Promise<{ text: string; name: string; rut: string }> {
  // The highest guest id wins, then the highest table id, so the choice stays the same as long as
  // no seats change.
  const who = freeGuestAndTable();
  const headers = { token: E2E_TOKEN };
  const signIn = await api.post('/api/autenticationUser', {
    headers,
    form: { email: who.email, rut: who.rut },
  });
  expect(signIn.ok()).toBe(true);
  const user = (await signIn.json()).data.user;
  // The calls after sign-in carry both the app's token and the secret this guest was given.
  const secret = { ...headers, secret: user.secret as string };
  // The chairs travel as JSON text inside a form field. The 1 for vegetarian is what makes the
  // door show 'Menú vegetariano' later.
  const chairs = JSON.stringify([{ rut: who.rut, is_vegetarian: 1, eje_table: '1,1' }]);
  const reserve = await api.post('/api/sendReservation/1', {
    headers: secret,
    form: { id_mesa: String(who.table), chairs },
  });
  expect(reserve.ok(), await reserve.text()).toBe(true);
  const pass = await api.get('/api/getQrReservation/1', { headers: secret });
  // The reply marks line breaks with a placeholder. The video needs real newlines in their place,
  // while splitting at the same marks gives the guest's name as the third piece, index 2.
  const qr = (await pass.json()).data.qr as string;
  return {
    text: qr.replaceAll('<line-break>', '\n'),
    name: qr.split('<line-break>')[2],
    rut: who.rut,
  };
}

test('the door reads a pass from the camera: green with the guest, then red on the second read', async ({
  request,
  baseURL,
}) => {
  const pass = await reservePass(request);
  // The pass shows for 2 s, then the view stays empty long enough to look at the first verdict.
  const { browser, context, page } = await doorPhone(baseURL, pass.text, 'door-pass', 2, 8);
  try {
    const verdict = page.locator('.verdict');
    await expect(verdict).toHaveAttribute('data-verdict', 'first', { timeout: 20_000 });
    await expect(verdict).toContainText('Primera entrada');
    await expect(verdict.locator('.name')).toHaveText(pass.name);
    await expect(verdict).toContainText('Menú vegetariano');
    // This wait has to come before the count below: the page checks retry, but `checkIns` is
    // called once, so it must not run while the entry is still being confirmed.
    await expect(verdict).not.toContainText('Confirmando');
    expect(checkIns(pass.rut), 'a pass held up to the camera is one read').toBe(1);
    await expect(page.locator('.counts')).toContainText('adentro');
    await expectAccessible(page, 'door, first entry');
    await page.screenshot({ path: 'test-results/door-first.png' });

    // The video takes the pass away and brings it back: the same pass read a second time.
    await expect(verdict).toHaveAttribute('data-verdict', 'double', { timeout: 25_000 });
    await expect(verdict).toContainText('Segunda entrada');
    await expect(verdict).toContainText(/Ya entró a las \d{2}:\d{2}:\d{2}/);
    await expect(verdict.locator('.name')).toHaveText(pass.name);
    await expect(verdict).toHaveCSS('background-color', 'rgb(179, 38, 30)');
    await expectAccessible(page, 'door, second entry');
    await page.screenshot({ path: 'test-results/door-double.png' });

    // Without network the door still judges from its list and keeps the read for later.
    await context.setOffline(true);
    const status = page.locator('.status');
    await expect(status).toContainText('Sin conexión');
    // Nobody acts here: the pass returns in the video, is read offline and is counted as waiting
    // to be sent.
    await expect(status).toContainText('1 lectura por enviar', { timeout: 25_000 });
    await expect(verdict).toHaveAttribute('data-verdict', 'double');
    await expect(verdict).toContainText('Guardada para enviar');
    await expectAccessible(page, 'door, offline');
    await page.screenshot({ path: 'test-results/door-offline.png' });
    // Once the network is back the waiting read must go out by itself, with no button pressed.
    await context.setOffline(false);
    await expect(status).toContainText('En línea', { timeout: 20_000 });
    await expect(status).not.toContainText('por enviar');
    // `request` reserved the seat as a guest and holds no organiser's session, so the door's list
    // must be refused to it.
    const entries = await request.get('/api/consola/puerta');
    expect(entries.status(), 'the door list needs an organiser').toBe(401);
  } finally {
    await browser.close();
  }
});
