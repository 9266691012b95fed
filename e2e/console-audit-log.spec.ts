/*
 * Opens the change log at three screen sizes and checks the form it takes: a list of cards on the
 * phone, a table on the two wider screens. The first round edits the event and puts it back
 * through the API, so that every round finds entries to read. Each size signs in on a new page,
 * whose context is closed when its round ends.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  consoleApi,
  consoleSignIn,
  expectAccessible,
  openSection,
  touchLaptop,
} from './console-helpers';

/** Whether the page's content fits its width: nothing in it scrolls sideways. */
const fits = (page: Page) =>
  page.locator('app-registro .page').evaluate((root) =>
    [root, ...root.querySelectorAll('*')]
      .filter((el) => el === root || ['auto', 'scroll'].includes(getComputedStyle(el).overflowX))
      .every((el) => el.scrollWidth <= el.clientWidth + 1),
  );

test('the change log fits a phone as cards and keeps its table on a tablet and a laptop', async ({
  browser,
  baseURL,
}) => {
  const sizes = [
    { width: 390, height: 844, shot: 'telefono' },
    { width: 1024, height: 768, shot: 'tableta' },
    { width: 1366, height: 768, shot: 'escritorio' },
  ];
  for (const [i, { width, height, shot }] of sizes.entries()) {
    const page = await touchLaptop(browser, baseURL!, { width, height });
    await consoleSignIn(page);
    await expect(page.getByRole('heading', { name: 'Evento y programa', level: 1 })).toBeVisible();
    if (i === 0) {
      // A change and its undoing, so the log has a before and an after to show.
      const api = await consoleApi(page);
      const event = await (await api('GET', 'evento')).json();
      const { name, address, description, latitude, longitude, start, end } = event;
      // The version goes along with each save. The undoing uses the one from the first save's
      // reply, since that save has outdated the version read at the start.
      const put = (text: string, version: number) =>
        api('PUT', 'evento', {
          ...{ name, address, latitude, longitude, start, end },
          description: text,
          version,
        });
      const changed = await put(`${description} Con baile.`, event.version);
      expect(changed.ok(), await changed.text()).toBe(true);
      const restored = await put(description, (await changed.json()).version);
      expect(restored.ok(), await restored.text()).toBe(true);
    }
    await openSection(page, 'Registro de cambios');
    await expect(page.getByRole('heading', { name: 'Registro de cambios', level: 1 })).toBeVisible();
    // Of the three widths only 390 is within 600, so the first round expects the list and the
    // other two the table.
    const phone = width <= 600;
    const log = page.getByRole(phone ? 'list' : 'table', { name: 'Registro de cambios' });
    await expect(log.getByText('Evento editado').first()).toBeVisible();
    await expect(log.getByText('Descripción').first()).toBeVisible();
    if (phone) {
      // The cards must take the table's place, not stand beside it.
      await expect(page.getByRole('table')).toHaveCount(0);
      expect(await fits(page), 'nothing scrolls sideways').toBe(true);
    }
    await expectAccessible(page, `the change log at ${width} × ${height}`);
    await page.screenshot({ path: `test-results/registro-${shot}.png` });
    // The first picture shows the page as it opens; the second is taken with the log itself in
    // view.
    await log.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/registro-${shot}-lista.png` });
    await page.context().close();
  }
});
