import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { originalOf, renditionFiles } from '@common/renditions';

/**
 * The folder of hidden photos' files, beside the media folder and never under it: /media/
 * cannot reach a hidden photo by any spelling of its path, because the file is not there.
 */
export const HIDDEN_MEDIA = 'hidden-media';

/** Where a photo's file (a path such as `photos/<name>.jpg`) lives, shown or hidden. */
export function photoFilePath(dataDir: string, file: string, hidden: boolean): string {
  return join(dataDir, hidden ? HIDDEN_MEDIA : 'media', file);
}

/**
 * Moves a photo's file, and its renditions after it, to where its state says they live. A
 * file already there, or missing from both places, is left alone; any other failure throws
 * (inside the moderation's transaction, so the database keeps the state of the file).
 */
export function placePhotoFile(dataDir: string, file: string, hidden: boolean): void {
  for (const f of [file, ...renditionFiles(file)]) {
    const from = photoFilePath(dataDir, f, !hidden);
    const to = photoFilePath(dataDir, f, hidden);
    if (!existsSync(from)) continue;
    mkdirSync(dirname(to), { recursive: true });
    renameSync(from, to);
  }
}

/**
 * Puts every photo file where the database says it lives: a hidden photo whose file is still
 * public (a run stopped between the move and the commit of a hiding, or a data folder from
 * before hidden files were moved) leaves /media/, and a shown photo whose file is still
 * hidden comes back.
 */
export async function settlePhotoFiles(
  dataDir: string,
  hiddenFiles: string[],
  isHidden: (file: string) => Promise<boolean | undefined>,
): Promise<void> {
  for (const file of hiddenFiles) placePhotoFile(dataDir, file, true);
  const hiddenDir = join(dataDir, HIDDEN_MEDIA, 'photos');
  if (!existsSync(hiddenDir)) return;
  for (const name of readdirSync(hiddenDir)) {
    // A rendition goes where its photo's state says (a photo shown again whose renditions
    // stayed hidden).
    const file = originalOf(`photos/${name}`) ?? `photos/${name}`;
    if ((await isHidden(file)) === false) placePhotoFile(dataDir, file, false);
  }
}

/**
 * Deletes the files of photos whose rows are gone, their renditions included; a file
 * already missing is no fault.
 */
export function removePhotoFiles(
  dataDir: string,
  files: readonly { file: string; hidden: boolean }[],
): void {
  for (const { file, hidden } of files) {
    for (const f of [file, ...renditionFiles(file)]) {
      // A file may sit in the other place when a hiding was stopped half-way.
      rmSync(photoFilePath(dataDir, f, hidden), { force: true });
      rmSync(photoFilePath(dataDir, f, !hidden), { force: true });
    }
  }
}
