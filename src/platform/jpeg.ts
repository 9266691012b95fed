/**
 * The EXIF orientation (1 to 8) of a JPEG's first bytes; 1 (upright) when the picture
 * carries none or the data cannot be read. Never throws.
 */
export function jpegOrientation(bytes: Uint8Array): number {
  // Keeps the array's own offset, as it may be a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Past the end it gives -1, which equals no marker and fails the length test.
  const u16 = (at: number, little = false) =>
    at + 2 <= view.byteLength ? view.getUint16(at, little) : -1;
  if (u16(0) !== 0xffd8) return 1;
  let at = 2;
  while (at + 4 <= view.byteLength) {
    const marker = u16(at);
    // After 0xffda comes the compressed picture, which is not divided into segments with lengths.
    if ((marker & 0xff00) !== 0xff00 || marker === 0xffda) return 1;
    const length = u16(at + 2);
    if (length < 2) return 1;
    if (marker === 0xffe1 && u16(at + 4) === 0x4578 && u16(at + 6) === 0x6966) {
      // The TIFF data starts after the marker (2), the length (2) and the "Exif" header (6).
      return exifOrientation(view, at + 10, at + 2 + length);
    }
    at += 2 + length;
  }
  return 1;
}

function exifOrientation(view: DataView, tiff: number, end: number): number {
  if (tiff + 8 > Math.min(end, view.byteLength)) return 1;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const little = order === 0x4949;
  // Offsets inside the EXIF block count from the TIFF header, not from the file's start.
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > view.byteLength) return 1;
  const entries = view.getUint16(ifd, little);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > view.byteLength) return 1;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}
