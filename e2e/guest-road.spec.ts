/*
 * Follows a guest through the app on a phone, from the intro and sign-in through notices and polls
 * to the event screen. Each test begins at the root address and passes the intro; shown hands back
 * the screen now in front, which the next actions work on, and noOverlay is checked between
 * several steps. Notices read and polls answered stay done, so the two full journeys use different
 * guests. The help test also reads the backend's database, so the suite needs that file within
 * reach.
 */
import { expect, test } from './guest-test';
import Database from 'better-sqlite3';
import {
  GUESTS,
  alertWith,
  expectAccessible,
  noOverlay,
  passIntro,
  screen,
  shown,
  signIn,
} from './helpers';

test('first launch: intro, sign-in, notices, polls, then the event; a relaunch goes straight on; sign-out shows the intro again', async ({
  page,
}) => {
  await page.goto('/');
  await shown(page, 'app-intro');
  await expectAccessible(page, 'the intro');
  const login = await passIntro(page);
  await expectAccessible(page, 'the login screen');

  // The RUT is shown formatted once the field is left.
  await login.locator('input[name=rut]').fill('123456785');
  // Moving the focus is what triggers the formatting: the last digit becomes the check digit, so
  // 123456785 turns into 12.345.678-5.
  await login.locator('input[name=email]').focus();
  await expect(login.locator('input[name=rut]')).toHaveValue('12.345.678-5');
  await signIn(page, GUESTS.ana);

  // Three unread notices, left one tap at a time.
  const deck = await shown(page, 'app-aviso');
  await expect(deck.locator('app-bar .title-text')).toHaveText('FIESTA VORAK 2019');
  await noOverlay(page);
  const slides = deck.locator('.app-slide');
  await expect(slides).toHaveCount(3);
  await expectAccessible(page, 'the notice deck');

  // The demo notices fit their slides: the picture is drawn upright like the slide, and the
  // text starts below the close mark with its menu card inside the slide.
  const close = await deck.locator('button.close').boundingBox();
  // All measurements are taken in a single call inside the browser, so they describe the same
  // layout. The last one is a difference: zero or less means the card ends within the slide.
  const fit = await slides.evaluateAll(async (els) => {
    const img = els[0].querySelector('img')!;
    // Until a picture has loaded, its natural size is 0 and its box may be too small, so both are
    // decoded before anything is measured.
    await Promise.all([img, els[1].querySelector('img')!].map((i) => i.decode()));
    const slide = els[1].getBoundingClientRect();
    const text = els[1].querySelector('.message span')!.getBoundingClientRect();
    const card = els[1].querySelector('.message img')!.getBoundingClientRect();
    return {
      picture: img.naturalWidth / img.naturalHeight,
      slide: slide.width / slide.height,
      textTop: text.top,
      cardBottom: card.bottom - slide.bottom,
    };
  });
  // Allows the proportions to differ by a fifth. A picture of 0.50 on a slide of 0.45 is off by
  // 0.11 and passes; a landscape one of 1.78 is off by almost 3 and fails.
  expect(Math.abs(fit.picture / fit.slide - 1)).toBeLessThan(0.2);
  expect(fit.textTop).toBeGreaterThanOrEqual(close!.y + close!.height);
  expect(fit.cardBottom).toBeLessThanOrEqual(0);

  // Handles the first two slides; the third holds a video and reacts differently by tap position,
  // so it is treated apart.
  for (let i = 0; i < 2; i++) {
    await slides.nth(i).tap({ position: { x: 30, y: 300 } });
  }
  // The video notice: its control bar keeps its taps; a tap above it moves on.
  const video = slides.nth(2).locator('video');
  await expect(video).toHaveAttribute('src', /saludo\.mp4$/);
  const player = (await video.boundingBox())!;
  // Positions count from the video's top left corner. On a player 600 pixels high this tap lands
  // at 576, within the control bar, and the later one at 200, well above it.
  await video.tap({ position: { x: player.width / 2, y: player.height - 24 } });
  await expect(page.locator('app-encuesta')).toHaveCount(0);
  // The slide in front must not be inert; this, with the polls still absent, shows that the tap on
  // the controls did not advance the deck.
  await expect(slides.nth(2)).not.toHaveAttribute('inert');
  await video.tap({ position: { x: player.width / 2, y: player.height / 3 } });

  // Two polls, one question list each.
  const polls = await shown(page, 'app-encuesta');
  await expect(polls.locator('.instruction')).toHaveText(
    'Responde las siguientes encuestas para continuar:',
  );
  for (let p = 0; p < 2; p++) {
    // A locator is resolved anew at each use, so the same expression finds the second poll's
    // questions on the next round.
    const questions = polls.locator('.question');
    // count() below does not wait. Without this check it could read 0 and the poll would be sent
    // with nothing chosen.
    await expect(questions.first()).toBeVisible();
    if (p === 0) await expectAccessible(page, 'the polls');
    for (let q = 0; q < (await questions.count()); q++) {
      await questions.nth(q).locator('.alternative').first().tap();
      await expect(questions.nth(q).locator('.alternative.chosen')).toHaveCount(1);
    }
    if (p === 0) await expectAccessible(page, 'the polls with answers chosen');
    await polls.getByRole('button', { name: 'Enviar respuestas' }).tap();
    await noOverlay(page);
  }

  const event = await shown(page, 'app-informacion-del-evento');
  // Accepts text such as "05/12/2019 21:00 - 23:30 Hrs": one date, then start and end times.
  await expect(event.locator('.when')).toHaveText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d - \d\d:\d\d Hrs$/);
  await expect(event.locator('.address')).not.toBeEmpty();
  await expect(event.getByText('Bienvenido')).toBeVisible();
  await expectAccessible(page, 'the event screen');

  // A relaunch with the stored sign-in: nothing left to read or answer.
  await page.reload();
  await shown(page, 'app-informacion-del-evento');
  await noOverlay(page);

  // The menu highlights the event and signs out.
  await screen(page, 'app-informacion-del-evento').locator('app-bar button.menu').tap();
  const menu = page.locator('ion-menu');
  await expect(menu.locator('ion-item.selected')).toHaveText('Información del Evento');
  await expectAccessible(page, 'the open side menu');
  await menu.getByText('Cerrar Sesión').tap();
  const alert = await alertWith(page, 'Cerrar Sesión');
  await expectAccessible(page, 'the sign-out alert');
  await alert.getByRole('button', { name: 'Aceptar' }).tap();
  await shown(page, 'app-login');
  // Signing out leads to the login screen, but a fresh load begins at the intro again, so the
  // stored sign-in no longer takes the guest to the event.
  await page.reload();
  await shown(page, 'app-intro');
});

