import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';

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
 * Moves a photo's file to where its state says it lives. A file already there, or missing
 * from both places, is left alone; any other failure throws (inside the moderation's
 * transaction, so the database keeps the state of the file).
 */
export function placePhotoFile(dataDir: string, file: string, hidden: boolean): void {
  const from = photoFilePath(dataDir, file, !hidden);
  const to = photoFilePath(dataDir, file, hidden);
  if (!existsSync(from)) return;
  mkdirSync(dirname(to), { recursive: true });
  renameSync(from, to);
}

/**
 * Puts every photo file where the database says it lives: a hidden photo whose file is still
 * public (a run stopped between the move and the commit of a hiding, or a data folder from
 * before hidden files were moved) leaves /media/, and a shown photo whose file is still
 * hidden comes back.
 */
export function settlePhotoFiles(
  dataDir: string,
  hiddenFiles: string[],
  isHidden: (file: string) => boolean | undefined,
): void {
  for (const file of hiddenFiles) placePhotoFile(dataDir, file, true);
  const hiddenDir = join(dataDir, HIDDEN_MEDIA, 'photos');
  if (!existsSync(hiddenDir)) return;
  for (const name of readdirSync(hiddenDir)) {
    const file = `photos/${name}`;
    if (isHidden(file) === false) placePhotoFile(dataDir, file, false);
  }
}

/** Deletes the files of photos whose rows are gone; a file already missing is no fault. */
export function removePhotoFiles(
  dataDir: string,
  files: readonly { file: string; hidden: boolean }[],
): void {
  for (const { file, hidden } of files) {
    // A file may sit in the other place when a hiding was stopped half-way.
    rmSync(photoFilePath(dataDir, file, hidden), { force: true });
    rmSync(photoFilePath(dataDir, file, !hidden), { force: true });
  }
}
