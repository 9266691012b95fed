import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { expectAccessible, ownBackend, touchLaptop } from './console-helpers';
import {
  centre,
  expectMoved,
  fingerDrag,
  freeCellOfLastRow,
  onScreen,
  openPlan,
  restingSpot,
  steadyCentre,
} from './plan-drag';

/**
 * The floor plan moved by hand on the organiser's own backend (moving the demo's tables
 * would upset the other journeys): by finger on a tablet, and with a mouse on a laptop,
 * each to a cell out of sight that the plan scrolls to while the table is held at its edge.
 */
const backend = ownBackend('plan-touch', { demo: true });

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

  await fingerDrag(page, table, cell, 'plano-tablet-arrastre');
  await expectMoved(page, 1, x, y);
  await expectAccessible(page, 'floor plan after a touch drag');

  // A tap on a table still chooses it, and a tap on a free cell starts a new table there.
  await plan.getByRole('button', { name: /^Mesa 2,/ }).tap();
  await expect(
    page.locator('mat-card.side').getByRole('heading', { name: 'Mesa 2' }),
  ).toBeVisible();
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
  await expectMoved(page, 3, x, y);
  await expectAccessible(page, 'floor plan after a mouse drag');
  await context.close();
});
