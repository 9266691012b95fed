/*
 * Follows a guest list from file to phone: a CSV with an invalid row is checked and refused, the
 * corrected one is imported, and a guest from it signs in on a phone. The list, the managements
 * and the import are tabs of one page, so the locators made at the start are used again after each
 * switch of tab. Rosa is deleted at the end, while Tomás is left in the list.
 */
import { expect, test } from '@playwright/test';
import { shown } from './helpers';
import {
  consoleSignIn,
  expectAccessible,
  guestPhone,
  guestSignIn,
  useDesktop,
} from './console-helpers';

useDesktop();

/**
 * The rows below must keep this column order and the semicolon.
 */
const HEADER = 'correo;rut;nombre;apellido;gerencia';
const ROSA = 'rosa.fuentes@vorak.cl;11.222.333-9;Rosa;Fuentes;Gerencia Comercial';
const TOMAS = 'tomas.vera@vorak.cl;9.876.543-3;Tomás;Vera;Gerencia de Eventos';
/**
 * Only the check digit is wrong. By the modulo 11 rule 12.345.678 gives a weighted sum of 138,
 * remainder 6, and 11 - 6 = 5, so it should end in 5, as in the RUT searched for below.
 */
const BAD = 'mal.rut@vorak.cl;12.345.678-9;Rut;Malo;Gerencia Comercial';
/** A CSV file, in UTF-8 or, as spreadsheets in Spanish save it, in Windows-1252. */
const csv = (lines: string[], encoding: 'utf8' | 'latin1' = 'utf8') => ({
  name: 'invitados.csv',
  mimeType: 'text/csv',
  buffer: Buffer.from([HEADER, ...lines].join('\n'), encoding),
});

test('a CSV with one bad row shows the report and writes nothing; the corrected file imports a guest who then signs in', async ({
  page,
  browser,
  baseURL,
}) => {
  await consoleSignIn(page);
  await page.getByRole('link', { name: 'Invitados' }).click();
  const guests = page.getByRole('table', { name: 'Invitados' });
  await expect(guests.locator('tr.mat-mdc-row')).toHaveCount(50);
  await expectAccessible(page, 'guest list');

  const search = page.getByLabel('Buscar por nombre, correo, RUT o gerencia');
  await search.fill('12.345.678-5');
  await expect(guests.locator('tr.mat-mdc-row')).toHaveCount(1);
  await expect(guests).toContainText('ana.rojas@demo.cl');
  await expect(page.getByText('1 – 1 de 1')).toBeVisible();
  await page.screenshot({ path: 'test-results/consola-invitados.png' });

  await page.getByRole('tab', { name: 'Gerencias' }).click();
  await expect(page.getByRole('table', { name: 'Gerencias' })).toContainText('Gerencia Comercial');
  await expectAccessible(page, 'managements');

  await page.getByRole('tab', { name: 'Importar CSV' }).click();
  const file = page.getByLabel('Elegir archivo CSV de invitados');
  await file.setInputFiles(csv([ROSA, BAD, TOMAS]));
  const report = page.getByRole('table', { name: 'Revisión del archivo' });
  await expect(page.getByText('1 de 3 filas tiene problemas.')).toBeVisible();
  await expect(report.locator('tr.bad')).toHaveCount(1);
  await expect(report.locator('tr.bad')).toContainText('El RUT no es válido');
  // One bad row holds back the good ones too: no import button is offered. The "Importar CSV" tab
  // does not count here, because its role is tab, not button.
  await expect(page.getByRole('button', { name: /^Importar/ })).toHaveCount(0);
  await expectAccessible(page, 'import report');
  await page.screenshot({ path: 'test-results/consola-importar.png' });

  // Nothing was written.
  await page.getByRole('tab', { name: 'Lista de invitados' }).click();
  // An empty result for Rosa, whose row was valid, shows that the check did not save part of the
  // file.
  await search.fill('rosa.fuentes');
  await expect(page.getByText('0 invitados')).toBeVisible();

  await page.getByRole('tab', { name: 'Importar CSV' }).click();
  // In latin1 the "á" of Tomás is the single byte E1, which is not valid UTF-8 before an "s".
  // Rosa's row is plain ASCII and would read the same either way, so the search for Tomás further
  // down is what proves the decoding.
  await file.setInputFiles(csv([ROSA, TOMAS], 'latin1'));
  await expect(page.getByText('2 filas correctas.')).toBeVisible();
  // Gerencia Comercial was already in the managements tab, so just the other one is announced as
  // new.
  await expect(page.getByText('Se crearán las gerencias: Gerencia de Eventos.')).toBeVisible();
  await page.getByRole('button', { name: 'Importar 2 invitados' }).click();
  await expect(page.getByText('2 invitados importados')).toBeVisible();

  await page.getByRole('tab', { name: 'Lista de invitados' }).click();
  await search.fill('rosa');
  await expect(guests.getByRole('row', { name: /rosa\.fuentes@vorak\.cl/ })).toContainText(
    '11.222.333-9',
  );

  await search.fill('tomas.vera');
  await expect(guests.getByRole('row', { name: /tomas\.vera/ })).toContainText('Tomás Vera');
  // Brings Rosa's row back into the filtered list, where her delete button is pressed later.
  await search.fill('rosa');

  // The imported guest signs in on the phone.
  const phone = await guestPhone(browser, baseURL);
  // The same RUT as in the file, typed without dots or dash: both forms must lead to the same
  // guest.
  await guestSignIn(phone, { email: 'rosa.fuentes@vorak.cl', rut: '112223339' });
  await shown(phone, 'app-aviso');
  await phone.context().close();

  // Removing the guest takes them off the list.
  await page.getByRole('button', { name: 'Eliminar a Rosa Fuentes' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.getByText('Invitado eliminado')).toBeVisible();
  await expect(guests.getByRole('row', { name: /rosa\.fuentes/ })).toHaveCount(0);
});
