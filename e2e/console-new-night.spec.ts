/*
 * Runs two organiser journeys against a private backend: the first renames the event and an album
 * and reads both back from the guest app, the second empties the event and checks that tables and
 * guests are cleared. Both share that backend and the list of blocked messages, which touchLaptop
 * fills. The order matters, since the first signs in a demo guest who would be gone once the event
 * is emptied.
 */
import { expect, test } from '@playwright/test';
import { GUESTS } from './helpers';
import {
  consoleSignIn,
  expectAccessible,
  guestPhone,
  guestToEvent,
  ownBackend,
  touchLaptop,
} from './console-helpers';

/**
 * These journeys rename and empty the event, which the other journeys' shared demo backend
 * must keep: they run on a backend of their own. The organiser works at the venue on a
 * 1366×768 laptop with a touch screen, so the console's steps are taps.
 */
const backend = ownBackend('new-night', { demo: true });
const LAPTOP = { width: 1366, height: 768 };
/** What the console's security headers blocked: nothing, as in every console journey. */
const blocked: string[] = [];

test.afterEach(() => {
  expect(blocked, 'blocked by the content security policy').toEqual([]);
});

test("the event's new name and album labels reach the guest app", async ({ browser }) => {
  // backend() has to be called inside a test: the server starts in beforeAll on a port chosen at
  // that moment, so no address exists while the file loads.
  const page = await touchLaptop(browser, backend().server.url, LAPTOP, blocked);
  await consoleSignIn(page);
  await expect(page).toHaveURL(/\/consola\/evento$/);
  await page.getByLabel('Nombre', { exact: true }).fill('Noche de Ñandúes 2026');
  await page.getByRole('button', { name: 'Guardar evento' }).tap();
  await expect(page.getByText('Evento guardado')).toBeVisible();
  await page.getByLabel('Álbum 1', { exact: true }).fill('Cóctel');
  await page.getByRole('button', { name: 'Guardar álbum 1' }).tap();
  await expect(page.getByText('Álbum guardado')).toBeVisible();
  await expectAccessible(page, 'event with its albums');
  await page.screenshot({ path: 'test-results/consola-evento-albumes.png', fullPage: true });
  await page.context().close();

  const phone = await guestPhone(browser, backend().server.url);
  const event = await guestToEvent(phone, GUESTS.diego);
  // toHaveText reads the text in the page and not its CSS styling, so the capitals, Ñ included,
  // must be in the markup itself.
  await expect(event.locator('app-bar .title-text')).toHaveText('NOCHE DE ÑANDÚES 2026');
  const settings = await (await phone.request.get('/settings.json')).json();
  // Just album 1 was renamed; the second label must stay as it was.
  expect(settings.albums.map((a: { label: string }) => a.label)).toEqual(['Cóctel', '2019']);
  await phone.context().close();
});

test('the organiser empties the event: every table free and no guest left', async ({ browser }) => {
  const page = await touchLaptop(browser, backend().server.url, LAPTOP, blocked);
  await consoleSignIn(page);
  await expect(page).toHaveURL(/\/consola\/evento$/);
  // Read from the form instead of written here, so the test works whether or not the rename ran
  // before it.
  const name = await page.getByLabel('Nombre', { exact: true }).inputValue();

  await page.getByRole('button', { name: 'Vaciar evento' }).tap();
  const dialog = page.getByRole('dialog');
  // Looked up within the dialog, because the page's own button has the same name.
  const go = dialog.getByRole('button', { name: 'Vaciar evento' });
  await dialog.getByLabel('Nombre para confirmar').fill('otro nombre');
  await expect(go).toBeDisabled();
  // The confirmation ignores case: the name in capitals enables the button, while a different name
  // left it disabled.
  await dialog.getByLabel('Nombre para confirmar').fill(name.toUpperCase());
  await expectAccessible(page, 'empty event confirmation');
  await page.screenshot({ path: 'test-results/consola-vaciar-evento.png' });
  await go.tap();
  await expect(page.getByText(/Evento vaciado: \d+ invitados/)).toBeVisible();

  await page.goto('/consola/reservas');
  await expect(page.locator('.figure').first()).toHaveText('0');
  await expect(page.getByRole('button', { name: /^Liberar mesa/ })).toHaveCount(0);
  // The list opens filtered to tables with reservations, hence zero; tapping the filter below
  // shows the whole plan.
  await expect(page.getByText('0 mesas')).toBeVisible();
  // Every table of the plan is still there, each with all its chairs free.
  await page.getByText('Solo mesas con reservas').tap();
  const cards = page.locator('.table-card');
  await expect(cards.first()).toBeVisible();
  // count() does not wait, so the first card must be visible before the total is taken.
  const total = await cards.count();
  expect(total).toBeGreaterThan(0);
  // Equal counts mean that no card has a taken chair. The leading dot matters: "· 0 de 10 sillas"
  // matches, but "· 10 de 10 sillas" does not, although it contains "0 de 10 sillas".
  await expect(cards.filter({ hasText: /· 0 de \d+ sillas/ })).toHaveCount(total);

  await page.goto('/consola/invitados');
  await expect(page.getByText('0 invitados')).toBeVisible();
  await expectAccessible(page, 'empty guest list');
  await page.screenshot({ path: 'test-results/consola-invitados-vacio.png' });
  await page.context().close();
});
