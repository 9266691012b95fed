import { expect, test, type Page } from '@playwright/test';
import {
  consoleApi,
  consoleSignIn,
  expectAccessible as consoleAccessible,
  guestPhone,
  panelLink,
  seatlessGuest,
  useDesktop,
} from './console-helpers';
import { doorPhone } from './fake-camera';
import {
  alertWith,
  expectAccessible,
  jpegFixture,
  noOverlay,
  openFromMenu,
  screen,
} from './helpers';
import {
  closeInfoSlides,
  openReservation,
  planShown,
  reserveAlone,
  signInToEvent,
  withDb,
} from './reservation-helpers';

useDesktop();
// Tonight the organiser works at the venue on a laptop with a touch screen: the console's
// steps are taps, as the guests' and the door's are.
test.use({ hasTouch: true });

/** The table drawn tonight: a number and a cell of the empty front row that no other journey uses. */
const TABLE = { number: 777, x: 12, y: 0, chairs: 4 };
/** The plan's dots are 6 units apart, each drawn at the centre of its cell. */
const dotAt = (x: number, y: number) => `M${x * 6 + 3} ${y * 6 + 3}h0`;
/** The plan's green: a table the guest can reserve. */
const GREEN = '#0c0';

function guestDetails(email: string): { firstName: string; name: string; management: string } {
  return withDb(
    (db) =>
      db
        .prepare(
          `SELECT g.first_name AS firstName, g.first_name || ' ' || g.last_name AS name,
                  m.name AS management
             FROM guest g JOIN management m ON m.id = g.management_id WHERE g.email = ?`,
        )
        .get(email) as { firstName: string; name: string; management: string },
  );
}

/** Frees the night's table and takes it off the plan, so other journeys find the hall as seeded. */
async function clearTable(organiser: Page): Promise<void> {
  const api = await consoleApi(organiser);
  const desk = (await (await api('GET', 'reservas')).json()) as {
    tables: { id: number; number: number }[];
  };
  const table = desk.tables.find((t) => t.number === TABLE.number);
  if (!table) return;
  expect((await api('DELETE', `reservas/mesas/${table.id}`)).status()).toBe(200);
  expect((await api('DELETE', `mesas/${table.id}`)).status()).toBe(200);
}

