/*
 * Walks an organiser's console at two screen widths, checking layout, lists and printing. The
 * touch test is one continuous journey on a single page: sign-in, event, guest list, managements,
 * then the reservations desk on screen and on paper, so each part starts from the section the
 * previous one left open. The wider test has its own context and visits four sections with the
 * navigation in view. Both save screenshots under test-results.
 */
import { expect, test, type Page } from '@playwright/test';
import { consoleSignIn, expectAccessible, openSection, touchLaptop } from './console-helpers';

/** Whether a box's content fits its width, with nothing to scroll sideways. */
const fitsWidth = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => el.scrollWidth <= el.clientWidth + 1);

test('on a 1024 × 768 touch tablet the sections fold into a menu, the lists fit, an empty search says so and the desk prints', async ({
  browser,
  baseURL,
}) => {
  // Handed to touchLaptop up front and compared with an empty list at the very end, so that one
  // check covers the whole journey.
  const blocked: string[] = [];
  const page = await touchLaptop(browser, baseURL!, { width: 1024, height: 768 }, blocked);
  // The print dialog is the browser's own; here it only has to be asked for.
  await page.addInitScript(() => {
    // Init scripts run before a document's own scripts, so this must be registered before
    // consoleSignIn loads the console. It sets a flag and does not count: the later check proves
    // that print was called, not how many times.
    window.print = () => void ((window as { printed?: number }).printed = 1);
  });
  await consoleSignIn(page);
  await expect(page.getByRole('heading', { name: 'Evento y programa', level: 1 })).toBeVisible();

  // The sections take no room until asked for, and fold away once one is chosen.
  const sections = page.getByRole('navigation', { name: 'Secciones' });
  const menu = page.getByRole('button', { name: 'Menú' });
  await expect(sections).toBeHidden();
  await expect(menu).toHaveAttribute('aria-expanded', 'false');
  const main = await page.locator('main').boundingBox();
  // A main area starting under 8 pixels from the left edge shows that the folded navigation keeps
  // no column for itself.
  expect(main!.x).toBeLessThan(8);
  await page.screenshot({ path: 'test-results/tablet-evento.png' });
  await menu.tap();
  await expect(sections).toBeVisible();
  await expectAccessible(page, 'sections menu on a tablet');
  await page.screenshot({ path: 'test-results/tablet-menu.png' });
  await sections.getByRole('link', { name: 'Invitados' }).tap();
  await expect(page.getByRole('heading', { name: 'Invitados', level: 1 })).toBeVisible();
  await expect(sections).toBeHidden();

  // The guest list fits; each row's management is named once, in the header.
  const guests = page.getByRole('table', { name: 'Invitados' });
  // The header is a row too, so a count of 1 means no guest is drawn yet. This check retries,
  // whereas fitsWidth below measures once.
  await expect(guests.getByRole('row')).not.toHaveCount(1);
  expect(await fitsWidth(page, '.table-scroll')).toBe(true);
  await expect(guests.getByRole('combobox', { name: /^Gerencia de / }).first()).toBeVisible();
  // Runs after a row's combobox has been seen; on a table not yet filled, a count of zero would
  // prove nothing.
  await expect(guests.locator('mat-label')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/tablet-invitados.png' });

  const search = page.getByLabel('Buscar por nombre, correo, RUT o gerencia');
  await search.fill('zzzz nadie');
  await expect(guests.getByText('Sin resultados para «zzzz nadie».')).toBeVisible();
  await expect(page.getByText('0 invitados')).toBeVisible();
  await expectAccessible(page, 'empty guest search on a tablet');

  // Managements in Spanish alphabetical order, capitals or not.
  await page.getByRole('tab', { name: 'Gerencias' }).tap();
  const names = await page
    .getByRole('table', { name: 'Gerencias' })
    .locator('td.mat-column-name')
    .allTextContents();
  // With fewer than two names, any order would pass the comparison below.
  expect(names.length).toBeGreaterThan(1);
  // Base sensitivity ignores case and accents, so "área" and "Area" tie, and numeric puts "Zona 2"
  // before "Zona 10".
  const spanish = new Intl.Collator('es', { sensitivity: 'base', numeric: true });
  // The names are copied because sort works in place; sorting the list itself would compare it
  // with itself. The sort is stable, so tied names keep their displayed order.
  expect(names).toEqual([...names].sort(spanish.compare));

  // The desk, and the desk on paper.
  await openSection(page, 'Reservas');
  await expect(page.getByRole('heading', { name: 'Reservas', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: /^Mesa \d+$/ }).first()).toBeVisible();
  expect(await fitsWidth(page, '.page')).toBe(true);
  await expectAccessible(page, 'desk on a tablet');
  await page.screenshot({ path: 'test-results/tablet-reservas.png' });
  await page.getByRole('button', { name: 'Imprimir' }).tap();
  expect(await page.evaluate(() => (window as { printed?: number }).printed)).toBe(1);
  // Applies the page's print styles without a dialog; the checks that follow see the layout that
  // would go on paper.
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('button', { name: 'Imprimir' })).toBeHidden();
  await expect(page.getByRole('button', { name: /^Liberar/ }).first()).toBeHidden();
  await expect(page.getByRole('banner')).toBeHidden();
  await expect(page.getByRole('table', { name: 'Reservas por gerencia' })).toBeVisible();
  await page.screenshot({ path: 'test-results/tablet-reservas-impresa.png', fullPage: true });
  await page.emulateMedia({ media: 'screen' });

  expect(blocked).toEqual([]);
  await page.context().close();
});

test('at 1366 × 768 the sections stay beside the page', async ({ browser, baseURL }) => {
  // This context has no touch support, which is why the links below are clicked and not tapped.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1366, height: 768 },
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
  });
  const page = await context.newPage();
  await consoleSignIn(page);
  await expect(page.getByRole('navigation', { name: 'Secciones' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Menú' })).toHaveCount(0);
  // Each entry holds the link's name, the heading expected and the screenshot's suffix. No menu is
  // opened between visits, so the loop also shows that the navigation stays usable.
  for (const [link, heading, shot] of [
    ['Reservas', 'Reservas', 'reservas'],
    ['Invitados', 'Invitados', 'invitados'],
    ['Avisos', 'Avisos', 'avisos'],
    ['Mensajes push', 'Mensajes push', 'push'],
  ]) {
    await page.getByRole('link', { name: link }).click();
    await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
    await page.screenshot({ path: `test-results/escritorio-${shot}.png` });
  }
  await context.close();
});
