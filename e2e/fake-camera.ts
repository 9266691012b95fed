import {
  chromium,
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { ORGANISER } from './console-helpers';

const WIDTH = 640;
const HEIGHT = 480;
const FPS = 5;

/**
 * A Y4M video (the format Chromium's fake camera plays, in a loop) of a QR code held
 * up to the camera for `showS` seconds, then an empty view for `awayS` seconds.
 */
export function writePassVideo(path: string, text: string, showS = 2, awayS = 3): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor((HEIGHT - 40) / (size + 2 * quiet));
  const side = (size + 2 * quiet) * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);

  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const my = Math.floor(y / scale) - quiet;
      const mx = Math.floor(x / scale) - quiet;
      const dark = mx >= 0 && my >= 0 && mx < size && my < size && qr.modules.get(my, mx);
      luma[(top + y) * WIDTH + left + x] = dark ? 0 : 255;
    }
  }
  const empty = Buffer.alloc(WIDTH * HEIGHT, 90);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = (y: Buffer) => [Buffer.from('FRAME\n'), y, chroma];
  const parts: Buffer[] = [
    Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`),
  ];
  for (let i = 0; i < showS * FPS; i++) parts.push(...frame(luma));
  for (let i = 0; i < awayS * FPS; i++) parts.push(...frame(empty));
  writeFileSync(path, Buffer.concat(parts));
}

/**
 * An organiser's phone at the door whose camera sees the pass with text `pass` (see
 * `writePassVideo`): its own Chromium, since the fake camera is a launch switch, signed in
 * on /puerta/ by touch. Close the browser when done.
 */
export async function doorPhone(
  baseURL: string | undefined,
  pass: string,
  name: string,
  showS = 2,
  awayS = 8,
): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  mkdirSync('test-results', { recursive: true });
  const video = join('test-results', `${name}.y4m`);
  writePassVideo(video, pass, showS, awayS);
  const browser = await chromium.launch({
    executablePath: test.info().project.use.launchOptions?.executablePath,
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: 'es-CL',
      timezoneId: 'America/Santiago',
      permissions: ['camera'],
    });
    const page = await context.newPage();
    await page.goto('/puerta/');
    await expect(page).toHaveURL(/\/consola\/acceso\?volver=puerta$/);
    await page.getByLabel('Correo').fill(ORGANISER.email);
    await page.getByLabel('Contraseña').fill(ORGANISER.password);
    await page.getByRole('button', { name: 'Ingresar' }).tap();
    await expect(page).toHaveURL(/\/consola\/puerta$/);
    await expect(page.getByRole('heading', { name: 'Control de entrada' })).toBeVisible();
    return { browser, context, page };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
