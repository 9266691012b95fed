import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { nativePluginHeaders } from '../scripts/plugin-headers';
import { PLUGIN_HEADERS } from '../src/testing/plugin-headers';
import { SECURE_PREFIX, type PhonePlatform } from '../src/testing/stand-in-phone';
import {
  GUESTS,
  alertWith,
  expectAccessible,
  jpegFixture,
  noOverlay,
  openFromMenu,
  passIntro,
  settled,
  screen,
  shown,
  signIn,
  signInToEvent,
  walkToEvent,
} from './helpers';
import { StandInPhone } from './stand-in-phone';

const SECRET = SECURE_PREFIX + 'secret';

function guestRow(email: string): { push_token: string | null; photos: number } {
  const db = new Database('.e2e-data/tamborel.db', { readonly: true });
  try {
    return db
      .prepare(
        `SELECT push_token, (SELECT COUNT(*) FROM photo WHERE guest_id = guest.id) AS photos
         FROM guest WHERE email = ?`,
      )
      .get(email) as { push_token: string | null; photos: number };
  } finally {
    db.close();
  }
}

/** What the page's own storage holds: the web storage text and the IndexedDB databases. */
async function webStorage(phone: StandInPhone): Promise<{ local: string; databases: string[] }> {
  return phone.page.evaluate(async () => ({
    local: JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    databases: (await indexedDB.databases()).map((d) => d.name ?? ''),
  }));
}

test('the stand-in declares the plugin headers that the native sources of each runtime declare', () => {
  expect(PLUGIN_HEADERS, 'run `npx tsx scripts/plugin-headers.ts`').toEqual(nativePluginHeaders());
});

const PLATFORMS: {
  platform: PhonePlatform;
  guest: keyof typeof GUESTS;
  other: keyof typeof GUESTS;
}[] = [
  { platform: 'android', guest: 'ana', other: 'bruno' },
  { platform: 'ios', guest: 'carla', other: 'diego' },
];

