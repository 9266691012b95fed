/*
 * Exercises the photo post from camera to upload in the running app, with a fake camera and
 * generated JPEGs. `open` reaches the page through the menu and sets `backend` and `page`;
 * `takePhoto` then plays one full round with the camera, from the tap to the preview. The tests
 * follow the order of the page's checks, the exact form body, the layout for each orientation, and
 * what remains on screen after a cancel, a bad picture or a failed upload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Camera, CameraCancelled } from '../../platform/camera';
import {
  Answer,
  Backend,
  alertButton,
  alertTexts,
  setUpTestBed,
  sleep,
  tearDown,
  typeInto,
  waitFor,
} from '../../testing/app-harness';
import { openFromMenu } from '../../testing/open-section';

/** The camera cannot run here: each picture is handed over by the test. */
class FakeCamera {
  calls = 0;
  /**
   * Holds the handles of the latest call only, so `give` and `cancel` need a `takePicture` before
   * them.
   */
  private pending?: { resolve: (b64: string) => void; reject: (e: unknown) => void };
  takePicture(): Promise<string> {
    this.calls++;
    return new Promise((resolve, reject) => (this.pending = { resolve, reject }));
  }
  give(base64: string) {
    this.pending!.resolve(base64);
  }
  cancel() {
    this.pending!.reject(new CameraCancelled());
  }
}

/** A small generated JPEG of the given size, as the camera's base64 text. */
function jpeg(width: number, height: number, color = '#c0392b'): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, width, height);
  // Drops the "data:image/jpeg;base64," prefix, since the page puts it in front of the camera's
  // text itself.
  return canvas.toDataURL('image/jpeg', 0.5).split(',')[1];
}

const UPLOAD = 'postImage/1';

