/*
 * Follows a poll from its creation to its deletion, with the organiser's page and a guest's phone
 * open side by side. The console creates and opens the poll, the phone answers it as the last of
 * three, and the results page, left open meanwhile, must show the answer without a reload. The
 * same single answer is then checked in the CSV and the spreadsheet. List positions matter
 * throughout: the journey counts on two polls at the start and leaves two at the end.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { noOverlay, shown } from './helpers';
import {
  consoleSignIn,
  expectAccessible,
  guestPhone,
  guestSignIn,
  openDialog,
  spareGuest,
  useDesktop,
} from './console-helpers';
import { download, downloadSheet } from './console-steps';

useDesktop();

test('the organiser adds and opens a poll; a guest answers it in the chain and the answer shows in the live results', async ({
  page,
  browser,
  baseURL,
}) => {
  await consoleSignIn(page);
  await page.getByRole('link', { name: 'Encuestas' }).click();
  // The child selector counts only the polls themselves, not list items nested inside one.
  const polls = page.locator('ol[aria-label="Encuestas"] > li');
  await expect(polls).toHaveCount(2);
  await expectAccessible(page, 'polls');

  const dialog = await openDialog(page, 'Nueva encuesta');
  await dialog.getByLabel('Nombre de la encuesta').fill('Menú de la cena');
  await dialog.getByLabel('Texto de la pregunta 1').fill('¿Qué plato prefieres?');
  await dialog.getByRole('textbox', { name: 'Alternativa 1 de la pregunta 1' }).fill('Carne');
  await dialog.getByRole('textbox', { name: 'Alternativa 2 de la pregunta 1' }).fill('Pescado');
  await dialog.getByRole('button', { name: 'Agregar alternativa' }).click();
  await dialog.getByRole('textbox', { name: 'Alternativa 3 de la pregunta 1' }).fill('Vegetariano');
  await expectAccessible(page, 'poll editor');
  await page.screenshot({ path: 'test-results/consola-encuesta-editor.png' });
  await dialog.getByRole('button', { name: 'Guardar encuesta' }).click();
  await expect(polls).toHaveCount(3);
  // Positions start at 0, so this is the third poll, after the two counted above. The locator is
  // by position and looked up anew, so it finds the same poll again when the page comes back to
  // the list.
  const mine = polls.nth(2);
  await expect(mine).toContainText('Menú de la cena');
  await expect(mine).toContainText('Cerrada');
  await mine.getByRole('button', { name: 'Abrir' }).click();
  await expect(mine).toContainText('Abierta');
  await page.screenshot({ path: 'test-results/consola-encuestas.png' });

  await mine.getByRole('link', { name: 'Ver resultados' }).click();
  await expect(page.getByRole('heading', { name: 'Resultados: Menú de la cena' })).toBeVisible();
  const table = page.getByRole('table', { name: 'Respuestas de la pregunta 1' });
  const fish = table.getByRole('row', { name: /Pescado/ });
  // The count sits in cell 1 and the share in cell 2, counting from 0. Seeing 0 first proves that
  // the later 1 comes from the phone.
  await expect(fish.locator('td').nth(1)).toHaveText('0');
  await expect(
    page.getByRole('img', { name: 'Gráfico de respuestas de la pregunta 1' }),
  ).toBeVisible();
  await expectAccessible(page, 'results');

  // The guest answers every poll of the chain on the phone, choosing "Pescado" in the new one.
  const phone = await guestPhone(browser, baseURL);
  await guestSignIn(phone, spareGuest(1));
  const deck = await shown(phone, 'app-aviso');
  await noOverlay(phone);
  await deck.locator('button.close').tap();
  const screen = await shown(phone, 'app-encuesta');
  // Three rounds for two demo polls and the new one. The first two are sent with nothing chosen
  // here; the new poll is expected in the last round, where i is 2, and only there is an
  // alternative tapped.
  for (let i = 0; i < 3; i++) {
    await expect(screen.locator('.question').first()).toBeVisible();
    const ours = screen.getByRole('radiogroup', { name: '¿Qué plato prefieres?' });
    if (i === 2) {
      await expect(ours).toBeVisible();
      await ours.locator('.alternative', { hasText: 'Pescado' }).tap();
    }
    await screen.getByRole('button', { name: 'Enviar respuestas' }).tap();
    await noOverlay(phone);
  }
  // Reaching the event information after the third poll shows that the chain has ended.
  await shown(phone, 'app-informacion-del-evento');
  await phone.context().close();

  // The open results page picks the answer up by itself.
  await expect(fish.locator('td').nth(1)).toHaveText('1');
  // One answer out of one is 100,0 %, with a decimal comma. The optional \s accepts an ordinary
  // space, a non-breaking one or none before the sign.
  await expect(fish.locator('td').nth(2)).toHaveText(/^100,0\s?%$/);
  await expect(page.getByText('1 invitado respondió')).toBeVisible();
  await page.screenshot({ path: 'test-results/consola-resultados.png' });
  const csv = readFileSync(await download(page, 'Descargar CSV'), 'utf8');
  // The share contains a comma, so it has to be quoted to stay a single CSV field.
  expect(csv).toContain('Menú de la cena,¿Qué plato prefieres?,Pescado,1,"100,0%"');
  // The spreadsheet beside it holds the counts as numbers and the shares as percentages.
  const { sheet, rows } = await downloadSheet(page, 'Descargar Excel');
  // A percentage is stored as a fraction, so 100 % reads back as the number 1. toEqual also fails
  // if the sheet gains a column.
  expect(rows.find((r) => r['Alternativa'] === 'Pescado')).toEqual({
    Encuesta: 'Menú de la cena',
    Pregunta: '¿Qué plato prefieres?',
    Alternativa: 'Pescado',
    Respuestas: 1,
    Porcentaje: 1,
  });
  // E2 is the fifth column of the first row under the headers. Its format must end in a percent
  // sign, or the 1 would be displayed as a plain 1.
  expect(sheet.getCell('E2').numFmt).toMatch(/%$/);

  // Closing it first says what that does, to how many answers.
  await page.getByRole('link', { name: '← Volver a las encuestas' }).click();
  await mine.getByRole('button', { name: 'Cerrar' }).click();
  const question = page.getByRole('dialog');
  await expect(question).toContainText(
    'Los invitados dejarán de poder responder «Menú de la cena», que tiene 1 respuesta. ¿Continuar?',
  );
  await expectAccessible(page, 'closing a poll');
  await question.getByRole('button', { name: 'Cerrar encuesta' }).click();
  await expect(mine).toContainText('Cerrada');

  // Deleting it leaves the demo's two polls.
  await page.getByRole('button', { name: 'Borrar Menú de la cena' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Borrar' }).click();
  // The other journeys on this backend, and a repeat of this one, start from this count.
  await expect(polls).toHaveCount(2);
});
