/*
 * Takes one organiser's session on a desktop page through changing the event's address and hours,
 * moving the programme along, and adding, reordering and deleting an activity; a phone opened last
 * reads the outcome as a guest. Each step rests on the one before: the row count taken at the
 * start is the base of the later expectations. The edits are saved to the backend behind baseURL
 * and are not put back at the end.
 */
import { expect, test } from '@playwright/test';
import { GUESTS } from './helpers';
import {
  consoleSignIn,
  expectAccessible,
  guestPhone,
  guestToEvent,
  openDialog,
  useDesktop,
} from './console-helpers';

useDesktop();

test('the organiser edits the event and its schedule; the guest app shows the new details', async ({
  page,
  browser,
  baseURL,
}) => {
  await consoleSignIn(page);
  await expect(page).toHaveURL(/\/consola\/evento$/);
  await expect(page.getByText('Hora de Santiago de Chile').first()).toBeVisible();
  const rows = page.locator('table[aria-label="Programa del evento"] tr.mat-mdc-row');
  // This number comes back in the dialog's question, in the totals after adding and deleting, and
  // in the number of moves up.
  const before = await rows.count();
  expect(before).toBeGreaterThan(2);
  await expectAccessible(page, 'event');

  await page.getByLabel('Dirección').fill('Espacio Riesco, Av. El Salto 5000, Huechuraba');
  await page.getByLabel('Inicio').fill('2026-12-05T20:30');
  await page.getByLabel('Término').fill('2026-12-06T03:00');
  await page.getByRole('button', { name: 'Guardar evento' }).click();
  await expect(page.getByText('Evento guardado')).toBeVisible();

  // The event moved, so the schedule may move with it.
  const shift = page.getByRole('dialog');
  await expect(shift).toContainText(`¿Mover también las ${before} actividades del programa?`);
  await expectAccessible(page, 'offer to move the schedule');
  await shift.getByRole('button', { name: 'Mover actividades' }).click();
  await expect(page.getByText(/Programa movido .* (antes|después)/)).toBeVisible();
  await expect(rows.first()).toContainText('05/12/2026 20:30');
  await expect(page.getByText('Fuera del horario')).toHaveCount(0);

  // A new activity, before the event begins: the dialog and the schedule say so.
  const dialog = await openDialog(page, 'Agregar actividad');
  await dialog.getByLabel('Actividad').fill('Bienvenida en la terraza');
  await dialog.getByLabel('Fecha y hora').fill('2026-12-05T20:00');
  await expect(dialog.getByRole('status')).toContainText(
    'Esta hora queda fuera del horario del evento',
  );
  await expectAccessible(page, 'schedule item dialog');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(rows).toHaveCount(before + 1);
  // The new activity starts before all that was just moved, yet it lands last: the table keeps its
  // own order instead of sorting by time, so the loop below has to raise it.
  await expect(rows.last()).toContainText('05/12/2026 20:00');
  await expect(rows.last()).toContainText('Fuera del horario');
  await expect(page.getByText('1 actividad queda fuera del horario del evento.')).toBeVisible();
  await expectAccessible(page, 'schedule with an activity outside the hours');
  // With before = 5 the new row sits at index 5: the first pass expects it at 4 and the last, with
  // i = 1, at 0. Waiting for each new position keeps the next click from overtaking the move.
  for (let i = before; i > 0; i--) {
    await page.getByRole('button', { name: 'Subir Bienvenida en la terraza' }).click();
    await expect(rows.nth(i - 1)).toContainText('Bienvenida en la terraza');
  }
  // Index 1 now holds the activity that used to be first. Its name must be read before the
  // deletion, since it also proves after the reload that the row is gone.
  const second = (await rows.nth(1).locator('td').nth(1).textContent())!.trim();
  await page.getByRole('button', { name: `Borrar ${second}` }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Borrar' }).click();
  await expect(rows).toHaveCount(before);
  await page.screenshot({ path: 'test-results/consola-evento.png', fullPage: true });

  // A reload shows what was saved.
  await page.reload();
  await expect(page.getByLabel('Dirección')).toHaveValue(
    'Espacio Riesco, Av. El Salto 5000, Huechuraba',
  );
  await expect(rows.first()).toContainText('Bienvenida en la terraza');
  await expect(page.getByText(second, { exact: true })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/consola-evento-datos.png' });

  const phone = await guestPhone(browser, baseURL);
  const event = await guestToEvent(phone, GUESTS.diego);
  // The event ends on the following day, but the guest app gives the date of the start only.
  await expect(event.locator('.when')).toHaveText('05/12/2026 20:30 - 03:00 Hrs');
  await expect(event.locator('.address')).toHaveText(
    'Espacio Riesco, Av. El Salto 5000, Huechuraba',
  );
  await phone.context().close();
});
