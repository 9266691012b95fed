import type { Locator, Page } from '@playwright/test';
import { expect, test } from './guest-test';
import { seatlessGuest } from './console-helpers';
import { closeInfoSlides } from './reservation-helpers';
import {
  GUESTS,
  expectAccessible,
  noOverlay,
  passIntro,
  screen,
  shown,
  signInToEvent,
} from './helpers';

/** Every section of the menu, in display order, with its screen. */
const SECTIONS: [string, string][] = [
  ['Información del Evento', 'app-informacion-del-evento'],
  ['Programación del Evento', 'app-programacion-del-evento'],
  ['Reserva tu Mesa', 'app-reserva-tu-mesa'],
  ['Toma tu foto', 'app-me-gusta-postear'],
  ['Galería del Evento', 'app-gallery'],
  ['Historial de Avisos', 'app-historial-avisos'],
  ['Contacto', 'app-contacto'],
];

/** Opens the side menu from the header of the screen shown. */
async function openMenu(page: Page, tag: string): Promise<Locator> {
  await screen(page, tag).locator('app-bar button.menu').tap();
  const menu = page.locator('ion-menu');
  await expect(menu.locator('.menu-list').first()).toBeVisible();
  await expect(menu).toHaveClass(/show-menu/);
  return menu;
}

/** A one-finger horizontal swipe across the element, through the DevTools protocol. */
async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!;
  await swipeFrom(page, box.x + box.width / 2 - dx / 2, box.y + box.height / 2, dx);
}

/** A one-finger horizontal swipe of `dx` from the point (x0, y). */
async function swipeFrom(page: Page, x0: number, y: number, dx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * i) / 8, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

for (const tag of ['app-intro', 'app-login']) {
  test(`the side menu cannot be swiped open on ${tag}`, async ({ page }) => {
    await page.goto('/');
    if (tag === 'app-login') await passIntro(page);
    else await shown(page, tag);
    // Before the sign-in there is no side menu at all: it is built with the first screen
    // that offers it.
    const menu = page.locator('ion-menu');
    // A swipe nothing takes is the browser's own back gesture: it stays on this page.
    await page.evaluate(() => history.pushState(null, ''));
    await swipeFrom(page, 4, 420, 300);
    await page.waitForTimeout(400);
    await expect(menu).toHaveCount(0);
    await expect(page.locator('.menu-content-open, .show-menu')).toHaveCount(0);
    await expect(screen(page, tag)).toBeVisible();
  });
}

test('every section opens from the side menu, highlighted there', async ({ page }) => {
  // Nobody seats this guest, so "Reserva tu Mesa" shows the plan rather than a pass.
  await signInToEvent(page, seatlessGuest(0));
  const menu = await openMenu(page, 'app-informacion-del-evento');
  const listed = (await menu.locator('ion-item').allInnerTexts()).map((t) => t.trim());
  const inBuild = SECTIONS.filter(([text]) => listed.includes(text));
  expect(listed).toEqual([...inBuild.map(([text]) => text), 'Cerrar Sesión']);
  for (const required of ['Programación del Evento', 'Historial de Avisos', 'Contacto']) {
    expect(listed).toContain(required);
  }
  await expect(menu.locator('ion-item.selected')).toHaveText('Información del Evento');
  await expectAccessible(page, 'the open side menu');

  // Each entry, from the menu left open on the section before.
  for (const [text, tag] of inBuild) {
    await page.locator('ion-menu ion-item', { hasText: text }).tap();
    const section = await shown(page, tag);
    await noOverlay(page);
    // The floor plan's first visit opens with its gesture slides over the whole screen.
    if (tag === 'app-reserva-tu-mesa') await closeInfoSlides(section);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expectAccessible(page, `the section "${text}"`);
    const again = await openMenu(page, tag);
    await expect(again.locator('ion-item.selected')).toHaveText(text);
  }
});