test('a wrong RUT is refused with the sign-in error and the fields keep their values', async ({
  page,
}) => {
  await page.goto('/');
  const login = await passIntro(page);
  // The email belongs to a demo guest but the RUT does not fit: the check digit for 11.111.111 is
  // 1, not 2.
  await signIn(page, { email: GUESTS.bruno.email, rut: '111111112' });
  const alert = await alertWith(page, 'Error al iniciar sesión');
  await expect(alert.locator('.alert-sub-title')).toHaveText('Email o Rut inválido');
  await expectAccessible(page, 'the sign-in error alert');
  await alert.getByRole('button', { name: 'OK' }).tap();
  await expect(login.locator('input[name=email]')).toHaveValue(GUESTS.bruno.email);
  await noOverlay(page);
});

test('the help form sends a request without a sign-in and empties itself', async ({ page }) => {
  await page.goto('/');
  const login = await passIntro(page);
  await login.getByRole('button', { name: '¿Necesitas ayuda para ingresar?' }).tap();
  const help = await shown(page, 'app-help', 2);
  await expect(help.locator('app-bar .title-text')).toHaveText('SOPORTE AYUDA');
  await expectAccessible(page, 'the help form');
  // The check digit for 12.345.678 is 5, so this RUT is not valid. The form formats and sends it
  // all the same, which lets a guest who mistypes it still ask for help.
  await help.locator('input[name=rut]').fill('123456789');
  // In a form-encoded body an unescaped "+" is read as a space, and "&" starts a new field. Using
  // both here and in the message makes an encoding mistake show up in the stored row.
  await help.locator('input[name=email]').fill('ana+fiesta@demo.cl');
  await expect(help.locator('input[name=rut]')).toHaveValue('12.345.678-9');
  await help.locator('textarea').fill('No me acuerdo con qué correo me inscribí & necesito ayuda');
  await help.getByRole('button', { name: 'Enviar' }).tap();
  const alert = await alertWith(page, 'Comentario enviado');
  await expectAccessible(page, 'the help sent alert');
  await alert.getByRole('button', { name: 'OK' }).tap();
  await expect(help.locator('textarea')).toHaveValue('');
  await expect(help.locator('input[name=rut]')).toHaveValue('');

  // The backend stored the request exactly as typed, "+" and "&" included.
  const db = new Database('.e2e-data/tamborel.db', { readonly: true });
  try {
    // The highest id is taken as the request just sent, which holds as long as nothing else asks
    // for help meanwhile. The RUT is stored as bare digits; the dots and dash exist in the field
    // alone.
    expect(
      db.prepare('SELECT email, rut, message FROM help_request ORDER BY id DESC LIMIT 1').get(),
    ).toEqual({
      email: 'ana+fiesta@demo.cl',
      rut: '123456789',
      message: 'No me acuerdo con qué correo me inscribí & necesito ayuda',
    });
  } finally {
    // Releases the file even if the comparison fails; the connection was opened read-only beside
    // the backend's own.
    db.close();
  }
  await help.locator('app-bar .bar').tap();
  await shown(page, 'app-login');
});

