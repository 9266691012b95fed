import AxeBuilder from '@axe-core/playwright';
import { Locator, Page, expect } from '@playwright/test';

/** The demo guests the seed always holds. */
export const GUESTS = {
  ana: { email: 'ana.rojas@demo.cl', rut: '123456785' },
  bruno: { email: 'bruno.diaz@demo.cl', rut: '111111111' },
  carla: { email: 'carla.soto@demo.cl', rut: '16666666K' },
  diego: { email: 'diego.munoz@demo.cl', rut: '155555556' },
  elena: { email: 'elena.vidal@demo.cl', rut: '177777773' },
};

/** The screen on top of the navigation stack, once its page transition has ended. */
export function screen(page: Page, tag: string): Locator {
  return page.locator(`ion-nav > ${tag}:not(.ion-page-hidden)`);
}

/** Waits for the screen to be shown with `depth` screens in the stack (1: it is the root). */
export async function shown(page: Page, tag: string, depth = 1): Promise<Locator> {
  const s = screen(page, tag);
  await expect(s).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(depth);
  return s;
}

export async function noOverlay(page: Page): Promise<void> {
  await expect(page.locator('ion-loading, app-busy-overlay')).toHaveCount(0);
}

/** Leaves the intro for the login screen. */
export async function passIntro(page: Page): Promise<Locator> {
  const intro = await shown(page, 'app-intro');
  await intro.locator('.slide').first().tap();
  await intro.getByRole('button', { name: 'Continuar' }).tap();
  return shown(page, 'app-login');
}

export async function signIn(page: Page, guest: { email: string; rut: string }): Promise<void> {
  const login = await shown(page, 'app-login');
  await login.locator('input[name=email]').fill(guest.email);
  await login.locator('input[name=rut]').fill(guest.rut);
  await login.getByRole('button', { name: 'Ingresar', exact: true }).tap();
}

/** The open alert with this title: Ionic's, or the one drawn when its code could not load. */
export async function alertWith(page: Page, header: string): Promise<Locator> {
  const alert = page.locator('ion-alert, app-plain-alert');
  await expect(alert.locator('.alert-title')).toHaveText(header);
  // Ionic's title is in place before the enter animation has started; until the box is
  // opaque, what the alert shows (and what axe measures) is blended with the screen under it.
  await expect(alert.locator('.alert-wrapper, .box').first()).toHaveCSS('opacity', '1');
  return alert;
}

/** Waits until no Ionic overlay or page is still animating, so axe sees the settled screen. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Runs axe-core over the whole document (the screen and any open overlay) with the WCAG 2.1
 * A and AA rules and fails on a serious or critical violation, listing each one.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await settled(page);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // The viewport keeps page zoom off on purpose: the plan and the photo viewer have their
    // own pinch zoom, and a page zoom would fight it.
    .disableRules(['meta-viewport'])
    .analyze();
  const found = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.impact} ${v.id} (${v.help}) at ${n.target.join(' ')}: ` +
          (n.failureSummary ?? '').replace(/\s*\n\s*/g, '; '),
      ),
    );
  expect(found, `serious or critical accessibility violations on ${what}`).toEqual([]);
}

/**
 * Signs a guest in from a fresh launch and walks through whatever the start-up chain shows
 * (unread notices, open polls) to the event screen.
 */
export async function signInToEvent(
  page: Page,
  guest: { email: string; rut: string },
): Promise<void> {
  await page.goto('/');
  await passIntro(page);
  await signIn(page, guest);
  await walkToEvent(page);
}

/** Walks through whatever the start-up chain shows (unread notices, open polls) to the event. */
export async function walkToEvent(page: Page): Promise<void> {
  const event = screen(page, 'app-informacion-del-evento');
  const notices = screen(page, 'app-aviso');
  const polls = screen(page, 'app-encuesta');
  for (let step = 0; step < 20; step++) {
    // During a page transition the leaving and the entering screen are both in the stack.
    await expect(event.or(notices).or(polls).first()).toBeVisible();
    await noOverlay(page);
    if (await event.isVisible()) return;
    if (await notices.isVisible()) {
      const slide = notices.locator('.app-slide:not([inert])').first();
      await slide.tap({ position: { x: 30, y: 300 } });
      continue;
    }
    // The screen shown a moment ago may have been replaced meanwhile: look again.
    if (!(await polls.isVisible())) continue;
    const questions = polls.locator('.question');
    await expect(questions.first()).toBeVisible();
    for (let q = 0; q < (await questions.count()); q++)
      await questions.nth(q).locator('.alternative').first().tap();
    await polls.getByRole('button', { name: 'Enviar respuestas' }).tap();
  }
  throw new Error('The start-up chain did not reach the event screen');
}

/** Opens a section from the side menu by touch. */
export async function openFromMenu(page: Page, entry: string, tag: string): Promise<Locator> {
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) app-bar button.menu').tap();
  const menu = page.locator('ion-menu');
  await menu.getByText(entry, { exact: true }).tap();
  const s = await shown(page, tag);
  await expect(menu.locator('ion-item.selected')).toHaveText(entry);
  return s;
}

/** A JPEG drawn in the page, as a camera would deliver it. */
export async function jpegFixture(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#ff3d00');
      g.addColorStop(1, '#005cff');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#fff';
      ctx.font = `bold ${Math.round(w / 8)}px sans-serif`;
      ctx.fillText('Salud!', w / 10, h / 2);
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}
