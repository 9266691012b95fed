import { toDataURL } from 'qrcode/lib/browser';

/**
 * The QR code of a text, every character and line feed included, at error-correction
 * level L, as a PNG data URL about `cssWidth` pixels wide on this screen.
 */
export function qrDataUrl(content: string, cssWidth: number): Promise<string> {
  const width = Math.round(Math.max(120, cssWidth) * Math.min(3, window.devicePixelRatio || 1));
  return toDataURL(content, {
    errorCorrectionLevel: 'L',
    margin: 2,
    width,
    color: { dark: '#000000', light: '#ffffff' },
  });
}
