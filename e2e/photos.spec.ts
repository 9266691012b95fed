import type { Locator, Page } from '@playwright/test';
import { expect, test } from './guest-test';
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import {
  GUESTS,
  alertWith,
  expectAccessible,
  jpegFixture,
  noOverlay,
  openFromMenu,
  shown,
  signInToEvent,
} from './helpers';

/**
 * One-finger swipes up over `target`, through the DevTools protocol, as a guest scrolls
 * a list: each swipe moves the finger 400 px in small steps.
 */
async function swipeUp(page: Page, target: Locator, swipes: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const from = Math.round(box.y + box.height * 0.85);
  const cdp = await page.context().newCDPSession(page);
  for (let s = 0; s < swipes; s++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: from }],
    });
    for (let dy = 20; dy <= 400; dy += 20) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: from - dy }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await cdp.detach();
}

function lastPhoto(): { file: string; message: string; album_id: number } {
  const db = new Database('.e2e-data/tamborel.db', { readonly: true });
  try {
    return db
      .prepare('SELECT file, message, album_id FROM photo ORDER BY id DESC LIMIT 1')
      .get() as { file: string; message: string; album_id: number };
  } finally {
    db.close();
  }
}

/** A photo's two renditions, made by the backend in the background after a post or at start. */
const renditionsOf = (file: string) =>
  ['600', '1600'].map((w) => file.replace(/\.jpg$/, `.${w}.jpg`));

/** Waits until the backend has made the renditions of every photo of an album. */
async function renditionsMade(album: number): Promise<void> {
  const db = new Database('.e2e-data/tamborel.db', { readonly: true });
  let files: string[];
  try {
    files = (
      db.prepare('SELECT file FROM photo WHERE album_id = ? AND hidden = 0').all(album) as {
        file: string;
      }[]
    ).map((r) => r.file);
  } finally {
    db.close();
  }
  await expect
    .poll(() => files.flatMap(renditionsOf).every((f) => existsSync(`.e2e-data/media/${f}`)))
    .toBe(true);
}

