/*
 * Writes a formatted text notice, uploads a picture, and follows both into a guest's deck before
 * deleting them. Active markup is added to the text on purpose, and a flag on window tells, in the
 * console and on the phone, whether it ran. Card counts tie the steps together: three notices at
 * the start, five at the peak, three again at the end.
 */
import { expect, test } from '@playwright/test';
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

useDesktop();

test('the organiser adds a text notice and an image; a guest sees both in the deck; deleting them ends it', async ({
  page,
  browser,
  baseURL,
}) => {
  await consoleSignIn(page);
  await page.getByRole('link', { name: 'Avisos' }).click();
  await expect(page).toHaveURL(/\/consola\/avisos$/);
  const cards = page.locator('ol[aria-label="Avisos"] > li');
  await expect(cards).toHaveCount(3);
  await expect(cards.first()).toContainText(/Leído por \d+ de \d+ invitados/);
  await expectAccessible(page, 'notices');

  // Formatted text from the toolbar; its HTML, with what the guest app drops added to it.
  const dialog = await openDialog(page, 'Nuevo aviso de texto');
  const editor = dialog.getByRole('textbox', { name: 'Texto del aviso' });
  await editor.click();
  await editor.pressSequentially('Cambio de sala');
  // The heading applies to the line that holds the caret, so it can be set after the text was
  // typed.
  await dialog.getByRole('button', { name: 'Título' }).click();
  // Returns the focus to the editor after the toolbar click and puts the caret at the end, so that
  // Enter opens a paragraph below the heading instead of splitting it.
  await editor.press('End');
  await editor.press('Enter');
  await editor.pressSequentially('La cena es en el salón 2.');
  await expectAccessible(page, 'text notice editor');
  await dialog.getByRole('button', { name: 'Editar HTML' }).click();
  const source = dialog.getByLabel('Texto del aviso (HTML)');
  await expect(source).toHaveValue('<h2>Cambio de sala</h2><p>La cena es en el salón 2.</p>');
  await source.press('End');
  // The picture cannot load, so its handler would set the flag to 1, and the script would set it
  // to 2; undefined means neither ran.
  await source.pressSequentially(
    '<img src="x" alt="" onerror="window.hacked=1"><script>window.hacked=2</script>',
  );
  const preview = dialog.getByRole('region', { name: 'Vista previa' }).locator('.notice-html');
  await expect(preview.locator('h2')).toHaveText('Cambio de sala');
  await expect(preview.locator('p')).toHaveText('La cena es en el salón 2.');
  await expect(preview.locator('script, [onerror]')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  await expectAccessible(page, 'text notice editor, as HTML');
  await page.screenshot({ path: 'test-results/consola-aviso-editor.png' });
  await dialog.getByRole('button', { name: 'Guardar aviso' }).click();
  await expect(cards).toHaveCount(4);
  await expect(cards.nth(3)).toContainText('Aviso 4 · Texto');
  await expect(cards.nth(3)).toContainText('Leído por 0 de');

  await page.locator('input[type=file]').first().setInputFiles('server/media/notices/menu.jpg');
  await expect(cards).toHaveCount(5);
  await expect(cards.nth(4)).toContainText('Aviso 5 · Imagen');
  // The stored picture gets a name made by the server, not the menu.jpg that was chosen.
  await expect(cards.nth(4).locator('img')).toHaveAttribute(
    'src',
    /\/media\/notices\/up-[0-9a-f]+\.jpg$/,
  );

  // A file that is no picture is refused by its bytes.
  await page
    .locator('input[type=file]')
    .first()
    .setInputFiles({
      name: 'foto.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('<html>no soy una foto</html>'),
    });
  await expect(page.getByText(/no es una imagen/)).toBeVisible();
  // The refused file must leave no card behind.
  await expect(cards).toHaveCount(5);
  await page.screenshot({ path: 'test-results/consola-avisos.png' });

  // The guest's deck holds the new notices; hacked stays unset.
  const phone = await guestPhone(browser, baseURL);
  // A guest with no earlier sign-in still has the whole deck to read, which the count of slides
  // relies on.
  await guestSignIn(phone, spareGuest(0));
  const deck = await shown(phone, 'app-aviso');
  await noOverlay(phone);
  // The three notices of the demo plus the text and the picture.
  await expect(deck.locator('.slide')).toHaveCount(5);
  const text = deck.locator('.slide[data-type=message] .message', { hasText: 'Cambio de sala' });
  await expect(text.locator('h2')).toHaveText('Cambio de sala');
  await expect(deck.locator('.slide[data-type=image] img[src*="/media/notices/up-"]')).toHaveCount(
    1,
  );
  expect(await phone.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  await phone.context().close();

  // Deleting them leaves the demo's three.
  for (const n of [5, 4]) {
    // Cards are numbered by position, so the highest goes first: deleting 5 leaves 4 where it was.
    // With n = 5 four cards must remain, with n = 4 three, and waiting for that count keeps the
    // second deletion from starting early.
    await page.getByRole('button', { name: `Borrar aviso ${n}` }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Borrar' }).click();
    await expect(cards).toHaveCount(n - 1);
  }
});