test('the schedule shows its rows with the time of each', async ({ page }) => {
  await signInToEvent(page, GUESTS.diego);
  const menu = await openMenu(page, 'app-informacion-del-evento');
  await menu.locator('ion-item', { hasText: 'Programación del Evento' }).tap();
  const schedule = await shown(page, 'app-programacion-del-evento');
  await noOverlay(page);
  await expect(schedule.getByText('Programación del Evento')).toBeVisible();
  const rows = schedule.locator('.row');
  await expect(rows.first()).toBeVisible();
  for (const time of await rows.locator('.time').allInnerTexts()) {
    expect(time).toMatch(/^\d\d:\d\d$/);
  }
  await expect(rows.nth(0)).toHaveCSS('background-color', 'rgb(74, 74, 74)');
  if ((await rows.count()) > 1 && !(await rows.nth(1).evaluate((r) => r.matches('.active')))) {
    await expect(rows.nth(1)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  }
});

test('the notice history is swiped both ways by touch and changes nothing on the backend', async ({
  page,
}) => {
  await signInToEvent(page, GUESTS.bruno);
  const marks: string[] = [];
  page.on('request', (r) => r.url().includes('readEventAdvise') && marks.push(r.url()));
  const menu = await openMenu(page, 'app-informacion-del-evento');
  await menu.locator('ion-item', { hasText: 'Historial de Avisos' }).tap();
  const history = await shown(page, 'app-historial-avisos');
  await noOverlay(page);
  const slides = history.locator('.app-slide');
  const dots = history.locator('app-slides .dot');
  const count = await slides.count();
  expect(count).toBeGreaterThanOrEqual(3);
  await expect(dots).toHaveCount(count);
  await expect(dots.nth(0)).toHaveClass(/active/);
  await expectAccessible(page, 'the notice history');
  // The formatted-text notice keeps its menu card here as in the notice deck.
  const card = history.locator('.message img[alt="Menú de la noche"]');
  await expect.poll(async () => (await card.boundingBox())?.height ?? 0).toBeGreaterThan(100);

  const deck = history.locator('app-slides');
  for (let i = 1; i < count; i++) {
    await swipe(page, deck, -260);
    await expect(dots.nth(i)).toHaveClass(/active/);
  }
  await expectAccessible(page, 'the last notice of the history');
  for (let i = count - 2; i >= 0; i--) {
    await swipe(page, deck, 260);
    await expect(dots.nth(i)).toHaveClass(/active/);
  }
  // A tap on a slide does nothing.
  await slides.nth(0).tap({ position: { x: 40, y: 200 } });
  await expect(dots.nth(0)).toHaveClass(/active/);
  await expect(screen(page, 'app-historial-avisos')).toBeVisible();
  expect(marks).toEqual([]);
  const video = history.locator('video');
  if ((await video.count()) > 0) await expect(video.first()).toHaveAttribute('src', /\S/);
});

test('a support number is handed to the dialer as "tel:" and the number without spaces', async ({
  page,
}) => {
  // The phone's dialer is outside the browser: record what the app hands over.
  await page.addInitScript(() => {
    const w = window as unknown as { __dialed: string[] };
    w.__dialed = [];
    window.open = (url?: string | URL) => {
      w.__dialed.push(String(url));
      return null;
    };
  });
  await signInToEvent(page, GUESTS.elena);
  const menu = await openMenu(page, 'app-informacion-del-evento');
  await menu.locator('ion-item', { hasText: 'Contacto' }).tap();
  const contact = await shown(page, 'app-contacto');
  await expect(contact.locator('.workplace')).toHaveCSS('color', 'rgb(0, 92, 255)');
  const numbers = contact.locator('.phone');
  await expect(numbers).toHaveText(['+56 2 2345 6789', '+56 9 8765 4321']);
  await expectAccessible(page, 'the contact screen');
  await numbers.nth(1).tap();
  await numbers.nth(0).tap();
  const dialed = await page.evaluate(() => (window as unknown as { __dialed: string[] }).__dialed);
  expect(dialed).toEqual(['tel:+56987654321', 'tel:+56223456789']);
  await expect(screen(page, 'app-contacto')).toBeVisible();
});