for (const { platform, guest, other } of PLATFORMS) {
  test.describe(`on the stand-in ${platform} phone`, () => {
    test('push set-up, sign-in, a relaunch on the stored sign-in, push messages, sign-out', async ({
      context,
    }) => {
      let phone = await StandInPhone.open(context, platform, {
        pushToken: `${platform}-token-1`,
      });
      const { page } = phone;
      await page.goto('/');
      await passIntro(page);

      // Push set-up: the permission asked for (Android 13, iOS), the topic, the token.
      expect(await phone.called('FirebaseMessaging', 'requestPermissions')).toEqual({});
      expect(await phone.called('FirebaseMessaging', 'subscribeToTopic')).toEqual({
        topic: 'all',
      });
      await phone.called('FirebaseMessaging', 'getToken');
      // The phone's text size is not applied to the app's texts.
      if (platform === 'android')
        expect(await phone.called('TextZoom', 'set')).toEqual({ value: 1 });
      else await expect(page.locator('body')).toHaveCSS('-webkit-text-size-adjust', '100%');
      const order = (await phone.calls('FirebaseMessaging'))
        .map((c) => c.method)
        .filter((m) => m !== 'addListener');
      expect(order).toEqual([
        'checkPermissions',
        'requestPermissions',
        'subscribeToTopic',
        'getToken',
      ]);
      expect((await phone.device()).notifications).toBe('granted');

      // Sign-in: the secret goes to the secure storage, and the token to the backend.
      await signIn(page, GUESTS[guest]);
      await walkToEvent(page);
      const device = await phone.device();
      const secret = device.secure[SECRET];
      expect(secret).toMatch(/^\S{16,}$/);
      // The rest of what the app keeps is in the phone's preferences store.
      expect(Object.keys(device.preferences)).toEqual(expect.arrayContaining(['profile']));
      await expect.poll(() => guestRow(GUESTS[guest].email).push_token).toBe(`${platform}-token-1`);
      let web = await webStorage(phone);
      expect(web.local).not.toContain(secret);
      expect(web.databases).toEqual([]);

      // A relaunch reads the stored sign-in from the secure storage and goes on signed in.
      phone = await phone.relaunch();
      await shown(phone.page, 'app-informacion-del-evento');
      await noOverlay(phone.page);
      expect(await phone.called('SecureStorage', 'internalGetItem')).toMatchObject({
        prefixedKey: SECRET,
      });
      await expectAccessible(phone.page, 'the event screen on the phone');

      // A foreground push asks first; "Ir" opens the gallery.
      await phone.fire('FirebaseMessaging', 'notificationReceived', {
        notification: {
          id: '1',
          data: { open: 'galeria_evento', title: 'Fotos nuevas', message: '¡Mira la galería!' },
        },
      });
      const alert = await alertWith(phone.page, 'Fotos nuevas');
      await expect(alert.locator('.alert-message')).toHaveText('¡Mira la galería!');
      await expectAccessible(phone.page, 'the push alert');
      await alert.getByRole('button', { name: 'Ir' }).tap();
      await shown(phone.page, 'app-gallery');

      // A tapped push opens its section with no alert.
      await phone.fire('FirebaseMessaging', 'notificationActionPerformed', {
        actionId: 'tap',
        notification: { id: '2', data: { open: 'contacto' } },
      });
      await shown(phone.page, 'app-contacto');
      await expect(phone.page.locator('ion-alert')).toHaveCount(0);

      // A token refresh is kept in the store.
      await phone.fire('FirebaseMessaging', 'tokenReceived', { token: `${platform}-token-2` });
      await expect
        .poll(async () => (await phone.device()).preferences['pushToken'])
        .toBe(JSON.stringify(`${platform}-token-2`));

      // Sign-out empties the secure storage.
      await openFromMenu(phone.page, 'Información del Evento', 'app-informacion-del-evento');
      await screen(phone.page, 'app-informacion-del-evento').locator('app-bar button.menu').tap();
      await phone.page.locator('ion-menu').getByText('Cerrar Sesión').tap();
      const signOut = await alertWith(phone.page, 'Cerrar Sesión');
      await signOut.getByRole('button', { name: 'Aceptar' }).tap();
      await shown(phone.page, 'app-login');
      await expect.poll(async () => Object.keys((await phone.device()).secure)).toEqual([]);
      web = await webStorage(phone);
      expect(web.local).not.toContain(secret);
      await phone.checkNoneAwaited();
    });

    test('the back button, a camera photo posted, sharing from the viewer, the dialer, the navigation apps', async ({
      context,
    }) => {
      const installed =
        platform === 'android' ? ['com.google.android.apps.maps'] : ['maps://', 'waze://'];
      const phone = await StandInPhone.open(context, platform, { installed });
      const { page } = phone;
      await page.goto('/');
      const login = await passIntro(page);

      if (platform === 'android') {
        // Back: a pushed screen pops; on a root screen the app goes to the background.
        await login.getByRole('button', { name: '¿Necesitas ayuda para ingresar?' }).tap();
        await shown(page, 'app-help', 2);
        await phone.fire('App', 'backButton', { canGoBack: false });
        await shown(page, 'app-login');
        await phone.fire('App', 'backButton', { canGoBack: false });
        await phone.called('App', 'minimizeApp');
      }

      // signInToEvent starts the app again; the camera's next picture is set on the new page.
      await signInToEvent(page, GUESTS[other]);
      await phone.setDevice({ photo: (await jpegFixture(page, 480, 640)).toString('base64') });

      if (platform === 'android') {
        // An alert closes first, then the side menu; the screen stays.
        await screen(page, 'app-informacion-del-evento').locator('app-bar button.menu').tap();
        const menu = page.locator('ion-menu');
        await menu.getByText('Cerrar Sesión').tap();
        await alertWith(page, 'Cerrar Sesión');
        await settled(page);
        await phone.fire('App', 'backButton', { canGoBack: false });
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await screen(page, 'app-informacion-del-evento').locator('app-bar button.menu').tap();
        // Back once the menu has opened, as a guest presses it.
        await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
        await phone.fire('App', 'backButton', { canGoBack: false });
        await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false);
        await shown(page, 'app-informacion-del-evento');
        // Neither back left the app (this page's calls, since the sign-in started it again).
        expect(await phone.calls('App', 'minimizeApp')).toEqual([]);
      }

      // The navigation apps the phone has, and the hand-off to the chosen one.
      const event = screen(page, 'app-informacion-del-evento');
      await event.getByRole('button', { name: '¿Cómo llegar?' }).tap();
      const sheet = page.locator('ion-action-sheet');
      const offered = platform === 'android' ? ['Google Maps'] : ['Apple Maps', 'Waze'];
      await expect(
        sheet.locator('.action-sheet-group:not(.action-sheet-group-cancel) button'),
      ).toHaveText(offered);
      await sheet.getByRole('button', { name: offered[0] }).tap();
      const opened = String((await phone.called('AppLauncher', 'openUrl'))['url']);
      expect(opened).toMatch(
        platform === 'android'
          ? /^google\.navigation:q=-?\d+\.\d+%2C-?\d+\.\d+$/
          : /^maps:\/\/\?daddr=-?\d+\.\d+%2C-?\d+\.\d+&q=/,
      );

      // A photo from the system camera, posted.
      const before = guestRow(GUESTS[other].email).photos;
      const post = await openFromMenu(page, 'Toma tu foto', 'app-me-gusta-postear');
      await post.getByRole('button', { name: 'Tomar foto' }).tap();
      expect(await phone.called('Camera', 'getPhoto')).toMatchObject({
        resultType: 'base64',
        source: 'CAMERA',
        correctOrientation: true,
      });
      await expect(post.locator('.preview img')).toBeVisible();
      await noOverlay(page);
      await post.getByRole('textbox', { name: 'Mensaje' }).fill('Desde la cámara del teléfono');
      await post.getByRole('button', { name: 'Subir Foto' }).tap();
      const sent = await alertWith(page, 'Su foto ha sido enviada exitosamente');
      await sent.getByRole('button', { name: 'Aceptar' }).tap();
      expect(guestRow(GUESTS[other].email).photos).toBe(before + 1);

      // Sharing a photo from the gallery's viewer through the share sheet.
      const gallery = await openFromMenu(page, 'Galería del Evento', 'app-gallery');
      await noOverlay(page);
      await gallery.locator('.photo').first().tap();
      const viewer = page.locator('ion-modal.photo-viewer');
      const src = await viewer.locator('.stage img').getAttribute('src');
      await viewer.getByRole('button', { name: 'Compartir' }).tap();
      expect(await phone.called('Share', 'share')).toEqual({
        title: expect.stringMatching(/^\d{13}$/),
        url: src,
      });
      await viewer.getByRole('button', { name: 'Cerrar' }).tap();
      await expect(viewer).toHaveCount(0);

      // A support number handed to the dialer.
      const contact = await openFromMenu(page, 'Contacto', 'app-contacto');
      await contact.locator('.phone').first().tap();
      expect(await phone.called('AppLauncher', 'openUrl')).toEqual({ url: 'tel:+56223456789' });
      await shown(page, 'app-contacto');
      await phone.checkNoneAwaited();
    });
  });
}
