import { expect, test } from '@playwright/test';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { E2E_ORGANISER_PASSWORD, E2E_PORT, E2E_TOKEN } from '../playwright.config';
import { loadConfig } from '../server/src/config';
import { startFcmStandIn, type FcmStandIn } from '../server/src/lib/fcm-stand-in';
import { ensureDemoOrganiser } from '../server/src/lib/organisers';
import { startServer, type RunningServer } from '../server/src/server';
import {
  consoleSignIn,
  expectAccessible,
  openSection,
  touchLaptop,
  useDesktop,
} from './console-helpers';

/**
 * The journeys' shared backend has no service account, so this one starts a second backend
 * of its own (own port, own data folder) that sends to the FCM stand-in, as a newcomer does
 * with `npm run push:stand-in`.
 */
const BACKEND_PORT = E2E_PORT + 2;
/**
 * Both ports are offsets from E2E_PORT, so the two servers here cannot clash with each other or
 * with that port.
 */
const STAND_IN_PORT = E2E_PORT + 3;
const DATA = resolve('.e2e-push-data');

let standIn: FcmStandIn;
let backend: RunningServer;

useDesktop();

test.beforeAll(async () => {
  // Clears what an interrupted run may have left; force makes a missing folder no error.
  rmSync(DATA, { recursive: true, force: true });
  // Only the owner may enter the folder, which holds the account file and the backend's data.
  mkdirSync(DATA, { recursive: true, mode: 0o700 });
  // Starts before the backend because the backend's configuration needs its credentials file and
  // its URL.
  standIn = await startFcmStandIn({
    port: STAND_IN_PORT,
    credentialsFile: join(DATA, 'fcm-stand-in-account.json'),
  });
  backend = await startServer({
    config: loadConfig({
      HOST: '127.0.0.1',
      PORT: String(BACKEND_PORT),
      TAMBOREL_DATA: DATA,
      TAMBOREL_TOKEN_APP: E2E_TOKEN,
      TAMBOREL_QR_KEY: 'e2e-qr-key-for-journeys-only',
      TAMBOREL_FCM_CREDENTIALS: standIn.credentialsFile,
      TAMBOREL_FCM_URL: standIn.url,
    }),
    writeSettings: false,
  });
  // Works on the running backend's own database, so it has to wait for startServer. The tests sign
  // in to the console afterwards.
  await ensureDemoOrganiser(backend.app.db, E2E_ORGANISER_PASSWORD);
});

// Stops in the reverse order of the start, and removes the folder only when nothing uses it any
// more. The optional calls cover a beforeAll that failed before one of the servers was set.
test.afterAll(async () => {
  await backend?.close();
  await standIn?.close();
  rmSync(DATA, { recursive: true, force: true });
});

// Relative addresses in the page fixture now lead to this backend instead of the shared one.
test.use({ baseURL: `http://127.0.0.1:${BACKEND_PORT}` });

