/*
 * Runs three tests against one backend kept for them, each on tablet pages that `tablet` opens and
 * signs in. They work on different data: one guest's details and an import, another guest's
 * management, and the event itself. All pages share one list of what the content security policy
 * blocked, and it must still be empty after each test. Within a test the order counts, since later
 * steps look for what earlier ones saved.
 */
import { expect, test, type Page } from '@playwright/test';
import { consoleSignIn, expectAccessible, ownBackend, touchLaptop } from './console-helpers';
import { eventConflict } from './console-steps';

/**
 * Two organisers on tablets (1024×768, by touch) edit the same night: a guest found by an
 * unaccented name is edited, a refusal reads in Spanish, and two saves of the event based on
 * the same copy end in a conflict that shows what changed, not in a silent loss. They change
 * what the shared demo backend must keep, so they run on a backend of their own.
 */
const backend = ownBackend('edits', { demo: true });
const TABLET = { width: 1024, height: 768 };
/**
 * Handed to `touchLaptop` for every page, so a single check after the test covers all pages it
 * opened, two of them in the conflict test.
 */
const blocked: string[] = [];

test.afterEach(() => {
  expect(blocked, 'blocked by the content security policy').toEqual([]);
});

async function tablet(browser: Parameters<typeof touchLaptop>[0]): Promise<Page> {
  const page = await touchLaptop(browser, backend().server.url, TABLET, blocked);
  await consoleSignIn(page);
  // Waiting for the event page makes sure the sign-in is complete; a test that went straight to
  // another address could cut it short.
  await expect(page).toHaveURL(/\/consola\/evento$/);
  return page;
}

test('a guest found without accents is edited; a refusal reads in Spanish', async ({ browser }) => {
  const page = await tablet(browser);
  await page.goto('/consola/invitados');
  // The query mixes a name without its tilde and a RUT with dots and dash; together they must
  // leave exactly one guest.
  await page
    .getByLabel('Buscar por nombre, correo, RUT o gerencia')
    .fill('diego munoz 15.555.555-6');
  await expect(page.getByText('1 invitado', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Editar a Diego Muñoz' }).tap();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Editar a Diego Muñoz' })).toBeVisible();
  // The dialog focuses its first field once open; typing before that would land there.
  await expect(dialog.getByLabel('Nombre', { exact: true })).toBeFocused();

  // A RUT that is already on the list under another guest, so the save is refused and the dialog
  // stays open with its fields.
  await dialog.getByLabel('RUT').fill('12.345.678-5');
  await dialog.getByRole('button', { name: 'Guardar' }).tap();
  await expect(dialog.getByRole('alert')).toHaveText('El RUT ya está en la lista.');
  await expectAccessible(page, 'guest edit refused');
  await page.screenshot({ path: 'test-results/consola-invitado-rechazo.png' });

  // His own RUT goes back in and must be accepted: a guest is no duplicate of himself.
  await dialog.getByLabel('RUT').fill('15.555.555-6');
  await dialog.getByLabel('Apellido').fill('Muñoz Yáñez');
  await dialog.getByRole('checkbox', { name: 'Vegetariano' }).tap();
  await dialog.getByRole('button', { name: 'Guardar' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Invitado guardado')).toBeVisible();
  // "Yáñez" was added to his surname only by this save, so finding him by 'yanez' shows that the
  // search works on the new data.
  await page.getByLabel('Buscar por nombre, correo, RUT o gerencia').fill('yanez');
  await expect(page.getByRole('cell', { name: 'Diego Muñoz Yáñez', exact: true })).toBeVisible();

  // A file that holds him again: shown as on the list, and written once the organiser chooses.
  await page.getByRole('tab', { name: 'Importar CSV' }).tap();
  // The file is made in memory. Its first guest is the one just edited, with the same e-mail and
  // RUT but the old surname; the second is new to the list. That gives the review one row of each
  // kind.
  await page.getByLabel('Elegir archivo CSV de invitados').setInputFiles({
    name: 'invitados.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      [
        'correo;rut;nombre;apellido;gerencia;vegetariano',
        'diego.munoz@demo.cl;15.555.555-6;Diego;Muñoz;Gerencia Comercial;No',
        'paz.leon@vorak.cl;11.222.333-9;Paz;León;Gerencia Comercial;Sí',
      ].join('\n'),
    ),
  });
  const report = page.getByRole('table', { name: 'Revisión del archivo' });
  await expect(report.getByRole('row', { name: /diego\.munoz/ })).toContainText(
    'Ya está en la lista',
  );
  await expect(report.getByRole('row', { name: /paz\.leon/ })).toContainText('Sí');
  const go = page.getByRole('button', { name: /^Importar/ });
  // With a guest already on the list, the import waits for a choice. After choosing to update, the
  // button counts both kinds: 1 to import and 1 to update.
  await expect(go).toBeDisabled();
  await page.getByRole('radio', { name: 'Actualizar con los datos del archivo' }).tap();
  await expect(go).toHaveText('Importar 1 y actualizar 1');
  await expectAccessible(page, 'import review with a guest on the list');
  await page.screenshot({ path: 'test-results/consola-reimportar.png', fullPage: true });
  await go.tap();
  await expect(page.getByText('1 invitado importado, 1 actualizado')).toBeVisible();
  await page.context().close();
});

