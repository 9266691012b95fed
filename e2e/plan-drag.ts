import { expect, type Locator, type Page } from '@playwright/test';
import { consoleSignIn, openSection } from './console-helpers';

/** The console's floor plan moved by hand: where to drop a table, and a finger that drags it. */

/** Signs in and opens the floor plan; returns its grid once the tables are drawn. */
export async function openPlan(page: Page): Promise<Locator> {
  await consoleSignIn(page);
  return planSection(page);
}

/** Opens the floor plan from the console's sections; returns its grid. */
export async function planSection(page: Page): Promise<Locator> {
  await openSection(page, 'Plano del salón');
  return planDrawn(page);
}

/** The floor plan's grid, once its tables are drawn. */
export async function planDrawn(page: Page): Promise<Locator> {
  const plan = page.getByRole('group', { name: /^Plano/ });
  await expect(plan.getByRole('button', { name: /^Mesa 1,/ })).toBeVisible();
  return plan;
}

/** The first free cell of the plan's last row, among the first columns. */
export async function freeCellOfLastRow(
  plan: Locator,
): Promise<{ cell: Locator; x: number; y: number }> {
  const spots = await plan
    .locator('[data-cell]')
    .evaluateAll((cells) =>
      cells.map((c) => (c as HTMLElement).dataset['cell']!.split(',').map(Number)),
    );
  const last = Math.max(...spots.map(([, y]) => y));
  const [x, y] = spots.filter(([sx, sy]) => sy === last && sx < 8).sort((a, b) => a[0] - b[0])[0];
  return { cell: plan.locator(`[data-cell="${x},${y}"]`), x, y };
}

export async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The middle of the grid's visible part, far from every edge that scrolls. */
export function restingSpot(page: Page): Promise<{ x: number; y: number }> {
  return page.locator('.grid-wrap').evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = Math.max(r.top, 0);
    const bottom = Math.min(r.bottom, innerHeight);
    return { x: r.left + r.width / 2, y: (top + bottom) / 2 };
  });
}

/** The target's centre once it has stopped moving. */
export async function steadyCentre(target: Locator): Promise<{ x: number; y: number }> {
  let last = await centre(target);
  for (;;) {
    await target.page().evaluate(() => new Promise(requestAnimationFrame));
    const now = await centre(target);
    if (now.x === last.x && now.y === last.y) return now;
    last = now;
  }
}

/** Whether the whole of the target is on the screen and not hidden by its scrolling box. */
export function onScreen(page: Page, target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const wrap = el.closest('.grid-wrap')!.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    return (
      cy > Math.max(wrap.top, 0) + 30 &&
      cy < Math.min(wrap.bottom, innerHeight) - 60 &&
      cx > wrap.left &&
      cx < Math.min(wrap.right, innerWidth) &&
      document.elementsFromPoint(cx, cy).includes(el)
    );
  });
}

/**
 * A finger (through the DevTools protocol) goes down on the table, down to the bottom of
 * the screen, and waits there until the plan has scrolled the cell into sight; away from
 * the edges the scrolling stops, and the finger is lifted on the cell. `shot` names a
 * screenshot of the table held over the cell.
 */
export async function fingerDrag(
  page: Page,
  table: Locator,
  cell: Locator,
  shot?: string,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });
  const from = await centre(table);
  await touch('touchStart', from);
  const edge = { x: from.x, y: page.viewportSize()!.height - 12 };
  for (let i = 1; i <= 10; i++)
    await touch('touchMove', { x: from.x, y: from.y + ((edge.y - from.y) * i) / 10 });
  await expect(table).toHaveClass(/lifted/);
  await expect
    .poll(async () => {
      await touch('touchMove', edge);
      return onScreen(page, cell);
    })
    .toBe(true);
  await touch('touchMove', await restingSpot(page));
  await touch('touchMove', await steadyCentre(cell));
  await expect(cell).toHaveClass(/target/);
  if (shot) await page.screenshot({ path: `test-results/${shot}.png` });
  await touch('touchEnd');
  await cdp.detach();
}

/** The plan says the table moved to (x, y), and the chosen table's fields show that cell. */
export async function expectMoved(page: Page, number: number, x: number, y: number): Promise<void> {
  await expect(
    page
      .locator('mat-snack-bar-container')
      .filter({ hasText: `Mesa ${number} movida a la columna ${x}, fila ${y}` }),
  ).toBeVisible();
  await expectCell(page, x, y);
}

/** The chosen table's fields show the cell (x, y). */
export async function expectCell(page: Page, x: number, y: number): Promise<void> {
  const side = page.locator('mat-card.side');
  await expect(side.getByLabel('Fila')).toHaveValue(String(y));
  await expect(side.getByLabel('Columna')).toHaveValue(String(x));
}
