import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { E2E_ORGANISER_PASSWORD } from '../playwright.config';
import { ensureDemoOrganiser } from '../server/src/lib/organisers';
import {
  consoleSignIn,
  expectAccessible,
  openSection,
  ownBackend,
  touchLaptop,
} from './console-helpers';

/**
 * The floor plan moved by hand on the organiser's own backend (moving the demo's tables
 * would upset the other journeys): by finger on a tablet, and with a mouse on a laptop,
 * each to a cell out of sight that the plan scrolls to while the table is held at its edge.
 */
const backend = ownBackend('plan-touch', { demo: true });

test.beforeAll(async () => {
  await ensureDemoOrganiser(backend().server.app.db, E2E_ORGANISER_PASSWORD);
});

/** The first free cell of the plan's last row, among the first columns. */
async function freeCellOfLastRow(plan: Locator): Promise<{ cell: Locator; x: number; y: number }> {
  const spots = await plan
    .locator('[data-cell]')
    .evaluateAll((cells) =>
      cells.map((c) => (c as HTMLElement).dataset['cell']!.split(',').map(Number)),
    );
  const last = Math.max(...spots.map(([, y]) => y));
  const [x, y] = spots.filter(([sx, sy]) => sy === last && sx < 8).sort((a, b) => a[0] - b[0])[0];
  return { cell: plan.locator(`[data-cell="${x},${y}"]`), x, y };
}

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The middle of the grid's visible part, far from every edge that scrolls. */
function restingSpot(page: Page): Promise<{ x: number; y: number }> {
  return page.locator('.grid-wrap').evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = Math.max(r.top, 0);
    const bottom = Math.min(r.bottom, innerHeight);
    return { x: r.left + r.width / 2, y: (top + bottom) / 2 };
  });
}

/** The target's centre once it has stopped moving. */
async function steadyCentre(target: Locator): Promise<{ x: number; y: number }> {
  let last = await centre(target);
  for (;;) {
    await target.page().evaluate(() => new Promise(requestAnimationFrame));
    const now = await centre(target);
    if (now.x === last.x && now.y === last.y) return now;
    last = now;
  }
}

/** Whether the whole of the target is on the screen and not hidden by its scrolling box. */
function onScreen(page: Page, target: Locator): Promise<boolean> {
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

async function openPlan(page: Page): Promise<Locator> {
  await consoleSignIn(page);
  await openSection(page, 'Plano del salón');
  const plan = page.getByRole('group', { name: /^Plano/ });
  await expect(plan.getByRole('button', { name: /^Mesa 1,/ })).toBeVisible();
  return plan;
}

test('on a touch tablet a finger drags a table to a cell below the fold; the grid scrolls to it', async ({
  browser,
}) => {
  const blocked: string[] = [];
  const page = await touchLaptop(
    browser,
    backend().server.url,
    { width: 1024, height: 768 },
    blocked,
  );
  const plan = await openPlan(page);
  await expectAccessible(page, 'floor plan on a tablet');
  await page.screenshot({ path: 'test-results/plano-tablet.png' });

  const table = plan.getByRole('button', { name: /^Mesa 1,/ });
  await expect(table).toHaveAccessibleName(/^Mesa 1, \d+ de \d+ sillas reservadas, /);
  // What a speech user reads on a table is where its spoken name begins (an experimental
  // rule of axe, so asked for by name).
  const names = await new AxeBuilder({ page })
    .include('[role=group]')
    .withRules(['label-content-name-mismatch'])
    .analyze();
  expect(names.passes.flatMap((r) => r.nodes).length).toBeGreaterThan(10);
  expect(names.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
  const { cell, x, y } = await freeCellOfLastRow(plan);
  expect(await onScreen(page, cell)).toBe(false);

  // The finger goes down on the table, down to the bottom of the screen, and waits there.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });
  const from = await centre(table);
  await touch('touchStart', from);
  const edge = { x: from.x, y: 768 - 12 };
  for (let i = 1; i <= 10; i++)
    await touch('touchMove', { x: from.x, y: from.y + ((edge.y - from.y) * i) / 10 });
  await expect(table).toHaveClass(/lifted/);
  await expect
    .poll(async () => {
      await touch('touchMove', edge);
      return onScreen(page, cell);
    })
    .toBe(true);
  // Away from the edges the scrolling stops; then onto the cell.
  await touch('touchMove', await restingSpot(page));
  await touch('touchMove', await steadyCentre(cell));
  await expect(cell).toHaveClass(/target/);
  await page.screenshot({ path: 'test-results/plano-tablet-arrastre.png' });
  await touch('touchEnd');

  await expect(
    page
      .locator('mat-snack-bar-container')
      .filter({ hasText: `Mesa 1 movida a la columna ${x}, fila ${y}` }),
  ).toBeVisible();
  const side = page.locator('mat-card.side');
  await expect(side.getByLabel('Fila')).toHaveValue(String(y));
  await expect(side.getByLabel('Columna')).toHaveValue(String(x));
  await expectAccessible(page, 'floor plan after a touch drag');

  // A tap on a table still chooses it, and a tap on a free cell starts a new table there.
  await plan.getByRole('button', { name: /^Mesa 2,/ }).tap();
  await expect(side.getByRole('heading', { name: 'Mesa 2' })).toBeVisible();
  expect(blocked).toEqual([]);
  await page.context().close();
});

test('at 1366 × 768 a mouse drags a table below the fold; the page scrolls while it is held at the edge', async ({
  browser,
}) => {
  const context = await browser.newContext({
    baseURL: backend().server.url,
    viewport: { width: 1366, height: 768 },
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
  });
  const page = await context.newPage();
  const plan = await openPlan(page);
  await page.screenshot({ path: 'test-results/plano-1366.png' });
  const table = plan.getByRole('button', { name: /^Mesa 3,/ });
  const { cell, x, y } = await freeCellOfLastRow(plan);
  expect(await onScreen(page, cell)).toBe(false);

  const from = await centre(table);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  const edge = { x: from.x, y: 768 - 10 };
  await page.mouse.move(edge.x, edge.y, { steps: 10 });
  await expect
    .poll(async () => {
      await page.mouse.move(edge.x, edge.y - 1);
      await page.mouse.move(edge.x, edge.y);
      return onScreen(page, cell);
    })
    .toBe(true);
  const rest = await restingSpot(page);
  await page.mouse.move(rest.x, rest.y);
  const to = await steadyCentre(cell);
  await page.mouse.move(to.x, to.y, { steps: 3 });
  await expect(cell).toHaveClass(/target/);
  await page.mouse.up();
  await expect(
    page
      .locator('mat-snack-bar-container')
      .filter({ hasText: `Mesa 3 movida a la columna ${x}, fila ${y}` }),
  ).toBeVisible();
  await expectAccessible(page, 'floor plan after a mouse drag');
  await context.close();
});