test('a guest takes a photo through the browser picker, posts it with a message and finds it first in "2019"', async ({
  page,
}) => {
  await signInToEvent(page, GUESTS.diego);
  const post = await openFromMenu(page, 'Toma tu foto', 'app-me-gusta-postear');
  await expect(post.locator('app-banner')).toContainText('Toma tu foto');
  await expectAccessible(page, 'the photo post screen');

  // Nothing to send yet.
  await post.getByRole('button', { name: 'Subir Foto' }).tap();
  let alert = await alertWith(page, 'Falta Imagen');
  await expectAccessible(page, 'the missing photo alert');
  await alert.getByRole('button', { name: 'Aceptar' }).tap();

  const chooser = page.waitForEvent('filechooser');
  await post.getByRole('button', { name: 'Tomar foto' }).tap();
  await expect(page.locator('ion-loading')).toContainText('Cargando imagen...');
  const photo = await jpegFixture(page, 480, 640);
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(post.locator('.preview img')).toBeVisible();
  await noOverlay(page);
  // Portrait: 100 wide between the two empty thirds.
  await expect(post.locator('.empty-col')).toHaveCount(2);
  expect((await post.locator('.preview').boundingBox())!.width).toBeCloseTo(100, 0);
  await expectAccessible(page, 'the photo post screen with a photo');

  const message = `Saludos desde la mesa 7, ¡qué fiesta! ${Date.now()}`;
  await post.getByRole('textbox', { name: 'Mensaje' }).fill(message);
  await post.getByRole('button', { name: 'Subir Foto' }).tap();
  alert = await alertWith(page, 'Su foto ha sido enviada exitosamente');
  await expect(alert.locator('.alert-sub-title')).toHaveText(
    'Pronto verá su mensaje con su foto enviada en el panel del evento',
  );
  await noOverlay(page);
  await expectAccessible(page, 'the photo sent alert');
  await alert.getByRole('button', { name: 'Aceptar' }).tap();
  await expect(post.getByRole('button', { name: 'Tomar foto' })).toBeVisible();
  await expect(post.getByRole('textbox', { name: 'Mensaje' })).toHaveValue('');

  // The backend holds the photo byte for byte, with the message, in album 63.
  const stored = lastPhoto();
  expect(stored.message).toBe(message);
  expect(stored.album_id).toBe(63);
  const served = await page.request.get(`/media/${stored.file}`);
  expect(Buffer.from(await served.body()).equals(photo)).toBe(true);

  // Its renditions come soon after; the gallery shows the grid's, upright and as large.
  await renditionsMade(63);
  const [grid] = renditionsOf(stored.file);
  const gallery = await openFromMenu(page, 'Galería del Evento', 'app-gallery');
  await noOverlay(page);
  await gallery.getByRole('button', { name: '2019' }).tap();
  await noOverlay(page);
  await expect(gallery.locator('.photo img').first()).toHaveAttribute(
    'src',
    new RegExp(`/media/${grid}\\?w=480&h=640$`),
  );
  await expect
    .poll(() =>
      gallery
        .locator('.photo img')
        .first()
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBe(480);
});

test('the gallery: albums, the next page at the end of a touch scroll, a photo full screen', async ({
  page,
}) => {
  await signInToEvent(page, GUESTS.elena);
  // The demo's photos are listed by their renditions once the backend has made them.
  await renditionsMade(48);
  await renditionsMade(63);
  const gallery = await openFromMenu(page, 'Galería del Evento', 'app-gallery');
  await noOverlay(page);
  const photos = gallery.locator('.photo img');
  await expect(photos).toHaveCount(8);
  // The grid's rendition for a column of the phone's screen (3x), the viewer's beside it.
  await expect
    .poll(() => photos.first().evaluate((i: HTMLImageElement) => i.currentSrc))
    .toMatch(/\/media\/photos\/[^/]+\.600\.jpg\?w=\d+&h=\d+$/);
  await expect(photos.first()).toHaveAttribute('srcset', / 600w, .*\.1600\.jpg\?w=\d+&h=\d+ \d+w$/);
  await expect(gallery.getByRole('button', { name: '2018' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expectAccessible(page, 'the gallery');
  // Each photo's box has its proportions before the picture arrives.
  for (const [src, ratio] of await photos.evaluateAll((imgs) =>
    imgs.map((i) => [i.getAttribute('src')!, (i as HTMLElement).style.aspectRatio]),
  )) {
    const url = new URL(src);
    expect(ratio).toBe(`${url.searchParams.get('w')} / ${url.searchParams.get('h')}`);
  }
  const firstPage2018 = await photos.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));

  // Scrolling to the end by touch brings the next pages, until the album's 44 photos are
  // all there, each once; past the end nothing more is added.
  const content = gallery.locator('ion-content');
  await swipeUp(page, content, 1);
  await expect(photos).toHaveCount(16);
  await expect(async () => {
    await swipeUp(page, content, 3);
    await expect(photos).toHaveCount(44, { timeout: 1000 });
  }).toPass();
  await swipeUp(page, content, 3);
  await page.waitForTimeout(300);
  await expect(photos).toHaveCount(44);
  const all2018 = await photos.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
  expect(new Set(all2018).size).toBe(44);
  expect(
    await photos.evaluateAll((imgs) => imgs.slice(0, 8).map((i) => i.getAttribute('src'))),
  ).toEqual(firstPage2018);

  await gallery.locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToTop(0));
  await gallery.getByRole('button', { name: '2019' }).tap();
  await noOverlay(page);
  await expect(gallery.getByRole('button', { name: '2019' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(photos).toHaveCount(8);
  await gallery.getByRole('button', { name: '2018' }).tap();
  await noOverlay(page);
  await expect(photos).toHaveCount(8);
  expect(await photos.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual(
    firstPage2018,
  );

  // A photo full screen, with its title, then closed.
  await gallery.locator('.photo').nth(1).tap();
  const viewer = page.locator('ion-modal.photo-viewer');
  // The viewer shows the viewer's rendition, the address as listed.
  await expect(viewer.locator('.stage img')).toHaveAttribute(
    'src',
    firstPage2018[1]!.replace('.600.jpg?', '.1600.jpg?'),
  );
  await expect(viewer.locator('.title')).toHaveText(/^\d{13}$/);
  await expectAccessible(page, 'the photo viewer');
  await viewer.getByRole('button', { name: 'Cerrar' }).tap();
  await expect(viewer).toHaveCount(0);
  await shown(page, 'app-gallery');
});
