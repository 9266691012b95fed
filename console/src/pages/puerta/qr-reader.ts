/** What the browser offers where it has a native barcode reader. */
interface NativeDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

const SCAN_EVERY_MS = 200;

/**
 * Shows the camera in `video` and reports the text of every QR code it sees, with the
 * browser's own BarcodeDetector where there is one and the ZXing reader, loaded only
 * then, elsewhere. Resolves with a function that stops the camera.
 */
export async function startQrReader(
  video: HTMLVideoElement,
  onText: (text: string) => void,
): Promise<() => void> {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 } },
    audio: false,
  });
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play();
  const stopCamera = () => {
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };

  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (
    Native &&
    (await Native.getSupportedFormats().catch((): string[] => [])).includes('qr_code')
  ) {
    const detector = new Native({ formats: ['qr_code'] });
    let running = true;
    const scan = async () => {
      if (!running) return;
      try {
        if (video.readyState >= 2)
          for (const code of await detector.detect(video)) onText(code.rawValue);
      } catch {
        // a frame that cannot be read; the next one may be
      }
      setTimeout(scan, SCAN_EVERY_MS);
    };
    void scan();
    return () => {
      running = false;
      stopCamera();
    };
  }

  const { BrowserQRCodeReader } = await import('@zxing/browser');
  const reader = new BrowserQRCodeReader(undefined, {
    delayBetweenScanAttempts: SCAN_EVERY_MS,
    delayBetweenScanSuccess: SCAN_EVERY_MS,
  });
  const controls = await reader.decodeFromVideoElement(video, (result) => {
    if (result) onText(result.getText());
  });
  return () => {
    controls.stop();
    stopCamera();
  };
}