describe('MeGustaPostearPage', () => {
  let backend: Backend;
  let page: HTMLElement;
  let camera: FakeCamera;

  beforeEach(async () => {
    camera = new FakeCamera();
    // The same instance is injected into the page and kept by the test, which can therefore settle
    // the promise the page is waiting for.
    await setUpTestBed([{ provide: Camera, useValue: camera }]);
  });
  afterEach(() => tearDown(backend));

  async function open(answers: Record<string, Answer> = { [UPLOAD]: { body: { data: {} } } }) {
    ({ backend, page } = await openFromMenu('Toma tu foto', 'app-me-gusta-postear', answers));
  }

  const send = () => page.querySelector<HTMLElement>('.send-row ion-button')!.click();
  const noOverlay = () => waitFor(() => !document.querySelector('ion-loading, app-busy-overlay'));
  // Read afresh on each call, so it includes the requests made since the last look.
  const uploads = () => backend.requests.filter((r) => r.request.url.endsWith(UPLOAD));
  const rect = (el: Element) => el.getBoundingClientRect();

  /** Taps the camera button (or the preview) and lets the camera return `base64`. */
  async function takePhoto(base64: string) {
    // The camera button and the preview both start the camera, so the helper works for a first
    // photo and for a replacement.
    page.querySelector<HTMLElement>('.camera-button, .preview')!.click();
    const overlay = await waitFor(() => document.querySelector('ion-loading'));
    // The text may sit in the attribute or in the element's property, so both are tried.
    expect(overlay.getAttribute('message') ?? (overlay as HTMLIonLoadingElement).message).toBe(
      'Cargando imagen...',
    );
    // Released only after the loader was seen; an earlier answer could remove it before the check.
    camera.give(base64);
    await waitFor(() => page.querySelector('.preview img'));
    await noOverlay();
  }

  async function closeAlert() {
    (await alertButton('Aceptar')).click();
    await waitFor(() => !document.querySelector('ion-alert'));
  }

  it('checks the photo first, then the message; a message of spaces is sent', async () => {
    await open();
    expect(page.querySelector('app-banner')?.textContent).toContain('Toma tu foto');
    expect(page.querySelector('textarea')?.getAttribute('placeholder')).toBe(
      'Escribe tu mensaje...',
    );

    // Neither photo nor message: only the photo is asked for.
    send();
    expect(await alertTexts()).toEqual({
      header: 'Falta Imagen',
      subHeader: 'Debes cargar una imagen',
      message: '',
    });
    await closeAlert();

    await takePhoto(jpeg(30, 40));
    send();
    expect(await alertTexts()).toMatchObject({
      header: 'Falta Mensaje',
      subHeader: 'Debes ingresar un mensaje',
    });
    await closeAlert();
    // Neither refused attempt may have reached the server.
    expect(uploads()).toHaveLength(0);

    // The page compares the message with the empty string and does not trim it, so three spaces
    // pass and travel as `%20%20%20`.
    await typeInto(page.querySelector('textarea')!, '   ');
    send();
    expect((await alertTexts()).header).toBe('Su foto ha sido enviada exitosamente');
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0].request.body).toContain('&message=%20%20%20&mgp_id=63');
  });

  it('sends the full photo as a percent-encoded data URL with the message, then resets on "Aceptar"', async () => {
    await open();
    const photo = jpeg(64, 48);
    await takePhoto(photo);
    // Holds the characters that would break a form body if sent raw, such as "&", "=", "%" and
    // "+", along with accented letters.
    const message = 'Hola a todos & salud, ¡qué noche! ñandú = 100% +1';
    await typeInto(page.querySelector('textarea')!, message);
    send();
    expect(await alertTexts()).toEqual({
      header: 'Su foto ha sido enviada exitosamente',
      subHeader: 'Pronto verá su mensaje con su foto enviada en el panel del evento',
      message: '',
    });
    const [req] = uploads();
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    expect(req.request.body).toBe(
      'image=data%3Aimage%2Fjpeg%3Bbase64%2C' +
        photo.replaceAll('+', '%2B').replaceAll('/', '%2F').replaceAll('=', '%3D') +
        '&message=Hola%20a%20todos%20%26%20salud%2C%20%C2%A1qu%C3%A9%20noche!%20%C3%B1and%C3%BA%20%3D%20100%25%20%2B1' +
        '&mgp_id=63',
    );
    // The overlay goes once the alert is up; the photo stays until "Aceptar".
    await noOverlay();
    // The reset hangs on the alert's button, not on the server's reply.
    expect(page.querySelector('.preview')).not.toBeNull();
    await closeAlert();
    await waitFor(() => page.querySelector('.camera-button'));
    expect(page.querySelector('.preview')).toBeNull();
    expect(page.querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('');

    // Nothing is left to send: the photo check answers again.
    send();
    expect((await alertTexts()).header).toBe('Falta Imagen');
    await closeAlert();
    expect(uploads()).toHaveLength(1);
  });

  // The square case pins the boundary: the page tests for width greater than height, so 40 by 40
  // counts as portrait.
  it.each([
    { name: 'landscape', width: 48, height: 30, horizontal: true },
    { name: 'portrait', width: 30, height: 48, horizontal: false },
    { name: 'square', width: 40, height: 40, horizontal: false },
  ])('a $name photo: preview box and empty columns', async ({ width, height, horizontal }) => {
    await open();
    await takePhoto(jpeg(width, height));
    const row = page.querySelector('.photo-row')!;
    const preview = page.querySelector('.preview')!;
    const empty = [...page.querySelectorAll('.empty-col')];
    // A precision of 0 accepts a difference below 0.5 pixel; the -1 used for the columns below
    // widens that to 5 pixels.
    expect(rect(preview).height).toBeCloseTo(200, 0);
    if (horizontal) {
      expect(empty).toHaveLength(0);
      expect(rect(preview).width).toBeCloseTo(rect(page.querySelector('.photo-col')!).width, 0);
      expect(rect(preview).width).toBeGreaterThan(rect(row).width * 0.9);
    } else {
      expect(empty).toHaveLength(2);
      const [before, after] = empty.map(rect);
      const style = getComputedStyle(row);
      const inner =
        row.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const third = inner / 3;
      expect(before.width).toBeCloseTo(third, -1);
      expect(after.width).toBeCloseTo(third, -1);
      expect(rect(preview).width).toBeCloseTo(100, 0);
      // One pixel of slack on either side absorbs fractional layout widths.
      expect(rect(preview).left).toBeGreaterThanOrEqual(before.right - 1);
      expect(rect(preview).right).toBeLessThanOrEqual(after.left + 1);
    }
  });

  // `clearPost` empties the image, the message and the ready mark but leaves `horizontal` alone,
  // so a landscape photo still suppresses the empty columns once the button is back.
  it('after a post the last orientation still decides the empty columns', async () => {
    await open();
    await takePhoto(jpeg(48, 30));
    await typeInto(page.querySelector('textarea')!, 'Salud');
    send();
    await closeAlert();
    await waitFor(() => page.querySelector('.camera-button'));
    expect(page.querySelectorAll('.empty-col')).toHaveLength(0);
  });

  it('a cancelled camera keeps the photo that was ready; a picture that cannot be decoded changes nothing', async () => {
    await open();
    const first = jpeg(30, 48);
    await takePhoto(first);
    // A function, because the image has to be looked up again after each attempt.
    const src = () => page.querySelector<HTMLImageElement>('.preview img')!.getAttribute('src');
    expect(src()).toBe('data:image/jpeg;base64,' + first);

    page.querySelector<HTMLElement>('.preview')!.click();
    await waitFor(() => document.querySelector('ion-loading'));
    camera.cancel();
    await noOverlay();
    expect(src()).toBe('data:image/jpeg;base64,' + first);

    page.querySelector<HTMLElement>('.preview')!.click();
    await waitFor(() => document.querySelector('ion-loading'));
    // Valid base64 that is no image: the camera call succeeds and the decoding fails, which takes
    // the path where the page puts the former photo back.
    camera.give(btoa('not a picture at all'));
    await noOverlay();
    // Gives a late change of the preview time to appear before the old photo is confirmed.
    await sleep(50);
    expect(src()).toBe('data:image/jpeg;base64,' + first);
    expect(page.querySelectorAll('.empty-col')).toHaveLength(2);
    // One good photo, one cancel and one undecodable picture.
    expect(camera.calls).toBe(3);
  });

  it('a failed upload shows the error and keeps the photo and message for another try', async () => {
    await open({ [UPLOAD]: { status: 413 } });
    await takePhoto(jpeg(30, 30));
    await typeInto(page.querySelector('textarea')!, 'Otra vez');
    send();
    expect(await alertTexts()).toMatchObject({
      header: 'Error el enviar Fotografía',
      subHeader: 'intente nuevamente',
    });
    await closeAlert();
    await noOverlay();
    expect(page.querySelector('.preview')).not.toBeNull();
    expect(page.querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('Otra vez');

    // Only the server's answer changes between the two attempts; nothing is typed or photographed
    // again.
    backend.answers[UPLOAD] = { body: { data: {} } };
    send();
    expect((await alertTexts()).header).toBe('Su foto ha sido enviada exitosamente');
    const [failed, retried] = uploads();
    // Equal bodies prove that photo and message came through the failure unchanged.
    expect(retried.request.body).toBe(failed.request.body);
    expect(camera.calls).toBe(1);
  });
});
