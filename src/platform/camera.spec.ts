/*
 * Feeds toJpegBase64 pictures drawn on a canvas and encoded by the browser, then decodes what
 * comes back to check its size and colours. It needs a real browser, since canvas encoding and
 * picture decoding do the work on both sides. withOrientation splices an EXIF segment into such a
 * JPEG, so a photo stored sideways can be tested without a sample file. jpegOrientation is checked
 * on its own too, and serves to confirm both the spliced input and the upright output.
 */
import { describe, expect, it } from 'vitest';
import { toJpegBase64 } from './camera';
import { jpegOrientation } from './jpeg';

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#2980b9';
  ctx.fillRect(0, 0, width, height);
  return canvas;
}

/**
 * The quality of 0.8 counts for JPEG and WebP; PNG ignores it.
 */
const blobOf = (canvas: HTMLCanvasElement, type: string) =>
  new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), type, 0.8));

const bytes = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/** The JPEG with an EXIF block saying "turn 90° clockwise to show" (orientation 6). */
function withOrientation(jpeg: Uint8Array, orientation: number, little: boolean): Blob {
  // 26 bytes: an 8-byte TIFF header, a 2-byte entry count, one 12-byte entry and the 4-byte offset
  // of a next directory, 0 for none.
  const tiff = new DataView(new ArrayBuffer(26));
  // Both bytes of the mark are equal, so it reads the same in either byte order and can be written
  // before the order is settled.
  tiff.setUint16(0, little ? 0x4949 : 0x4d4d);
  tiff.setUint16(2, 42, little);
  tiff.setUint32(4, 8, little);
  tiff.setUint16(8, 1, little);
  tiff.setUint16(10, 0x0112, little);
  tiff.setUint16(12, 3, little);
  tiff.setUint32(14, 1, little);
  // The value fills the first two bytes of the entry's four-byte value field: entry at 10, value
  // at 18, where exifOrientation looks for it.
  tiff.setUint16(18, orientation, little);
  tiff.setUint32(22, 0, little);
  const exif = new Uint8Array([0x45, 0x78, 0x69, 0x66, 0, 0, ...new Uint8Array(tiff.buffer)]);
  // The segment length counts its own two bytes but not the marker: 6 + 26 + 2 = 34, small enough
  // for the high byte to stay 0.
  const segment = new Uint8Array([0xff, 0xe1, 0, exif.length + 2, ...exif]);
  // The two start bytes must stay first; the new segment goes right behind them, ahead of the
  // segments the encoder wrote.
  return new Blob([jpeg.slice(0, 2), segment, jpeg.slice(2)], { type: 'image/jpeg' });
}

async function sizeOf(base64: string): Promise<[number, number]> {
  const img = new Image();
  img.src = 'data:image/jpeg;base64,' + base64;
  // Rejects when the text is no decodable picture, so a size check also proves that the output is
  // valid.
  await img.decode();
  return [img.naturalWidth, img.naturalHeight];
}

/** A picture's pixels as decoded by the browser: `at(x, y)` gives [r, g, b]. */
async function pixels(base64: string) {
  const bitmap = await createImageBitmap(
    await (await fetch('data:image/jpeg;base64,' + base64)).blob(),
  );
  const canvas = canvasOf(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  return { at: (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)] };
}

describe('browser camera: pictures handed on as base64 JPEG', () => {
  it('passes an upright JPEG on byte for byte', async () => {
    const file = await blobOf(canvasOf(40, 30), 'image/jpeg');
    const out = await toJpegBase64(file);
    // atob gives one character per byte, so the file's bytes are put in the same form to compare.
    expect(atob(out)).toBe(String.fromCharCode(...(await bytes(file))));
  });

  it.each(['image/png', 'image/webp'])('re-encodes %s as a JPEG of the same size', async (type) => {
    const out = await toJpegBase64(await blobOf(canvasOf(40, 30), type));
    // The first three bytes of a JPEG, FF D8 FF, are "/9j/" in base64.
    expect(out.startsWith('/9j/')).toBe(true);
    expect(await sizeOf(out)).toEqual([40, 30]);
  });

  it.each([true, false])(
    'turns a JPEG upright by its EXIF orientation (little-endian: %s)',
    async (little) => {
      const jpeg = await bytes(await blobOf(canvasOf(40, 30), 'image/jpeg'));
      const rotated = withOrientation(jpeg, 6, little);
      // Checks the spliced file first, so that a mistake in withOrientation is not taken for one
      // in toJpegBase64.
      expect(jpegOrientation(await bytes(rotated))).toBe(6);
      const out = await toJpegBase64(rotated);
      expect(await sizeOf(out)).toEqual([30, 40]);
      // The turn is now in the pixels; an orientation left in the output would make a viewer turn
      // the picture a second time.
      expect(jpegOrientation(Uint8Array.from(atob(out), (c) => c.charCodeAt(0)))).toBe(1);
    },
  );

  // The third row is shown as 2000 × 3000, so the scale is 2048 / 3000 and the short side 2000 ×
  // 0.6827 = 1365.3, rounded to 1365.
  it.each([
    // A phone camera's 12 MP, landscape and portrait: the long side becomes 2048.
    ['image/jpeg', 4000, 3000, 1, [2048, 1536]],
    ['image/jpeg', 3000, 4000, 1, [1536, 2048]],
    // Stored sideways (turn a quarter clockwise to show): reduced and turned upright.
    ['image/jpeg', 3000, 2000, 6, [1365, 2048]],
    ['image/png', 2500, 2500, 1, [2048, 2048]],
  ] as const)(
    'reduces a %s of %i × %i (orientation %i) to fit within 2048 × 2048',
    async (type, width, height, orientation, size) => {
      const canvas = canvasOf(width, height);
      // A red corner at the stored top left, to see where it ends up.
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, width / 4, height / 4);
      let file = await blobOf(canvas, type);
      if (orientation !== 1) file = withOrientation(await bytes(file), orientation, false);
      const out = await toJpegBase64(file);
      expect(out.startsWith('/9j/')).toBe(true);
      expect(await sizeOf(out)).toEqual(size);
      const shown = await pixels(out);
      // Thresholds and not exact values, because JPEG encoding shifts colours slightly.
      const red = ([r, g, b]: number[]) => r > 200 && g < 60 && b < 60;
      // A quarter turn clockwise carries the stored top left to the top right. Looking at both
      // corners tells a turned picture from one that was merely resized.
      expect(red(shown.at(5, 5))).toBe(orientation === 1);
      expect(red(shown.at(size[0] - 5, 5))).toBe(orientation === 6);
    },
  );

  // The limit itself: 2048 / 2048 gives a scale of exactly 1, so nothing is drawn again. The
  // single flat colour keeps the file small enough to spread its bytes as arguments.
  it('passes on an upright JPEG of 2048 pixels on its long side as it is', async () => {
    const file = await blobOf(canvasOf(2048, 1000), 'image/jpeg');
    expect(atob(await toJpegBase64(file))).toBe(String.fromCharCode(...(await bytes(file))));
  });

  it('rejects a file that is not a picture', async () => {
    await expect(toJpegBase64(new Blob(['hello'], { type: 'text/plain' }))).rejects.toThrow();
  });

  it('reads no orientation from truncated or foreign data', () => {
    expect(jpegOrientation(new Uint8Array([]))).toBe(1);
    // Declares 40 bytes but ends after 8: the read at 6 falls outside, the EXIF test fails, and
    // the next position, 44, ends the loop.
    expect(jpegOrientation(new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, 40, 0x45, 0x78]))).toBe(1);
    expect(jpegOrientation(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBe(1);
  });
});