test('an organiser sends a push message that the messaging service receives', async ({ page }) => {
  await consoleSignIn(page);
  await page.getByRole('link', { name: 'Mensajes push' }).click();
  await expect(page.getByRole('heading', { name: 'Mensajes push', level: 1 })).toBeVisible();
  // The notice an unconfigured backend shows. Its absence is checked after the heading is visible,
  // since an unloaded page would pass too.
  await expect(page.getByText('no está configurado')).toHaveCount(0);

  await page.getByLabel('Título', { exact: true }).fill('Baile');
  await page.getByLabel('Mensaje', { exact: true }).fill('Empieza el baile en la pista');
  await page.getByRole('combobox', { name: 'Sección que abre' }).click();
  await page.getByRole('option', { name: 'Programación del evento' }).click();
  await page.getByRole('button', { name: 'Enviar a todos' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Enviar' }).click();

  await expect(page.getByText('Mensaje enviado a todos los invitados')).toBeVisible();
  // The emptied form is ready for the next message, not marked wrong.
  await expect(page.getByLabel('Título', { exact: true })).toHaveValue('');
  await expect(page.locator('mat-form-field.mat-form-field-invalid')).toHaveCount(0);
  const row = page.getByRole('row', { name: /Baile/ });
  await expect(row).toContainText('Empieza el baile en la pista');
  await expect(row).toContainText('Enviado');
  expect(standIn.received).toEqual([
    {
      projectId: standIn.projectId,
      authorization: `Bearer ${standIn.issued[0]}`,
      body: {
        message: {
          topic: 'all',
          notification: { title: 'Baile', body: 'Empieza el baile en la pista' },
          data: {
            open: 'programacion_evento',
            title: 'Baile',
            message: 'Empieza el baile en la pista',
          },
          android: { priority: 'high' },
          apns: { payload: { aps: { sound: 'default' } } },
        },
      },
    },
  ]);
  await expectAccessible(page, 'push messages, sent');

  standIn.refuse({ status: 503, message: 'The service is currently unavailable.' });
  await page.getByLabel('Título', { exact: true }).fill('Cena');
  await page.getByLabel('Mensaje', { exact: true }).fill('A la mesa');
  await page.getByRole('combobox', { name: 'Sección que abre' }).click();
  await page.getByRole('option', { name: 'Información del evento' }).click();
  await page.getByRole('button', { name: 'Enviar a todos' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Enviar' }).click();
  await expect(
    page.getByText(/no aceptó el mensaje: The service is currently unavailable/),
  ).toBeVisible();
  const refused = page.getByRole('row', { name: /Cena/ });
  await expect(refused).toContainText('Rechazado');
  await expect(refused).toContainText('The service is currently unavailable.');
  // Still one, as the refused message is not added to the received list.
  expect(standIn.received).toHaveLength(1);
  // The snack bar keeps its button hidden from screen readers until it has announced itself.
  await expect(page.locator('mat-snack-bar-container [aria-hidden="true"] button')).toHaveCount(0);
  await expectAccessible(page, 'push messages, refused');
  await page.screenshot({ path: 'test-results/push-sent.png', fullPage: true });
});

test('on a touch tablet, a push to every guest first says to how many and waits for a yes', async ({
  browser,
}) => {
  // Lifts the refusal the previous test left set, which would make the send below fail.
  standIn.refuse(null);
  const blocked: string[] = [];
  const tablet = await touchLaptop(browser, backend.url, { width: 1024, height: 768 }, blocked);
  // The expected number comes from the database, so the test does not depend on how many guests
  // the demo has.
  const guests = (backend.app.db.prepare('SELECT COUNT(*) AS n FROM guest').get() as { n: number })
    .n;
  // A starting count keeps the checks relative: it is 1 after the first test and 0 when this test
  // runs alone.
  const sent = standIn.received.length;
  await consoleSignIn(tablet);
  await openSection(tablet, 'Mensajes push');
  await tablet.getByLabel('Título', { exact: true }).fill('Fotos');
  await tablet.getByLabel('Mensaje', { exact: true }).fill('Ya está la galería');
  await tablet.getByRole('combobox', { name: 'Sección que abre' }).tap();
  await tablet.getByRole('option', { name: 'Galería del evento' }).tap();

  await tablet.getByRole('button', { name: 'Enviar a todos' }).tap();
  const question = tablet.getByRole('dialog');
  // The number is formatted as the page shows it, with a point between thousands: 12345 becomes
  // 12.345.
  await expect(question).toContainText(
    `Se enviará la notificación a ${guests.toLocaleString('es-CL')} invitados. ¿Continuar?`,
  );
  await expectAccessible(tablet, 'push confirmation on a tablet');
  await tablet.screenshot({ path: 'test-results/push-confirm-tablet.png' });
  await question.getByRole('button', { name: 'Cancelar' }).tap();
  await expect(question).toHaveCount(0);
  // Read after the dialog has closed: cancelling must not have sent anything.
  expect(standIn.received).toHaveLength(sent);
  // Cancelling keeps what was typed, which is why the second attempt can send without filling in
  // the form again.
  await expect(tablet.getByLabel('Título', { exact: true })).toHaveValue('Fotos');

  await tablet.getByRole('button', { name: 'Enviar a todos' }).tap();
  await question.getByRole('button', { name: 'Enviar' }).tap();
  await expect(tablet.getByText('Mensaje enviado a todos los invitados')).toBeVisible();
  // Exactly one more than at the start, so the cancelled attempt did not go out late along with
  // this one.
  expect(standIn.received).toHaveLength(sent + 1);
  await expect(tablet.locator('mat-form-field.mat-form-field-invalid')).toHaveCount(0);
  expect(blocked).toEqual([]);
  await tablet.context().close();
});