test('"¿Cómo llegar?" offers the navigation apps and opens the chosen one on the venue', async ({
  page,
  context,
}) => {
  // Set on the context and not the page because the chosen app opens in a popup, which page-level
  // routes do not cover. The stub answers in place of the real map sites.
  await context.route(/^https:\/\/(www\.google\.com|waze\.com|maps\.apple\.com)\//, (route) =>
    route.fulfill({ status: 200, body: 'mapa' }),
  );
  await page.goto('/');
  await passIntro(page);
  await signIn(page, GUESTS.carla);
  const deck = await shown(page, 'app-aviso');
  await noOverlay(page);
  // The close mark leaves the whole deck at once, without going through its slides.
  await deck.locator('button.close').tap();
  const polls = await shown(page, 'app-encuesta');
  // Nothing has been chosen, so this also shows that a poll can be sent without answers. The
  // second send below is for the second poll.
  await polls.getByRole('button', { name: 'Enviar respuestas' }).tap();
  await noOverlay(page);
  await polls.getByRole('button', { name: 'Enviar respuestas' }).tap();
  const event = await shown(page, 'app-informacion-del-evento');
  await noOverlay(page);
  await event.getByRole('button', { name: '¿Cómo llegar?' }).tap();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText(
    'Seleccionar aplicación para navegación',
  );
  await expectAccessible(page, 'the navigation apps sheet');
  // Listening starts before the tap and is awaited after it; a popup that opened earlier would
  // otherwise be missed.
  const popup = page.waitForEvent('popup');
  await sheet.getByRole('button', { name: 'Google Maps' }).tap();
  const opened = await popup;
  // The destination must be two decimal numbers with an encoded comma between them, for example
  // -33.45%2C-70.66, so a missing coordinate fails the match.
  expect(opened.url()).toMatch(
    /^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=-?\d+\.\d+%2C-?\d+\.\d+$/,
  );
});