test("a seated guest's management changes only once the organiser frees the seat", async ({
  browser,
}) => {
  const page = await tablet(browser);
  await page.goto('/consola/invitados');
  await page.getByLabel('Buscar por nombre, correo, RUT o gerencia').fill('elena.vidal');
  const row = page.getByRole('row', { name: /elena\.vidal@demo\.cl/ });
  // The fifth cell, index 4, holds the table number. The check for digits makes sure she really
  // has a seat, because without one the dialog this test is about would have no reason to appear.
  const table = (await row.getByRole('cell').nth(4).innerText()).trim();
  expect(table).toMatch(/^\d+$/);
  const select = row.getByRole('combobox', { name: 'Gerencia de Elena Vidal' });
  // Noted before anything is picked, to check that cancelling puts the old management back in the
  // select although another option was tapped.
  const before = (await select.innerText()).trim();
  await select.tap();
  await page.getByRole('option', { name: 'Gerencia Legal' }).tap();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(
    `Elena Vidal tiene asiento en la mesa ${table}: su gerencia no puede cambiar mientras lo tenga.`,
  );
  await expectAccessible(page, 'free the seat to change the management');
  await page.screenshot({ path: 'test-results/consola-gerencia-con-asiento.png' });
  await dialog.getByRole('button', { name: 'Cancelar' }).tap();
  await expect(page.getByText('Tiene asiento en la mesa')).toBeVisible();
  await expect(select).toHaveText(before);

  // The same choice again, confirmed this time: one button both frees the seat and changes the
  // management, so the table cell ends as a dash. `dialog` is looked up afresh and finds the
  // second dialog.
  await select.tap();
  await page.getByRole('option', { name: 'Gerencia Legal' }).tap();
  await dialog.getByRole('button', { name: 'Liberar y cambiar' }).tap();
  await expect(page.getByText('Gerencia cambiada')).toBeVisible();
  await expect(select).toHaveText('Gerencia Legal');
  await expect(row.getByRole('cell').nth(4)).toHaveText('—');
  await page.context().close();
});

test('two consoles save the event from the same copy: the second sees what changed', async ({
  browser,
}) => {
  // Two separate sign-ins, both on the event page before either one saves, so that each can start
  // from the same copy.
  const first = await tablet(browser);
  const second = await tablet(browser);
  await eventConflict(
    second,
    first,
    { name: 'Fiesta de Ñuñoa', address: 'Av. Irarrázaval 3000, Ñuñoa' },
    'consola-conflicto-evento',
  );

  // A schema refusal of the backend reads in Spanish too.
  await first.getByLabel('Nombre', { exact: true }).fill('');
  await first.getByRole('button', { name: 'Guardar evento' }).tap();
  await expect(first.getByText('El nombre no puede quedar vacío.')).toBeVisible();
  // These pages come from `touchLaptop` and not from the test's own `page`, so the test closes
  // their contexts itself.
  await first.context().close();
  await second.context().close();
});
