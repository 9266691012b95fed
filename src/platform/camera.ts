import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { jpegOrientation } from './jpeg';
import { camera } from './plugin-loader';

/** The guest closed the camera or the file picker without a picture. */
export class CameraCancelled extends Error {
  constructor() {
    super('No picture taken');
  }
}

/** JPEG quality of the pictures, on the camera's scale of 0 to 100. */
export const PHOTO_QUALITY = 50;

/**
 * The longest side a picture is sent at, on the phone and in a browser alike: larger than
 * any screen it is shown on (the viewer's rendition is 1600), and a fraction of a phone
 * camera's 4000 × 3000.
 */
export const MAX_PHOTO_SIDE = 2048;

/** JPEG quality (0 to 1) of a picture drawn again in a browser. */
export const BROWSER_JPEG_QUALITY = 0.85;

/**
 * One new still picture from the camera, as base64 JPEG text (no data-URL prefix), turned
 * upright and at most 2048 pixels on its long side. On the phone it is the system camera;
 * in a browser it is a file picker that offers the camera on phones, and a picture that is
 * not an upright JPEG of that size at most is drawn again, reduced, and encoded as JPEG here.
 */
@Injectable({ providedIn: 'root' })
export class Camera {
  takePicture(): Promise<string> {
    return Capacitor.isNativePlatform() ? this.nativePicture() : this.browserPicture();
  }

  protected async nativePicture(): Promise<string> {
    const { plugin: Plugin, module } = await camera();
    const { CameraResultType, CameraSource } = module;
    try {
      const photo = await Plugin.getPhoto({
        quality: PHOTO_QUALITY,
        resultType: CameraResultType.Base64,
        source: CameraSource.Camera,
        correctOrientation: true,
        // Fitted within 2048 × 2048, proportions kept.
        width: MAX_PHOTO_SIDE,
        height: MAX_PHOTO_SIDE,
        allowEditing: false,
        saveToGallery: false,
      });
      if (!photo.base64String) throw new Error('The camera returned no picture');
      return photo.base64String;
    } catch (err) {
      if (/cancel/i.test(String((err as Error)?.message ?? err))) throw new CameraCancelled();
      throw err;
    }
  }

  protected async browserPicture(): Promise<string> {
    return toJpegBase64(await this.pickFile());
  }

  /** Opens the browser's picker for one picture; must run within the guest's tap. */
  protected pickFile(): Promise<Blob> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.hidden = true;
      input.className = 'camera-picker';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (file) resolve(file);
        else reject(new CameraCancelled());
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new CameraCancelled());
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}

/**
 * The picture as base64 JPEG. An upright JPEG within 2048 pixels on its long side is passed
 * on byte for byte; anything else the browser can decode (a larger photo, PNG, WebP, a JPEG
 * with a rotation in its EXIF data) is drawn upright on a canvas, reduced to fit within 2048
 * × 2048, and encoded as JPEG.
 */
export async function toJpegBase64(file: Blob): Promise<string> {
  const head = new Uint8Array(await file.slice(0, 128 * 1024).arrayBuffer());
  const isJpeg = head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, MAX_PHOTO_SIDE / Math.max(bitmap.width, bitmap.height));
    if (isJpeg && jpegOrientation(head) <= 1 && scale === 1) return await base64Of(file);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const jpeg = await new Promise<Blob | null>((r) =>
      canvas.toBlob(r, 'image/jpeg', BROWSER_JPEG_QUALITY),
    );
    if (!jpeg) throw new Error('The picture could not be encoded');
    return await base64Of(jpeg);
  } finally {
    bitmap.close();
  }
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(blob);
  });
}