test('the whole night: the organiser draws a table, a guest reserves it by touch, the door checks the pass in from a camera, a posted photo reaches the panel', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const guest = seatlessGuest(30);
  const who = guestDetails(guest.email);

  // The organiser, at the touch-screen laptop, draws a table for the guest's management in the
  // front row.
  await consoleSignIn(page);
  try {
    await page.getByRole('link', { name: 'Plano del salón' }).tap();
    const plan = page.getByRole('group', { name: /^Plano/ });
    await plan.locator(`[data-cell="${TABLE.x},${TABLE.y}"]`).tap();
    const side = page.locator('mat-card.side');
    await expect(side.getByRole('heading', { name: 'Nueva mesa' })).toBeVisible();
    await side.getByLabel('Número').fill(String(TABLE.number));
    await side.getByLabel('Sillas').fill(String(TABLE.chairs));
    await side.getByRole('combobox', { name: 'Gerencia' }).tap();
    await page.getByRole('option', { name: who.management, exact: true }).tap();
    await side.getByRole('button', { name: 'Crear mesa' }).tap();
    await expect(
      page.locator('mat-snack-bar-container').filter({ hasText: `Mesa ${TABLE.number} creada` }),
    ).toBeVisible();
    await expect(
      plan.getByRole('button', { name: new RegExp(`^Mesa ${TABLE.number},`) }),
    ).toHaveAttribute('aria-label', new RegExp(`0 de ${TABLE.chairs} sillas reservadas, abierta`));
    await consoleAccessible(page, 'floor plan with the night’s table');

    // The guest, on a phone, finds it on the plan: a green dot where the organiser put it.
    const phone = await guestPhone(browser, baseURL);
    await signInToEvent(phone, guest);
    await openReservation(phone);
    const guestPlan = await planShown(phone);
    await closeInfoSlides(guestPlan);
    await expect(guestPlan.locator(`.plan-dots path[stroke="${GREEN}"]`)).toHaveAttribute(
      'd',
      new RegExp(`(^|h0)${dotAt(TABLE.x, TABLE.y)}`),
    );
    await expectAccessible(phone, 'the floor plan with the night’s table');
    await phone.screenshot({ path: 'test-results/night-plan.png' });

    // ... and reserves it for themselves alone.
    const qrReply = phone.waitForResponse(
      (r) => r.url().endsWith('/api/getQrReservation/1') && r.status() === 200,
    );
    await reserveAlone(phone, guestPlan, TABLE, who.name);
    const qr = ((await (await qrReply).json()).data.qr as string).split('<line-break>');

    // The door's camera sees the pass: green with the guest, then red when it is shown again.
    const door = await doorPhone(baseURL, qr.join('\n'), 'night-pass');
    try {
      const verdict = door.page.locator('.verdict');
      await expect(verdict).toHaveAttribute('data-verdict', 'first', { timeout: 20_000 });
      await expect(verdict.locator('.name')).toHaveText(qr[2]);
      await expect(verdict.locator('.table')).toHaveText(`Mesa ${TABLE.number}`);
      await expect(verdict).toHaveCSS('background-color', 'rgb(27, 94, 32)');
      await expect(verdict).toHaveAttribute('data-verdict', 'double', { timeout: 25_000 });
      await expect(verdict).toContainText('Segunda entrada');
      await expect(verdict.locator('.name')).toHaveText(qr[2]);
      await expect(verdict).toHaveCSS('background-color', 'rgb(179, 38, 30)');
    } finally {
      await door.browser.close();
    }

    // The venue's screen shows the panel; the guest posts a photo from "Toma tu foto".
    const link = await panelLink(page);
    const projector = await browser.newContext({
      baseURL,
      viewport: { width: 1920, height: 1080 },
    });
    try {
      const panel = await projector.newPage();
      await panel.goto(link);
      await expect(panel.locator('.notice, .slide').first()).toBeVisible();

      const post = await openFromMenu(phone, 'Toma tu foto', 'app-me-gusta-postear');
      const chooser = phone.waitForEvent('filechooser');
      await post.getByRole('button', { name: 'Tomar foto' }).tap();
      await (
        await chooser
      ).setFiles({
        name: 'mesa.jpg',
        mimeType: 'image/jpeg',
        buffer: await jpegFixture(phone, 640, 480),
      });
      await expect(post.locator('.preview img')).toBeVisible();
      await noOverlay(phone);
      const message = `¡Llegamos a la mesa ${TABLE.number}! ${Date.now()}`;
      await post.getByRole('textbox', { name: 'Mensaje' }).fill(message);
      await post.getByRole('button', { name: 'Subir Foto' }).tap();
      const sent = await alertWith(phone, 'Su foto ha sido enviada exitosamente');
      await sent.getByRole('button', { name: 'Aceptar' }).tap();
      await expect(screen(phone, 'app-me-gusta-postear')).toBeVisible();

      const slide = panel.locator('.slide', { hasText: message });
      await expect(slide).toBeVisible({ timeout: 5000 });
      await expect(slide.locator('.author')).toHaveText(who.firstName);
      await panel.screenshot({ path: 'test-results/night-panel.png' });

      // The night's photo leaves the wall again.
      const api = await consoleApi(page);
      const photos = (await (await api('GET', 'fotos')).json()) as {
        photos: { id: number; message: string }[];
      };
      const posted = photos.photos.find((p) => p.message === message)!;
      expect((await api('PUT', `fotos/${posted.id}`, { hidden: true })).status()).toBe(200);
      await expect(slide).toHaveCount(0);
    } finally {
      await projector.close();
    }
    await phone.context().close();
  } finally {
    await clearTable(page);
  }
});
