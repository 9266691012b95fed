/*
 * Drives the guest app at 320 by 568 pixels and checks by measurement that header titles fit. One
 * journey covers the help form and the notice deck, the other signs in and walks the menu's
 * sections from the event screen. Both pass each screen to the same title check, which reads the
 * geometry inside the browser and asserts on the numbers in the test. A screen has to be shown
 * before its title is measured.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import { seatlessGuest } from './console-helpers';
import { closeInfoSlides } from './reservation-helpers';
import {
  GUESTS,
  expectAccessible,
  noOverlay,
  passIntro,
  screen,
  shown,
  signIn,
  signInToEvent,
} from './helpers';

// The narrowest phones still in use are 320 px wide.
test.use({ viewport: { width: 320, height: 568 } });

/**
 * The header title of a screen is shown whole: its text is not cut, it stays inside the
 * bar and clear of the bar's button.
 */
async function expectWholeTitle(section: Locator, title: string): Promise<void> {
  const text = section.locator('app-bar .title-text');
  // This wait comes first because the measurement below runs once and does not retry.
  await expect(text).toHaveText(title);
  const fit = await section.locator('app-bar').evaluate((bar) => {
    const span = bar.querySelector<HTMLElement>('.title-text')!;
    // A range around the text gives the rectangle of the letters themselves, which can differ from
    // the box of their element.
    const range = document.createRange();
    range.selectNodeContents(span);
    const letters = range.getBoundingClientRect();
    const button = bar.querySelector('.bar-button')?.getBoundingClientRect();
    const box = bar.getBoundingClientRect();
    return {
      scrollWidth: span.scrollWidth,
      clientWidth: span.clientWidth,
      left: letters.left,
      right: letters.right,
      barLeft: box.left,
      barRight: box.right,
      buttonRight: button?.right ?? box.left,
    };
  });
  expect(fit.scrollWidth, `"${title}" cut`).toBeLessThanOrEqual(fit.clientWidth);
  // On a bar without a button, buttonRight falls back to the bar's left edge, so this still keeps
  // the text inside the bar.
  expect(fit.left).toBeGreaterThanOrEqual(fit.buttonRight);
  expect(fit.right).toBeLessThanOrEqual(fit.barRight);
  // Centred on the bar.
  expect(Math.abs((fit.left + fit.right) / 2 - (fit.barLeft + fit.barRight) / 2)).toBeLessThan(2);
}

/**
 * Goes from the screen `from` to a menu section, which must end up as the only screen in the
 * stack.
 */
async function fromMenu(page: Page, from: string, entry: string, tag: string): Promise<Locator> {
  await screen(page, from).locator('app-bar button.menu').tap();
  await page.locator('ion-menu ion-item', { hasText: entry }).tap();
  const section = await shown(page, tag);
  await noOverlay(page);
  return section;
}

test('at 320 px the header titles show whole: the help form and the notice deck', async ({
  page,
}) => {
  await page.goto('/');
  const login = await passIntro(page);
  await login.locator('button.help').tap();
  // Depth 2: the help form lies on top of the login screen, and tapping its bar below must bring
  // the stack back to 1.
  const help = await shown(page, 'app-help', 2);
  await expectWholeTitle(help, 'SOPORTE AYUDA');
  await expectAccessible(page, 'the help form at 320 px');
  await help.locator('app-bar').tap();
  await shown(page, 'app-login');
  await signIn(page, GUESTS.carla);
  const deck = await shown(page, 'app-aviso');
  await noOverlay(page);
  await expectWholeTitle(deck, 'FIESTA VORAK 2019');
});

test('at 320 px the header title shows whole on every section of the menu', async ({ page }) => {
  test.setTimeout(90_000);
  await signInToEvent(page, seatlessGuest(1));
  let from = 'app-informacion-del-evento';
  await expectWholeTitle(screen(page, from), 'FIESTA VORAK 2019');
  await expectAccessible(page, 'the event at 320 px');
  for (const [entry, tag] of [
    ['Programación del Evento', 'app-programacion-del-evento'],
    ['Reserva tu Mesa', 'app-reserva-tu-mesa'],
    ['Toma tu foto', 'app-me-gusta-postear'],
    ['Galería del Evento', 'app-gallery'],
    ['Historial de Avisos', 'app-historial-avisos'],
    ['Contacto', 'app-contacto'],
  ]) {
    const section = await fromMenu(page, from, entry, tag);
    if (tag === 'app-reserva-tu-mesa') await closeInfoSlides(section);
    await expectWholeTitle(section, 'FIESTA VORAK 2019');
    // The next menu button is looked up inside this section, now the one on show.
    from = tag;
  }
});
